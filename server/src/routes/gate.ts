// The gate's work: the site's organisations, opening a pass, admitting a visitor, checking him out and the
// guard's reports.
import { signedInGuard, type Context } from '../context.js';
import { answerOf, checkOutAnswerOf, noSuchPass, whyNotAdmit } from '../db/admission.js';
import { whenUnlocked } from '../db/busy.js';
import { raiseDenyAlert } from '../db/denyAlerts.js';
import { admissionsBy, findAdmittedPass, findPassForSession, type Pass } from '../db/passes.js';
import { digest, idleCutoff, isSessionId, recordUse, signInEnded, staleBefore } from '../db/sessions.js';
import { listOrganisations } from '../db/site.js';
import { dayIn } from '../siteTime.js';
import type { AdmitRequest } from '../db/store.js';
import { storedTicket } from '../tickets.js';
import { organisationView, passView, reportView } from '../views.js';

import type { Form } from './form.js';
import { Refusal } from '../refusal.js';

export async function organisations(form: Form, ctx: Context) {
  await signedInGuard(form, ctx);
  return {
    status: '200',
    message: 'Organisations',
    OL: (await listOrganisations(ctx.db)).map((o) => organisationView(o, ctx)),
  };
}

/** The reports' window: a guard's admissions of the last 30 days, newest first, at most 200 of them. */
export const reportDays = 30;
export const reportCap = 200;

export async function reports(form: Form, ctx: Context) {
  const guard = await signedInGuard(form, ctx);
  const since = new Date(Date.now() - reportDays * 86_400_000).toISOString();
  return {
    status: '200',
    message: 'Reports',
    report: (await admissionsBy(ctx.db, guard.id, since, reportCap)).map((r) => reportView(r, ctx)),
  };
}

// When ADMIT is off, "message" says why, for the pass screen to show in its place. A pass of a person on
// the deny list also alerts the supervisors.
async function passAnswer(pass: Pass, ctx: Context) {
  const reason = whyNotAdmit(pass, ctx.config.siteTimeZone);
  if (pass.verdict === 'denied')
    await alertSupervisors(ctx, { what: 'scanned', visitorName: pass.visitorName, ticket: pass.ticket });
  return { status: '200', message: reason ?? 'Pass', TD: passView(pass, ctx, reason === undefined) };
}

// The alert waits out a lock held a moment (the admission writer's, a backup's) as the console's writes do;
// one that cannot be written fails the request, which the guard tries again, rather than going unseen.
const alertSupervisors = (ctx: Context, a: Parameters<typeof raiseDenyAlert>[1]) =>
  whenUnlocked(() => raiseDenyAlert(ctx.db, a));

/** Ids are counters of the database's 32-bit keys: anything else is no pass, on either engine. */
const maxId = 2 ** 31 - 1;

// The app opens a pass by its id only from the guard's own reports; an id is a counter, so any other pass
// (not admitted, or admitted by someone else) is refused rather than shown to whoever counts.
export async function ticketDetails(form: Form, ctx: Context) {
  const guard = await signedInGuard(form, ctx);
  const id = form.required('meetings_participants_id');
  const pass =
    /^\d{1,10}$/.test(id) && Number(id) <= maxId
      ? await findAdmittedPass(ctx.db, Number(id), guard.id, dayIn(ctx.config.siteTimeZone))
      : undefined;
  if (!pass) throw new Refusal('400', 'No such pass');
  return passAnswer(pass, ctx);
}

/** The digest of the form's session id; a text of another form is refused before the database is asked. */
function sessionOf(form: Form): string {
  const id = form.text('security_id');
  if (!isSessionId(id)) throw signInEnded();
  return digest(id);
}

// The session and the pass are read by one statement: on a network database, one round trip.
export async function submitTicket(form: Form, ctx: Context) {
  const session = sessionOf(form);
  const ticket = storedTicket(form.required('ticket'));
  const now = new Date();
  const found =
    ticket === undefined
      ? undefined
      : await findPassForSession(
          ctx.db,
          session,
          ticket,
          dayIn(ctx.config.siteTimeZone),
          idleCutoff(ctx.config.sessionIdleDays, now),
        );
  if (!found) {
    // No pass: whether the sign-in is still live decides which refusal he reads.
    await signedInGuard(form, ctx);
    throw noSuchPass();
  }
  if (found.guardId === null) throw signInEnded();
  const stale = staleBefore(now);
  if (found.lastUsedAt !== null && found.lastUsedAt < stale)
    await recordUse(ctx.db, session, now, stale, form.address);
  // The session's columns ride along unread: the answer takes the pass's own.
  return passAnswer(found, ctx);
}

/** The request an admission or a check-out asks the database, from the form; a ticket of no form is no pass. */
async function gateRequest(form: Form, ctx: Context): Promise<AdmitRequest> {
  const session = sessionOf(form);
  const ticket = storedTicket(form.required('ticket'));
  if (ticket === undefined) {
    await signedInGuard(form, ctx);
    throw noSuchPass();
  }
  const now = new Date();
  return {
    session,
    ticket,
    at: now.toISOString(),
    today: dayIn(ctx.config.siteTimeZone),
    since: idleCutoff(ctx.config.sessionIdleDays, now),
    stale: staleBefore(now),
    address: form.address,
  };
}

// No check of our own before either: the rule, in the database, says whether this is the first.
export async function admitTicket(form: Form, ctx: Context) {
  // With mail on, the host's notice of the arrival is queued in the admission's own write.
  const request = { ...(await gateRequest(form, ctx)), notify: ctx.config.mail !== undefined };
  const admission = await ctx.db.admit(request);
  if (admission.outcome === 'admitted') ctx.mail?.nudge();
  if (admission.outcome === 'denied')
    await alertSupervisors(ctx, {
      what: 'refused',
      visitorName: admission.visitorName,
      ticket: request.ticket,
    });
  return answerOf(admission, ctx.config.siteTimeZone);
}

export async function checkoutTicket(form: Form, ctx: Context) {
  return checkOutAnswerOf(await ctx.db.checkOut(await gateRequest(form, ctx)), ctx.config.siteTimeZone);
}
