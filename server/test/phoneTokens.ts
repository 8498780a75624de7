// ID tokens for tests, from the Firebase Auth emulator: real phone sign-ins through its REST API, and
// hand-made tokens (the emulator's tokens are unsigned, so their claims can be written at will).
import { authEmulatorHost } from './backend.js';

const base = () => `http://${authEmulatorHost()}`;

async function call(pathAndQuery: string, body: object, owner = false): Promise<Record<string, unknown>> {
  const res = await fetch(`${base()}${pathAndQuery}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(owner ? { authorization: 'Bearer owner' } : {}) },
    body: JSON.stringify(body),
  });
  const json: unknown = await res.json();
  if (!res.ok || typeof json !== 'object' || json === null)
    throw new Error(`emulator: ${JSON.stringify(json)}`);
  return json as Record<string, unknown>;
}

/** Signs in with a phone number the way the app does (code by "SMS", read from the emulator's list). */
export async function phoneSignIn(phoneNumber: string): Promise<{ idToken: string; uid: string }> {
  const sent = await call('/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=test', {
    phoneNumber,
    recaptchaToken: 'test',
  });
  const listed = await fetch(`${base()}/emulator/v1/projects/demo-gate/verificationCodes`);
  const { verificationCodes } = (await listed.json()) as {
    verificationCodes: { sessionInfo: string; code: string }[];
  };
  const code = verificationCodes.find((c) => c.sessionInfo === sent.sessionInfo)?.code;
  if (!code) throw new Error('no code for the session');
  const signedIn = await call('/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber?key=test', {
    sessionInfo: sent.sessionInfo,
    code,
  });
  return { idToken: String(signedIn.idToken), uid: String(signedIn.localId) };
}

export function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** An unsigned token (as the emulator issues them) with the given claims. */
export function craftToken(claims: Record<string, unknown>): string {
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
}

export async function disableUser(uid: string): Promise<void> {
  await call(
    '/identitytoolkit.googleapis.com/v1/projects/demo-gate/accounts:update',
    { localId: uid, disableUser: true },
    true,
  );
}

export async function revokeSessions(uid: string): Promise<void> {
  await call(
    '/identitytoolkit.googleapis.com/v1/projects/demo-gate/accounts:update',
    { localId: uid, validSince: String(Math.floor(Date.now() / 1000)) },
    true,
  );
}

/** A mobile number (without country code) that no earlier test run has used on this emulator. */
export function freshMobile(): string {
  return `7${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}

/**
 * Waits for the clock's next second: sign-ins are timed in whole seconds, so two of one second give one token
 * (the same claims), and one of the same second as an operator's change counts as before it.
 */
export async function nextSecond(): Promise<void> {
  const now = Date.now();
  await new Promise((resolve) => setTimeout(resolve, 1000 - (now % 1000) + 5));
}
