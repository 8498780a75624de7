// The admissions' writer thread (admissionWriter.ts starts it): its own connection to the database file, on
// which each batch is written as on the event loop (sqliteAdmissions.ts). The commit's sync to disk
// (synchronous=FULL) happens here, so the server's event loop goes on serving meanwhile.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { AdmitRequest } from './store.js';
import { writeAdmissions } from './sqliteAdmissions.js';
import { faultOf, type WriterData, type WriterReply } from './admissionWriter.js';

const { file, lockWaitMs } = workerData as WriterData;
const port = parentPort!;
const db = new Database(file);
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma(`busy_timeout = ${lockWaitMs}`);

port.on('message', (m: { stop: true } | { id: number; batch: AdmitRequest[] }) => {
  if ('stop' in m) {
    db.close();
    port.close();
    return;
  }
  let reply: WriterReply;
  try {
    reply = {
      id: m.id,
      outcomes: writeAdmissions(db, m.batch).map((o) => ('value' in o ? o : { fault: faultOf(o.error) })),
    };
  } catch (e) {
    reply = { id: m.id, fault: faultOf(e) };
  }
  port.postMessage(reply);
});
