// The admissions' writer thread (admissionWriter.ts): its own connection to the database file, on which each
// batch of admissions is one immediate transaction. The commit's sync to disk (synchronous=FULL) happens here,
// so the server's event loop goes on serving meanwhile. The SQL comes from passes.ts, in workerData.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma(`busy_timeout = ${workerData.lockWaitMs}`);
const insert = db.prepare(workerData.insertSql);
const prior = db.prepare(workerData.priorSql);

const fault = (e) => ({
  code: typeof e?.code === 'string' ? e.code : undefined,
  message: String(e?.message ?? e),
});

// Each admission in a savepoint of its own: a fault fails that one only. The server's thread decides
// what a row read after giving way means (store.ts, gaveWay).
const one = db.transaction((w) => {
  const inserted = insert.get(w.guardId, w.at, w.invitationId);
  if (inserted) return { inserted: inserted.at };
  return { prior: prior.get(w.invitationId) ?? null };
});
const batch = db.transaction((items) =>
  items.map((w) => {
    try {
      return { result: one(w) };
    } catch (e) {
      return { error: fault(e) };
    }
  }),
);

parentPort.on('message', (m) => {
  if (m.stop) {
    db.close();
    parentPort.close();
    return;
  }
  try {
    parentPort.postMessage({ id: m.id, outcomes: batch.immediate(m.items) });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: fault(e) });
  }
});
