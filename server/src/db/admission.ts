// The admission rule, written once for both engines and the SQLite writer thread: who may admit (a live
// session of an enabled guard), on which pass (its ticket), what counts as admitted already (a row in the
// admissions table, whose key lets one through per pass), the day check, the insert that gives way to a
// row already there and the read of that row, the batching of the admissions asked for in one turn of the
// event loop, and the answers the guard reads. The engines differ only in how they run it: SQLite one
// request after the other in one write-locked transaction (sqliteAdmissions.ts), PostgreSQL a whole batch
// in one statement (postgresStore.ts), both judging with the SQL below.
//
// The way out is the same rule's other half: a pass admitted is "in" until it is checked out once (its
// check_outs row, whose key lets one through per pass), at the gate, at the desk or by the site's automatic
// check-out, and then "left" (or "closed", by the automatic one). A check-out at the gate is asked for and
// batched as an admission is, on the same writer, and judged by the same verdict.
import { Refusal } from '../refusal.js';
import { admittedAtText, dayIn, formatDay, formatInstant } from '../siteTime.js';
import { printable } from '../text.js';
import { inForce } from './denyList.js';
import { liveSession, signInEnded } from './sessions.js';
import type { Admission, CheckOut, CheckOutWay } from './store.js';

/**
 * What the rule says of a pass, before anything is written: cancelled, admitted and still in, admitted
 * and left (checked out at the gate or the desk), admitted and closed by the automatic check-out, for
 * another day, a person on the deny list, or to admit.
 */
export type PassVerdict = 'cancelled' | 'in' | 'left' | 'closed' | 'denied' | 'other day' | 'admit';
/** What the rule says of a request: its sign-in and its pass, then the pass itself. */
export type Verdict = 'signed out' | 'no pass' | PassVerdict;

// One look-up on the list's indexed keys (a visitor's are '' when he has none, an entry's null: never equal).
const onDenyList = (today: string) => `EXISTS (SELECT 1 FROM deny_list d
      WHERE (d.id_key = v.id_key OR d.phone_key = v.phone_key) AND ${inForce(today)})`;

/**
 * The rule on a pass, as SQL over the pass `i`, its meeting `m`, its admission `a`, its check-out `c` and
 * the day `today` (an SQL expression), in the order its refusals are told: a cancelled pass is never
 * admitted (and one admitted is never cancelled, cancelPass), one admitted before is told so whatever its
 * day, and it is in until its one check-out; a person on the deny list (by ID number or phone, denyList.ts)
 * is refused whatever the day. `today` is used twice. A refusal of another kind is one more line here and one more
 * answer below.
 */
export const passVerdict = (today: string) => `CASE
    WHEN i.cancelled_at IS NOT NULL THEN 'cancelled'
    WHEN a.invitation_id IS NOT NULL THEN CASE
      WHEN c.invitation_id IS NULL THEN 'in' WHEN c.way = 'auto' THEN 'closed' ELSE 'left' END
    WHEN ${onDenyList(today)} THEN 'denied'
    WHEN m.date <> ${today} THEN 'other day'
    ELSE 'admit' END`;

/** The check-out `c` of the pass `i`, and the guard `cg` or the operator `co` who made it. */
export const checkOutFrom = `
  LEFT JOIN check_outs c ON c.invitation_id = i.id
  LEFT JOIN guards cg ON cg.id = c.guard_id
  LEFT JOIN operators co ON co.id = c.operator_id`;

/** The check-out's columns, over `checkOutFrom`. */
export const checkOutColumns = `c.checked_out_at AS "checkedOutAt", c.way AS "checkOutWay",
  COALESCE(cg.name, co.name) AS "checkedOutBy"`;

/**
 * The tables a request `r` (columns session, ticket, today, since) is judged on: its session `s` and the
 * session's guard `g` while the session is live (sessions.ts), the pass `i` with its meeting `m`, its
 * visitor `v`, its admission `a` and the guard `ag` who made it.
 */
export const judgedFrom = `
  LEFT JOIN sessions s ON s.id = r.session
  LEFT JOIN guards g ON g.id = s.guard_id AND ${liveSession('r.since')}
  LEFT JOIN invitations i ON i.ticket = r.ticket
  LEFT JOIN meetings m ON m.id = i.meeting_id
  LEFT JOIN visitors v ON v.id = i.visitor_id
  LEFT JOIN admissions a ON a.invitation_id = i.id
  LEFT JOIN guards ag ON ag.id = a.guard_id${checkOutFrom}`;

/** The columns of a request's judgement (`Looked`), over `judgedFrom`. */
export const judgement = `CASE
    WHEN g.id IS NULL THEN 'signed out'
    WHEN i.id IS NULL THEN 'no pass'
    ELSE ${passVerdict('r.today')} END AS verdict,
  g.id AS "guardId", i.id AS "passId", v.name AS "visitorName", m.date AS "meetingDate",
  a.admitted_at AS "admittedAt", ag.name AS "admittedBy", i.cancelled_at AS "cancelledAt",
  ${checkOutColumns}`;

/** The names of the columns of `judgement`, as a statement over it reads them again. */
export const lookedNames = [
  'verdict',
  'guardId',
  'passId',
  'visitorName',
  'meetingDate',
  'admittedAt',
  'admittedBy',
  'cancelledAt',
  'checkedOutAt',
  'checkOutWay',
  'checkedOutBy',
] as const;

/** A request's judgement as the database gave it. */
export interface Looked {
  verdict: Verdict;
  guardId: string | null;
  passId: number | null;
  visitorName: string | null;
  meetingDate: string | null;
  admittedAt: string | null;
  admittedBy: string | null;
  cancelledAt: string | null;
  checkedOutAt: string | null;
  checkOutWay: CheckOutWay | null;
  checkedOutBy: string | null;
}

/** Why an insert gave way, read after it: the pass's admission (when, by whom), or its cancellation. */
export interface Prior {
  at: string | null;
  by: string | null;
  cancelledAt: string | null;
}

/** Why the insert of a check-out gave way, read after it: the check-out that came first. */
export interface PriorCheckOut {
  at: string;
  way: CheckOutWay;
  by: string | null;
}

/**
 * A judgement and what came of the insert: the admission's (or check-out's) time when it went in, else why
 * it did not.
 */
export interface Judged extends Looked {
  won?: string;
  prior?: Prior;
  priorCheckOut?: PriorCheckOut;
}

/** The insert of an admission (pass, guard, time) that gives way to a row already there. */
export const insertAdmission = `INSERT INTO admissions (invitation_id, guard_id, admitted_at) VALUES (?, ?, ?)
  ON CONFLICT (invitation_id) DO NOTHING RETURNING admitted_at AS "at"`;
/** Why the insert of an admission of this pass gave way (`Prior`). */
export const priorAdmission = `SELECT a.admitted_at AS "at", ag.name AS "by", i.cancelled_at AS "cancelledAt"
  FROM invitations i LEFT JOIN admissions a ON a.invitation_id = i.id LEFT JOIN guards ag ON ag.id = a.guard_id
  WHERE i.id = ?`;

/** The insert of a check-out (pass, time, way, guard, operator) that gives way to one already there. */
export const insertCheckOut = `INSERT INTO check_outs (invitation_id, checked_out_at, way, guard_id, operator_id)
  VALUES (?, ?, ?, ?, ?) ON CONFLICT (invitation_id) DO NOTHING RETURNING checked_out_at AS "at"`;
/** The check-out that the insert of one for this pass gave way to (`PriorCheckOut`). */
export const priorCheckOut = `SELECT c.checked_out_at AS "at", c.way, COALESCE(cg.name, co.name) AS "by"
  FROM check_outs c LEFT JOIN guards cg ON cg.id = c.guard_id LEFT JOIN operators co ON co.id = c.operator_id
  WHERE c.invitation_id = ?`;

/**
 * A pass judged without a session (the desk's check-out), by its id: the columns of `judgement` over the
 * pass's own tables, on the day given as the first two parameters.
 */
export const passJudgement = `SELECT ${passVerdict('?')} AS verdict, NULL AS "guardId", i.id AS "passId",
    v.name AS "visitorName", m.date AS "meetingDate", a.admitted_at AS "admittedAt", ag.name AS "admittedBy",
    i.cancelled_at AS "cancelledAt", ${checkOutColumns}
  FROM invitations i
  JOIN meetings m ON m.id = i.meeting_id
  JOIN visitors v ON v.id = i.visitor_id
  LEFT JOIN admissions a ON a.invitation_id = i.id
  LEFT JOIN guards ag ON ag.id = a.guard_id${checkOutFrom}
  WHERE i.id = ?`;

/**
 * Everyone still in whose pass is for `day` or before and who was admitted by `until` (the automatic
 * check-out's instant, that day), closed as not checked out at that instant: one statement, giving way to
 * a check-out already there, so a run made twice (or by two processes) closes each one once.
 */
export const closeStillIn = `INSERT INTO check_outs (invitation_id, checked_out_at, way)
  SELECT a.invitation_id, ?, 'auto' FROM admissions a
  JOIN invitations i ON i.id = a.invitation_id
  JOIN meetings m ON m.id = i.meeting_id
  WHERE m.date <= ? AND a.admitted_at <= ?
    AND NOT EXISTS (SELECT 1 FROM check_outs c WHERE c.invitation_id = a.invitation_id)
  ON CONFLICT (invitation_id) DO NOTHING`;

/** What a judged check-out comes to. */
export function checkOutOf(j: Judged): CheckOut {
  switch (j.verdict) {
    case 'signed out':
    case 'no pass':
      return { outcome: j.verdict };
    case 'cancelled':
      return { outcome: 'cancelled', at: j.cancelledAt! };
    // A person on the deny list is told so only where he would come in: never admitted, he has no visit to end.
    case 'admit':
    case 'denied':
      return { outcome: 'not admitted' };
    case 'other day':
      return { outcome: 'not admitted', otherDay: j.meetingDate! };
    case 'left':
    case 'closed':
      return { outcome: 'left', at: j.checkedOutAt!, way: j.checkOutWay!, by: j.checkedOutBy };
    case 'in':
      if (j.won !== undefined) return { outcome: 'checked out', visitorName: j.visitorName!, at: j.won };
      // Another transaction came first: its check-out is the one on record.
      if (j.priorCheckOut) return { outcome: 'left', ...j.priorCheckOut };
      throw new Error(`The check-out of pass ${j.passId} could be neither made nor read`);
  }
}

/** What a judged request comes to. */
export function admissionOf(j: Judged): Admission {
  switch (j.verdict) {
    case 'signed out':
    case 'no pass':
      return { outcome: j.verdict };
    case 'in':
    case 'left':
    case 'closed':
      return { outcome: 'already', at: j.admittedAt!, by: j.admittedBy };
    case 'other day':
      return { outcome: 'other day', date: j.meetingDate! };
    case 'cancelled':
      return { outcome: 'cancelled', at: j.cancelledAt! };
    case 'denied':
      return { outcome: 'denied', visitorName: j.visitorName! };
    case 'admit':
      if (j.won !== undefined) return { outcome: 'admitted', visitorName: j.visitorName!, at: j.won };
      // Another transaction came first: admitted the pass, or cancelled it.
      if (j.prior?.at) return { outcome: 'already', at: j.prior.at, by: j.prior.by };
      if (j.prior?.cancelledAt) return { outcome: 'cancelled', at: j.prior.cancelledAt };
      throw new Error(`The admission of pass ${j.passId} could be neither made nor read`);
  }
}

export const noSuchPass = () => new Refusal('404', 'No pass has this ticket number');

/** "Already admitted on 19 Dec 2025, 9:41 AM by Demo Guard", in the site's time. */
export function alreadyAdmittedText(at: string, by: string | null, timeZone: string): string {
  const who = by ? ` by ${printable(by)}` : '';
  return `Already admitted on ${admittedAtText(at, timeZone)}${who}`;
}

/** "This pass is for 20 Dec 2025, not for today". */
export const notTodayText = (day: string) => `This pass is for ${formatDay(day)}, not for today`;

/** "This pass was cancelled on 19 Dec 2025, 9:41 AM", in the site's time. */
export const cancelledText = (at: string, timeZone: string) =>
  `This pass was cancelled on ${admittedAtText(at, timeZone)}`;

/** "Not checked out (closed automatically at 11:59 PM)": the automatic check-out's time, in the site's time. */
export const closedText = (at: string, timeZone: string) =>
  `Not checked out (closed automatically at ${formatInstant(at, timeZone).time})`;

/** What the gate says of a person on the deny list: never why (that is for supervisors, on the entry). */
export const deniedText = 'Not allowed on site: call the supervisor';

/**
 * "Left on 4 Jan 2027, 2:05 PM, checked out by Demo Guard" (or "at the desk by desk1"), in the site's time;
 * a pass closed by the automatic check-out is told as such (`closedText`).
 */
export function leftText(c: PriorCheckOut, timeZone: string): string {
  if (c.way === 'auto') return closedText(c.at, timeZone);
  const by = c.by ? ` by ${printable(c.by)}` : '';
  const how = c.way === 'desk' ? `, checked out at the desk${by}` : by ? `, checked out${by}` : '';
  return `Left on ${admittedAtText(c.at, timeZone)}${how}`;
}

/** "In since 10:13 AM, admitted by Demo Guard" (with the day when it was not today), in the site's time. */
export function inText(at: string, by: string | null, timeZone: string): string {
  const since =
    dayIn(timeZone, new Date(at)) === dayIn(timeZone)
      ? formatInstant(at, timeZone).time
      : admittedAtText(at, timeZone);
  return `In since ${since}${by ? `, admitted by ${printable(by)}` : ''}`;
}

/** "This pass has not been admitted", with its day when it is not today's. */
export const notAdmittedText = (otherDay?: string) =>
  otherDay === undefined
    ? 'This pass has not been admitted'
    : `This pass is for ${formatDay(otherDay)} and has not been admitted`;

/** What the pass screen needs of a pass to tell its state (`Pass`, passes.ts). */
export interface PassState {
  verdict: PassVerdict;
  admittedAt: string | null;
  admittedBy: string | null;
  meetingDate: string;
  cancelledAt: string | null;
  checkedOutAt: string | null;
  checkOutWay: CheckOutWay | null;
  checkedOutBy: string | null;
}

/**
 * Why the gate may not admit on a pass now, by its verdict, in the words admit-ticket refuses with (and,
 * for a pass admitted, where the visitor is: in, left, or closed by the automatic check-out): the pass
 * screen shows it where ADMIT would be. Undefined when it may.
 */
export function whyNotAdmit(p: PassState, timeZone: string): string | undefined {
  switch (p.verdict) {
    case 'cancelled':
      return cancelledText(p.cancelledAt!, timeZone);
    case 'in':
      return inText(p.admittedAt!, p.admittedBy, timeZone);
    case 'left':
    case 'closed':
      return leftText({ at: p.checkedOutAt!, way: p.checkOutWay!, by: p.checkedOutBy }, timeZone);
    case 'denied':
      return deniedText;
    case 'other day':
      return notTodayText(p.meetingDate);
    case 'admit':
      return undefined;
  }
}

/** The guard's answer: "200" for an admission, else the refusal that says why (thrown). */
export function answerOf(a: Admission, timeZone: string): { status: '200'; message: string } {
  switch (a.outcome) {
    case 'admitted':
      return { status: '200', message: `${printable(a.visitorName)} admitted` };
    case 'signed out':
      throw signInEnded();
    case 'no pass':
      throw noSuchPass();
    case 'already':
      throw new Refusal('400', alreadyAdmittedText(a.at, a.by, timeZone));
    case 'other day':
      throw new Refusal('400', notTodayText(a.date));
    case 'cancelled':
      throw new Refusal('400', cancelledText(a.at, timeZone));
    case 'denied':
      throw new Refusal('400', deniedText);
  }
}

/** The guard's answer to a check-out: "200" when it was made, else the refusal that says why (thrown). */
export function checkOutAnswerOf(c: CheckOut, timeZone: string): { status: '200'; message: string } {
  switch (c.outcome) {
    case 'checked out':
      return { status: '200', message: `${printable(c.visitorName)} checked out` };
    case 'signed out':
      throw signInEnded();
    case 'no pass':
      throw noSuchPass();
    case 'not admitted':
      throw new Refusal('400', notAdmittedText(c.otherDay));
    case 'left':
      throw new Refusal('400', leftText(c, timeZone));
    case 'cancelled':
      throw new Refusal('400', cancelledText(c.at, timeZone));
  }
}

/** One request's result from a batch: its value, or the fault that failed it alone. */
export type Outcome<T> = { value: T } | { error: unknown };

interface Waiting<I, T> {
  item: I;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The requests asked for in one turn of the event loop, written together: `write` gives each one's outcome
 * in order, or throws for the whole batch. At most `inFlight` batches are being written at once: while
 * they are, what is asked for waits and goes in the next batch, so a busy gate writes bigger batches
 * rather than more of them (and does not wait for connections it cannot have). A whole batch that fails
 * for a reason `split` accepts (a fault of one of them, not of the database) is written again one by one,
 * so the fault fails only its own.
 */
export class Batches<I, T> {
  private waiting?: Waiting<I, T>[];
  private writing = 0;

  constructor(
    private readonly write: (items: I[]) => Promise<Outcome<T>[]>,
    private readonly options: { split?: (error: unknown) => boolean; inFlight?: number } = {},
  ) {}

  add(item: I): Promise<T> {
    return new Promise((resolve, reject) => {
      if (!this.waiting) {
        this.waiting = [];
        setImmediate(() => this.next());
      }
      this.waiting.push({ item, resolve, reject });
    });
  }

  /** Starts writing the waiting batch, unless as many as may are being written already. */
  private next(): void {
    if (!this.waiting || this.writing >= (this.options.inFlight ?? Infinity)) return;
    const batch = this.waiting;
    this.waiting = undefined;
    this.writing++;
    void this.flush(batch).finally(() => {
      this.writing--;
      this.next();
    });
  }

  private async flush(batch: Waiting<I, T>[]): Promise<void> {
    try {
      settle(batch, await this.write(batch.map((w) => w.item)));
    } catch (error) {
      if (batch.length === 1 || !(this.options.split?.(error) ?? false)) {
        for (const w of batch) w.reject(error);
        return;
      }
      for (const w of batch) {
        await this.write([w.item]).then(
          (outcomes) => settle([w], outcomes),
          (e: unknown) => w.reject(e),
        );
      }
    }
  }
}

function settle<I, T>(batch: Waiting<I, T>[], outcomes: Outcome<T>[]): void {
  batch.forEach((w, i) => {
    const o = outcomes[i];
    if (o === undefined) w.reject(new Error('The batch gave no outcome for this request'));
    else if ('value' in o) w.resolve(o.value);
    else w.reject(o.error);
  });
}
