// What every route needs: the settings, the database, the picture store and the phone-token check.
import crypto from 'node:crypto';
import type { Config } from './config.js';
import type { Store } from './db/store.js';
import { guardOfSession, isSessionId, signInEnded } from './db/sessions.js';
import type { Guard } from './db/site.js';
import type { PhoneVerifier } from './auth/phoneTokens.js';
import type { PictureStore } from './pictures.js';
import type { Form } from './routes/form.js';
import type { MailDelivery } from './mail/delivery.js';

export interface Context {
  config: Config;
  db: Store;
  pictures: PictureStore;
  verifier: PhoneVerifier;
  /** This process's delivery of the outbox, when mail is on: told when a request queued a message. */
  mail?: MailDelivery;
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest();
const expectedDigests = new Map<string, Buffer>();

/** Compares digests, so neither the content nor the length of the token leaks through timing. */
function sameSecret(given: string, expected: string): boolean {
  let b = expectedDigests.get(expected);
  if (!b) expectedDigests.set(expected, (b = sha256(expected)));
  return crypto.timingSafeEqual(sha256(given), b);
}

/** Whether a form's first field is this site's client token, or the next one during a change-over. */
export function isClient(token: string, ctx: Context): boolean {
  const current = sameSecret(token, ctx.config.clientToken);
  // Both compared whichever matches, so the time taken tells nothing.
  const next = ctx.config.clientTokenNext !== undefined && sameSecret(token, ctx.config.clientTokenNext);
  return current || next;
}

export async function signedInGuard(form: Form, ctx: Context): Promise<Guard> {
  const id = form.text('security_id');
  const guard = isSessionId(id)
    ? await guardOfSession(ctx.db, id, ctx.config.sessionIdleDays, new Date(), form.address)
    : undefined;
  // An unknown id, an ended or idle session and a disabled guard read alike: nothing tells which ids exist.
  if (!guard) throw signInEnded();
  return guard;
}
