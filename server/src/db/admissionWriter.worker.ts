// The admissions' writer thread (admissionWriter.ts starts it): its own connection to the database file, on
// which each batch is written as on the event loop (sqliteAdmissions.ts). The commit's sync to disk
// (synchronous=FULL) happens here, so the server's event loop goes on serving meanwhile.
import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { AdmitRequest } from './store.js';
import { writeAdmissions } from './sqliteAdmissions.js';
import type { WriterData, WriterOutcomes } from './admissionWriter.js';
import { faultOf, serveThread } from './thread.js';

const { file, lockWaitMs } = workerData as WriterData;
const db = new Database(file);
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('secure_delete = ON');
db.pragma(`busy_timeout = ${lockWaitMs}`);

serveThread(
  (batch: AdmitRequest[]): WriterOutcomes =>
    writeAdmissions(db, batch).map((o) => ('value' in o ? o : { fault: faultOf(o.error) })),
  () => db.close(),
);
