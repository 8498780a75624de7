// Passes (a visitor's invitation to a meeting) and their admissions.
import { Worker } from 'node:worker_threads';
import { DatabaseBusy, lockWaitMs } from './busy.js';
import { sql, type Db } from './database.js';
import { newTicket, normaliseTicket } from '../tickets.js';

/** Everything the gate shows of one pass. */
export interface Pass {
  invitationId: number;
  ticket: string;
  vehiclePass: string;
  visitorName: string;
  visitorDesignation: string;
  visitorIdNumber: string;
  visitorPhone: string;
  visitorCompany: string;
  visitorPhoto: string | null;
  meetingTitle: string;
  meetingDate: string;
  startTime: string;
  endTime: string;
  address: string;
  orgName: string;
  orgPhone: string;
  orgLogo: string | null;
  hostName: string | null;
  hostMobile: string | null;
  houseNumber: string | null;
  admittedAt: string | null;
  admittedBy: string | null;
}

const passQuery = `
  SELECT i.id AS invitationId, i.ticket, i.vehicle_pass AS vehiclePass,
         v.name AS visitorName, v.designation AS visitorDesignation, v.id_number AS visitorIdNumber,
         v.phone AS visitorPhone, v.company AS visitorCompany, v.photo AS visitorPhoto,
         m.title AS meetingTitle, m.date AS meetingDate, m.start_time AS startTime, m.end_time AS endTime,
         m.address, o.name AS orgName, o.phone AS orgPhone, o.logo AS orgLogo,
         h.name AS hostName, h.mobile AS hostMobile, h.house_number AS houseNumber,
         a.admitted_at AS admittedAt, g.name AS admittedBy
  FROM invitations i
  JOIN visitors v ON v.id = i.visitor_id
  JOIN meetings m ON m.id = i.meeting_id
  JOIN organisations o ON o.id = m.organisation_id
  LEFT JOIN hosts h ON h.id = m.host_id
  LEFT JOIN admissions a ON a.invitation_id = i.id
  LEFT JOIN guards g ON g.id = a.guard_id`;

export function findPassByTicket(db: Db, ticket: string): Pass | undefined {
  return sql(db, `${passQuery} WHERE i.ticket = ?`).get(normaliseTicket(ticket)) as Pass | undefined;
}

/** A pass that this guard admitted: a guard opens passes by id only from his own reports. */
export function findAdmittedPass(db: Db, invitationId: number, guardId: string): Pass | undefined {
  return sql(db, `${passQuery} WHERE i.id = ? AND a.guard_id = ?`).get(invitationId, guardId) as
    Pass | undefined;
}

export function listPasses(db: Db, day?: string): Pass[] {
  const where = day === undefined ? '' : 'WHERE m.date = ?';
  const args = day === undefined ? [] : [day];
  return sql(db, `${passQuery} ${where} ORDER BY m.date, m.start_time, v.name`).all(...args) as Pass[];
}

/** Invites a visitor to a meeting and gives the pass its ticket. */
export function issuePass(
  db: Db,
  p: { meetingId: number; visitorId: number; vehiclePass: string; ticket?: string },
): string {
  // A clash of random tickets is rare but possible: draw again rather than fail. A ticket given by the
  // caller (the demo's fixed ones) is not redrawn: the unique key refuses a clash.
  for (;;) {
    const ticket = p.ticket === undefined ? newTicket() : normaliseTicket(p.ticket);
    const r = sql(
      db,
      `INSERT INTO invitations (meeting_id, visitor_id, ticket, vehicle_pass) VALUES (?, ?, ?, ?)
         ON CONFLICT (ticket) DO NOTHING`,
    ).run(p.meetingId, p.visitorId, ticket, p.vehiclePass);
    if (r.changes === 1) return ticket;
    if (p.ticket !== undefined) throw new Error(`The ticket ${ticket} is already in use`);
  }
}

export type AdmitResult = { admitted: true; at: string } | { admitted: false; at: string; by: string | null };

/**
 * Records the admission unless the pass already has one, and says who admitted it first. The database
 * decides: the table's key allows one row per pass, the insert gives way to a row already there, and the
 * prior row is read in the same immediate (write-locked) transaction. So of any number of guards racing,
 * in this process or in other processes on the same file, exactly one is told "admitted", and every other
 * one is told the stored time and guard.
 */
export function admit(db: Db, invitationId: number, guardId: string, at: Date = new Date()): AdmitResult {
  return db.transaction(() => recordAdmission(db, invitationId, guardId, at)).immediate();
}

/** The insert-or-read of `admit`, inside a transaction of the caller's. */
function recordAdmission(db: Db, invitationId: number, guardId: string, at: Date): AdmitResult {
  const inserted = sql(db, insertAdmission).get(invitationId, guardId, at.toISOString()) as
    { at: string } | undefined;
  if (inserted) return { admitted: true, at: inserted.at };
  const prior = sql(db, priorAdmission).get(invitationId) as { at: string; by: string | null };
  return { admitted: false, ...prior };
}

const insertAdmission = `INSERT INTO admissions (invitation_id, guard_id, admitted_at) VALUES (?, ?, ?)
  ON CONFLICT (invitation_id) DO NOTHING RETURNING admitted_at AS at`;
const priorAdmission = `SELECT a.admitted_at AS at, g.name AS by FROM admissions a
  LEFT JOIN guards g ON g.id = a.guard_id WHERE a.invitation_id = ?`;

interface Waiting {
  invitationId: number;
  guardId: string;
  at: Date;
  resolve(result: AdmitResult): void;
  reject(error: unknown): void;
}

type Outcome = { result: AdmitResult } | { error: unknown };

const waiting = new WeakMap<Db, Waiting[]>();

/**
 * `admit` for the server: the admissions asked for in one turn of the event loop are written in one
 * transaction, so they share its one sync to disk (synchronous=FULL) instead of paying one each, on the
 * writer thread when one was started for this database (`startAdmissionWriter`), so the event loop goes
 * on during that sync. Each is decided as in `admit`, in order, and answered only once the transaction
 * has committed. A locked database fails the whole batch, to be tried again by each request (busy.ts);
 * any other fault fails only the admission that met it (each runs in a savepoint of its own).
 */
export function admitSoon(db: Db, invitationId: number, guardId: string): Promise<AdmitResult> {
  return new Promise((resolve, reject) => {
    let batch = waiting.get(db);
    if (!batch) {
      waiting.set(db, (batch = []));
      setImmediate(() => writeBatch(db));
    }
    batch.push({ invitationId, guardId, at: new Date(), resolve, reject });
  });
}

function settle(batch: Waiting[], outcomes: Outcome[]): void {
  batch.forEach((w, i) => {
    const o = outcomes[i]!;
    if ('result' in o) w.resolve(o.result);
    else w.reject(o.error);
  });
}

function writeBatch(db: Db): void {
  const batch = waiting.get(db) ?? [];
  waiting.delete(db);
  const writer = writers.get(db);
  if (writer?.alive) {
    writer.write(batch).then(
      (outcomes) => settle(batch, outcomes),
      (error: unknown) => batch.forEach((w) => w.reject(error)),
    );
    return;
  }
  const one = db.transaction((w: Waiting) => recordAdmission(db, w.invitationId, w.guardId, w.at));
  let outcomes: Outcome[];
  try {
    outcomes = db
      .transaction(() =>
        batch.map((w) => {
          try {
            return { result: one(w) };
          } catch (error) {
            return { error };
          }
        }),
      )
      .immediate();
  } catch (error) {
    for (const w of batch) w.reject(error);
    return;
  }
  settle(batch, outcomes);
}

interface Fault {
  code?: string;
  message: string;
}

/** A fault the writer thread reported, as the error it was there: a lock is DatabaseBusy (busy.ts). */
function asError(f: Fault): Error {
  if (f.code !== undefined && /^SQLITE_(BUSY|LOCKED)/.test(f.code)) return new DatabaseBusy();
  return Object.assign(new Error(f.message), { code: f.code });
}

/** The thread that writes a database's admissions, on a connection of its own. */
class AdmissionWriter {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve(o: Outcome[]): void; reject(e: unknown): void }>();
  private next = 0;
  /** False once the thread has stopped: the admissions are then written on the event loop, as without it. */
  alive = true;

  constructor(file: string) {
    this.worker = new Worker(new URL('./admissionWriter.worker.mjs', import.meta.url), {
      workerData: { file, lockWaitMs, insertSql: insertAdmission, priorSql: priorAdmission },
    });
    // The server's own handles keep the process alive; a writer left behind must not.
    this.worker.unref();
    this.worker.on(
      'message',
      (m: { id: number; outcomes?: ({ result: AdmitResult } | { error: Fault })[]; error?: Fault }) => {
        const p = this.pending.get(m.id);
        this.pending.delete(m.id);
        if (!p) return;
        if (m.error) p.reject(asError(m.error));
        else p.resolve(m.outcomes!.map((o) => ('error' in o ? { error: asError(o.error) } : o)));
      },
    );
    this.worker.on('error', (e) => this.failAll(e));
    this.worker.on('exit', () => {
      this.alive = false;
      this.failAll(new Error('The admissions writer stopped'));
    });
  }

  write(batch: Waiting[]): Promise<Outcome[]> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({
        id,
        items: batch.map((w) => ({
          invitationId: w.invitationId,
          guardId: w.guardId,
          at: w.at.toISOString(),
        })),
      });
    });
  }

  private failAll(e: unknown): void {
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
  }

  stop(): Promise<void> {
    if (!this.alive) return Promise.resolve();
    return new Promise((resolve) => {
      this.worker.once('exit', () => resolve());
      this.worker.postMessage({ stop: true });
    });
  }
}

const writers = new WeakMap<Db, AdmissionWriter>();

/** Starts the writer thread of this database's admissions (a file, not ":memory:"); the server's way. */
export function startAdmissionWriter(db: Db): void {
  if (!db.memory && !writers.has(db)) writers.set(db, new AdmissionWriter(db.name));
}

/** Stops it, once no admission is waiting (after the server has closed). */
export async function stopAdmissionWriter(db: Db): Promise<void> {
  const writer = writers.get(db);
  writers.delete(db);
  await writer?.stop();
}

export interface AdmissionRow {
  invitationId: number;
  visitorName: string;
  visitorCompany: string;
  admittedAt: string;
}

/**
 * The admissions one guard made at or after `since` (an ISO instant), newest first, at most `limit` of
 * them. Served by the index on (guard, time, pass): a long history costs nothing beyond the rows given.
 */
export function admissionsBy(db: Db, guardId: string, since: string, limit: number): AdmissionRow[] {
  return sql(db, admissionsQuery).all(guardId, since, limit) as AdmissionRow[];
}

export const admissionsQuery = `SELECT a.invitation_id AS invitationId, v.name AS visitorName, v.company AS visitorCompany,
            a.admitted_at AS admittedAt
     FROM admissions a
     JOIN invitations i ON i.id = a.invitation_id
     JOIN visitors v ON v.id = i.visitor_id
     WHERE a.guard_id = ? AND a.admitted_at >= ?
     ORDER BY a.admitted_at DESC, a.invitation_id DESC
     LIMIT ?`;

/**
 * Moves every demo meeting by a number of days, so the demo's passes are for today again, and their
 * admissions with them: an admitted demo pass stays admitted on its own day, inside the reports' window.
 */
export function shiftDemoMeetings(db: Db, days: number): void {
  sql(db, `UPDATE meetings SET date = date(date, ? || ' days') WHERE demo = 1`).run(String(days));
  sql(
    db,
    `UPDATE admissions SET admitted_at = strftime('%Y-%m-%dT%H:%M:%fZ', admitted_at, ? || ' days')
     WHERE invitation_id IN (SELECT i.id FROM invitations i JOIN meetings m ON m.id = i.meeting_id WHERE m.demo = 1)`,
  ).run(String(days));
}
