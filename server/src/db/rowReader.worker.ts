// The row reader's thread (rowReader.ts starts it): its own connection to the database file, which only
// reads, each statement prepared once. A read sees what was committed before it began, as any read
// outside a transaction does on the event loop's connection.
import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { ReaderAnswers, ReaderAsk, ReaderData } from './rowReader.js';
import { faultOf, serveThread, type Fault } from './thread.js';

const { file, lockWaitMs } = workerData as ReaderData;
const db = new Database(file);
db.pragma('query_only = ON');
db.pragma(`busy_timeout = ${lockWaitMs}`);
// A text that cannot be prepared fails each read of it, as it would on the event loop.
const statements = new Map<number, { statement: Database.Statement } | { fault: Fault }>();

function prepared(text: string): { statement: Database.Statement } | { fault: Fault } {
  try {
    return { statement: db.prepare(text) };
  } catch (e) {
    return { fault: faultOf(e) };
  }
}

serveThread(
  ({ texts, reads }: ReaderAsk): ReaderAnswers => {
    for (const [n, text] of texts) statements.set(n, prepared(text));
    return reads.map(([n, params]) => {
      const s = statements.get(n) ?? { fault: { message: `No statement ${n} was given` } };
      if ('fault' in s) return s;
      try {
        return { value: s.statement.get(...params) };
      } catch (e) {
        return { fault: faultOf(e) };
      }
    });
  },
  () => db.close(),
);
