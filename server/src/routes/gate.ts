// The gate's work: the site's organisations, opening a pass, admitting a visitor and the guard's reports.
import { signedInGuard, type Context } from '../context.js';
import { admissionsBy, findAdmittedPass, findPassByTicket, type Pass } from '../db/passes.js';
import { listOrganisations } from '../db/site.js';
import { dayIn } from '../siteTime.js';
import { printable } from '../text.js';
import { organisationView, passView, reportView } from '../views.js';
import { alreadyAdmittedText, cancelledText, notTodayText, whyNotAdmit } from '../whyNotAdmit.js';
import type { Form } from './form.js';
import { Refusal } from './refusal.js';

const noSuchPass = () => new Refusal('404', 'No pass has this ticket number');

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

// When ADMIT is off, "message" says why, for the pass screen to show in its place.
function passAnswer(pass: Pass, ctx: Context) {
  const reason = whyNotAdmit(pass, ctx.config.siteTimeZone);
  return { status: '200', message: reason ?? 'Pass', TD: passView(pass, ctx, reason === undefined) };
}

// The app opens a pass by its id only from the guard's own reports; an id is a counter, so any other pass
// (not admitted, or admitted by someone else) is refused rather than shown to whoever counts.
export async function ticketDetails(form: Form, ctx: Context) {
  const guard = await signedInGuard(form, ctx);
  const id = form.required('meetings_participants_id');
  const pass = /^\d{1,15}$/.test(id) ? await findAdmittedPass(ctx.db, Number(id), guard.id) : undefined;
  if (!pass) throw new Refusal('400', 'No such pass');
  return passAnswer(pass, ctx);
}

export async function submitTicket(form: Form, ctx: Context) {
  await signedInGuard(form, ctx);
  const pass = await findPassByTicket(ctx.db, form.required('ticket'));
  if (!pass) throw noSuchPass();
  return passAnswer(pass, ctx);
}

const alreadyAdmitted = (at: string, by: string | null, ctx: Context) =>
  new Refusal('400', alreadyAdmittedText(at, by, ctx.config.siteTimeZone));

const cancelled = (at: string, ctx: Context) =>
  new Refusal('400', cancelledText(at, ctx.config.siteTimeZone));

export async function admitTicket(form: Form, ctx: Context) {
  const guard = await signedInGuard(form, ctx);
  const pass = await findPassByTicket(ctx.db, form.required('ticket'));
  if (!pass) throw noSuchPass();
  if (pass.cancelledAt !== null) throw cancelled(pass.cancelledAt, ctx);
  if (pass.meetingDate !== dayIn(ctx.config.siteTimeZone)) {
    if (pass.admittedAt !== null) throw alreadyAdmitted(pass.admittedAt, pass.admittedBy, ctx);
    throw new Refusal('400', notTodayText(pass.meetingDate));
  }
  // No check of our own before it: the database says whether this is the first admission, and whether the
  // pass was cancelled meanwhile.
  const result = await ctx.db.admit(pass.invitationId, guard.id);
  if ('cancelledAt' in result) throw cancelled(result.cancelledAt, ctx);
  if (!result.admitted) throw alreadyAdmitted(result.at, result.by, ctx);
  return { status: '200', message: `${printable(pass.visitorName)} admitted` };
}
