// What the database's threads of their own (the admissions' writer, the passes' reader) share: how one is
// started, and how a fault crosses from it to the server. A thread runs TypeScript through the same loader
// (tsx) as the server, so the code it runs is the very module the rest of the backend uses.
import { parentPort, Worker } from 'node:worker_threads';
import { DatabaseBusy } from './busy.js';

/** A fault as it crosses threads: an error's code and message. */
export interface Fault {
  code?: string;
  message: string;
}

export function faultOf(e: unknown): Fault {
  const code =
    typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string' ? e.code : undefined;
  return { code, message: e instanceof Error ? e.message : String(e) };
}

/** A fault a thread reported, as the error it was there: a lock is DatabaseBusy (busy.ts). */
export function asError(f: Fault): Error {
  if (f.code !== undefined && /^SQLITE_(BUSY|LOCKED)/.test(f.code)) return new DatabaseBusy();
  return Object.assign(new Error(f.message), { code: f.code });
}

const tsx = import.meta.resolve('tsx/esm/api');

/**
 * Starts the TypeScript module `entry` on a thread of its own, with `data` as its workerData. The thread
 * does not keep the process alive: the server's own handles do, and a thread left behind must not.
 */
export function startThread(entry: URL, data: unknown): Worker {
  // The module is TypeScript: the thread registers tsx before importing it, as `tsx` does for the server.
  const bootstrap = `import(${JSON.stringify(tsx)}).then((t) => { t.register(); return import(${JSON.stringify(entry.href)}); });`;
  const worker = new Worker(bootstrap, { eval: true, workerData: data });
  worker.unref();
  return worker;
}

type Reply<T> = { id: number; value: T } | { id: number; fault: Fault };
type Message<T> = { stop: true } | { id: number; ask: T };

/**
 * A thread of the database's own, from the server's side: each `ask` is posted to it and answered by the
 * thread's reply, in turn. What is asked of a thread that has stopped (or stops before it answers) fails.
 */
export class DatabaseThread<Ask, Answer> {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve(a: Answer): void; reject(e: unknown): void }>();
  private next = 0;
  /** False once the thread has stopped. */
  alive = true;
  /** True from the moment it is asked to stop: nothing more is asked of it. */
  stopping = false;

  constructor(
    entry: URL,
    data: unknown,
    private readonly what: string,
  ) {
    this.worker = startThread(entry, data);
    this.worker.on('message', (m: Reply<Answer>) => {
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (!p) return;
      if ('fault' in m) p.reject(asError(m.fault));
      else p.resolve(m.value);
    });
    this.worker.on('error', (e) => this.failAll(e));
    this.worker.on('exit', () => {
      this.alive = false;
      this.failAll(new Error(`The ${this.what} stopped`));
    });
  }

  ask(ask: Ask): Promise<Answer> {
    if (!this.alive || this.stopping) return Promise.reject(new Error(`The ${this.what} has stopped`));
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, ask } satisfies Message<Ask>);
    });
  }

  private failAll(e: unknown): void {
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
  }

  /** Stops the thread once it has answered what it was asked. */
  stop(): Promise<void> {
    this.stopping = true;
    if (!this.alive) return Promise.resolve();
    return new Promise((resolve) => {
      this.worker.once('exit', () => resolve());
      this.worker.postMessage({ stop: true } satisfies Message<Ask>);
    });
  }
}

/**
 * The thread's own side: answers each message with `answer` (a fault it throws as a fault), in turn, and on
 * the stop closes (`close`) and lets the thread end.
 */
export function serveThread<Ask, Answer>(answer: (ask: Ask) => Answer, close: () => void): void {
  const port = parentPort!;
  port.on('message', (m: Message<Ask>) => {
    if ('stop' in m) {
      close();
      port.close();
      return;
    }
    let reply: Reply<Answer>;
    try {
      reply = { id: m.id, value: answer(m.ask) };
    } catch (e) {
      reply = { id: m.id, fault: faultOf(e) };
    }
    port.postMessage(reply);
  });
}
