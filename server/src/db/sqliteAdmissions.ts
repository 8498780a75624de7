// The admissions of one batch on a SQLite connection, as the writer thread and the event loop both write
// them: one immediate (write-locked) transaction, and in it each request in order, in a savepoint of its
// own so that a fault fails only the one that met it. Each is judged by the admission rule (admission.ts),
// its session's use recorded (at most once an hour) and, when it may be admitted, inserted, or the row
// that came first is read; a check-out likewise, when the visitor is in. The write lock makes the
// judgement and the insert one step: a second request for a pass in the batch sees the first one's row.
import {
  insertAdmission,
  insertCheckOut,
  priorCheckOut,
  type PriorCheckOut,
  judgedFrom,
  judgement,
  priorAdmission,
  type Judged,
  type Looked,
  type Outcome,
  type Prior,
} from './admission.js';
import { queueArrival } from './arrivalNotice.js';
import { sql, type Db } from './database.js';
import { touchSession } from './sessions.js';
import type { AdmitRequest } from './store.js';

const lookup = `SELECT ${judgement} FROM (SELECT ? AS session, ? AS ticket, ? AS today, ? AS since) r ${judgedFrom}`;

/** Writes the batch; throws only for the whole of it (a lock held too long, say). */
export function writeAdmissions(db: Db, batch: readonly AdmitRequest[]): Outcome<Judged>[] {
  const one = db.transaction((r: AdmitRequest): Judged => {
    const looked = sql(db, lookup).get(r.session, r.ticket, r.today, r.since) as Looked;
    if (looked.verdict === 'signed out') return looked;
    sql(db, touchSession).run(r.at, r.address, r.session, r.stale);
    if (r.act === 'check out') {
      if (looked.verdict !== 'in') return looked;
      const out = sql(db, insertCheckOut).get(looked.passId, r.at, 'gate', looked.guardId, null) as
        { at: string } | undefined;
      if (out) return { ...looked, won: out.at };
      return { ...looked, priorCheckOut: sql(db, priorCheckOut).get(looked.passId) as PriorCheckOut };
    }
    if (looked.verdict !== 'admit') return looked;
    const inserted = sql(db, insertAdmission).get(looked.passId, looked.guardId, r.at) as
      { at: string } | undefined;
    if (inserted) {
      if (r.notify) sql(db, queueArrival).run(inserted.at, inserted.at, looked.passId);
      return { ...looked, won: inserted.at };
    }
    return {
      ...looked,
      prior: sql(db, priorAdmission).get(looked.passId) as Prior,
    };
  });
  return db
    .transaction(() =>
      batch.map((r): Outcome<Judged> => {
        try {
          return { value: one(r) };
        } catch (error) {
          return { error };
        }
      }),
    )
    .immediate();
}
