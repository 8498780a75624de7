// The admission rule, written once for both engines and the SQLite writer thread: who may admit (a live
// session of an enabled guard), on which pass (its ticket), what counts as admitted already (a row in the
// admissions table, whose key lets one through per pass), the day check, the insert that gives way to a
// row already there and the read of that row, the batching of the admissions asked for in one turn of the
// event loop, and the answers the guard reads. The engines differ only in how they run it: SQLite one
// request after the other in one write-locked transaction (sqliteAdmissions.ts), PostgreSQL a whole batch
// in one statement (postgresStore.ts), both judging with the SQL below.
import { Refusal } from '../refusal.js';
import { admittedAtText, formatDay } from '../siteTime.js';
import { printable } from '../text.js';
import { inForce } from './denyList.js';
import { liveSession, signInEnded } from './sessions.js';
import type { Admission } from './store.js';

/** What the rule says of a pass, before anything is written. */
export type PassVerdict = 'cancelled' | 'admitted before' | 'denied' | 'other day' | 'admit';
/** What the rule says of a request: its sign-in and its pass, then the pass itself. */
export type Verdict = 'signed out' | 'no pass' | PassVerdict;

/**
 * The rule on a pass, as SQL over the pass `i`, its meeting `m`, its visitor `v`, its admission `a` and the
 * day `today` (an SQL expression, used twice), in the order its refusals are told: a cancelled pass is never
 * admitted (and one admitted is never cancelled, cancelPass), one admitted before is told so whatever its
 * day, a person on the deny list (by ID number or phone, denyList.ts) is refused whatever the day. A refusal
 * of another kind is one more line here and one more answer below.
 */
export const passVerdict = (today: string) => `CASE
    WHEN i.cancelled_at IS NOT NULL THEN 'cancelled'
    WHEN a.invitation_id IS NOT NULL THEN 'admitted before'
    WHEN ${onDenyList(today)} THEN 'denied'
    WHEN m.date <> ${today} THEN 'other day'
    ELSE 'admit' END`;

// One look-up on the list's indexed keys (a visitor's are '' when he has none, an entry's null: never equal).
const onDenyList = (today: string) => `EXISTS (SELECT 1 FROM deny_list d
      WHERE (d.id_key = v.id_key OR d.phone_key = v.phone_key) AND ${inForce(today)})`;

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
  LEFT JOIN guards ag ON ag.id = a.guard_id`;

/** The columns of a request's judgement (`Looked`), over `judgedFrom`. */
export const judgement = `CASE
    WHEN g.id IS NULL THEN 'signed out'
    WHEN i.id IS NULL THEN 'no pass'
    ELSE ${passVerdict('r.today')} END AS verdict,
  g.id AS "guardId", i.id AS "passId", v.name AS "visitorName", m.date AS "meetingDate",
  a.admitted_at AS "admittedAt", ag.name AS "admittedBy", i.cancelled_at AS "cancelledAt"`;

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
}

/** Why an insert gave way, read after it: the pass's admission (when, by whom), or its cancellation. */
export interface Prior {
  at: string | null;
  by: string | null;
  cancelledAt: string | null;
}

/** A judgement and what came of the insert: the admission's time when it went in, else why it did not. */
export interface Judged extends Looked {
  won?: string;
  prior?: Prior;
}

/** The insert of an admission (pass, guard, time) that gives way to a row already there. */
export const insertAdmission = `INSERT INTO admissions (invitation_id, guard_id, admitted_at) VALUES (?, ?, ?)
  ON CONFLICT (invitation_id) DO NOTHING RETURNING admitted_at AS "at"`;
/** Why the insert of an admission of this pass gave way (`Prior`). */
export const priorAdmission = `SELECT a.admitted_at AS "at", ag.name AS "by", i.cancelled_at AS "cancelledAt"
  FROM invitations i LEFT JOIN admissions a ON a.invitation_id = i.id LEFT JOIN guards ag ON ag.id = a.guard_id
  WHERE i.id = ?`;

/** What a judged request comes to. */
export function admissionOf(j: Judged): Admission {
  switch (j.verdict) {
    case 'signed out':
    case 'no pass':
      return { outcome: j.verdict };
    case 'admitted before':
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

/** What the gate says of a person on the deny list: never why (that is for supervisors, on the entry). */
export const deniedText = 'Not allowed on site: call the supervisor';

/**
 * Why the gate may not admit on a pass now, by its verdict, in the words admit-ticket refuses with: the pass
 * screen shows it where ADMIT would be. Undefined when it may.
 */
export function whyNotAdmit(
  p: {
    verdict: PassVerdict;
    admittedAt: string | null;
    admittedBy: string | null;
    meetingDate: string;
    cancelledAt: string | null;
  },
  timeZone: string,
): string | undefined {
  switch (p.verdict) {
    case 'cancelled':
      return cancelledText(p.cancelledAt!, timeZone);
    case 'admitted before':
      return alreadyAdmittedText(p.admittedAt!, p.admittedBy, timeZone);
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
