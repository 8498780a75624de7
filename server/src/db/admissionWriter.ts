// The thread that writes a SQLite file's admissions (admissionWriter.worker.ts), on a connection of its own,
// and what crosses between it and the server. The thread runs TypeScript through the same loader (tsx) as
// the server, so the admission rule it applies is the very module the rest of the backend uses.
import { Worker } from 'node:worker_threads';
import type { Judged, Outcome } from './admission.js';
import type { AdmitRequest } from './store.js';
import { DatabaseBusy, lockWaitMs } from './busy.js';

export interface WriterData {
  file: string;
  lockWaitMs: number;
}

/** A fault as it crosses threads: an error's code and message. */
export interface Fault {
  code?: string;
  message: string;
}

export type WriterReply =
  { id: number; outcomes: ({ value: Judged } | { fault: Fault })[] } | { id: number; fault: Fault };

export function faultOf(e: unknown): Fault {
  const code =
    typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string' ? e.code : undefined;
  return { code, message: e instanceof Error ? e.message : String(e) };
}

/** A fault the thread reported, as the error it was there: a lock is DatabaseBusy (busy.ts). */
function asError(f: Fault): Error {
  if (f.code !== undefined && /^SQLITE_(BUSY|LOCKED)/.test(f.code)) return new DatabaseBusy();
  return Object.assign(new Error(f.message), { code: f.code });
}

// The worker's module is TypeScript: it registers tsx before importing it, as `tsx` does for the server.
const tsx = import.meta.resolve('tsx/esm/api');
const entry = new URL('./admissionWriter.worker.ts', import.meta.url).href;
const bootstrap = `import(${JSON.stringify(tsx)}).then((t) => { t.register(); return import(${JSON.stringify(entry)}); });`;

export class AdmissionWriter {
  private readonly worker: Worker;
  private readonly pending = new Map<
    number,
    { resolve(o: Outcome<Judged>[]): void; reject(e: unknown): void }
  >();
  private next = 0;
  /** False once the thread has stopped. */
  alive = true;

  constructor(file: string) {
    const data: WriterData = { file, lockWaitMs };
    this.worker = new Worker(bootstrap, { eval: true, workerData: data });
    // The server's own handles keep the process alive; a writer left behind must not.
    this.worker.unref();
    this.worker.on('message', (m: WriterReply) => {
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (!p) return;
      if ('fault' in m) p.reject(asError(m.fault));
      else p.resolve(m.outcomes.map((o) => ('fault' in o ? { error: asError(o.fault) } : o)));
    });
    this.worker.on('error', (e) => this.failAll(e));
    this.worker.on('exit', () => {
      this.alive = false;
      this.failAll(new Error('The admissions writer stopped'));
    });
  }

  write(batch: AdmitRequest[]): Promise<Outcome<Judged>[]> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, batch });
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
