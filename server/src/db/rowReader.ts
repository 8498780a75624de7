// The thread that reads single rows of a SQLite file (rowReader.worker.ts) on a connection of its own, for
// the reads the gate makes on every scan: their statements run there, so the server's event loop spends its
// time on the requests. The reads asked for in one turn of the event loop go over together, and each
// statement's text only the first time it is used: after that, by its number.
import { Batches, type Outcome } from './admission.js';
import { lockWaitMs } from './busy.js';
import type { Param } from './store.js';
import { asError, DatabaseThread, type Fault } from './thread.js';

export interface ReaderData {
  file: string;
  lockWaitMs: number;
}

/** A batch of reads: the statements new to the thread (number, text), then each read (number, parameters). */
export interface ReaderAsk {
  texts: [number, string][];
  reads: [number, readonly Param[]][];
}

/** Each read's row (undefined when there is none), or the fault that failed it alone. */
export type ReaderAnswers = ({ value: unknown } | { fault: Fault })[];

interface Read {
  text: string;
  params: readonly Param[];
}

/** Reads one row on the event loop's connection: for what is asked once the thread has stopped. */
export type ReadHere = (text: string, params: readonly Param[]) => Promise<unknown>;

export class RowReader {
  private readonly thread: DatabaseThread<ReaderAsk, ReaderAnswers>;
  private readonly numbers = new Map<string, number>();
  // Two batches at once: the thread reads one while the next is on its way.
  private readonly batches = new Batches<Read, unknown>((batch) => this.send(batch), { inFlight: 2 });

  constructor(
    file: string,
    private readonly here: ReadHere,
  ) {
    const data: ReaderData = { file, lockWaitMs };
    this.thread = new DatabaseThread(new URL('./rowReader.worker.ts', import.meta.url), data, 'row reader');
  }

  /** False once the thread has stopped. */
  get alive(): boolean {
    return this.thread.alive;
  }

  /** The first row of the statement, or undefined; read on the thread, outside any transaction. */
  get<T>(text: string, params: readonly Param[]): Promise<T | undefined> {
    return this.batches.add({ text, params }) as Promise<T | undefined>;
  }

  private async send(batch: Read[]): Promise<Outcome<unknown>[]> {
    // Asked for before the thread was stopped, sent after: read here.
    if (!this.thread.alive || this.thread.stopping) {
      return Promise.all(
        batch.map(({ text, params }) =>
          this.here(text, params).then(
            (value) => ({ value }),
            (error: unknown) => ({ error }),
          ),
        ),
      );
    }
    const texts: [number, string][] = [];
    const reads = batch.map(({ text, params }): [number, readonly Param[]] => {
      let n = this.numbers.get(text);
      if (n === undefined) {
        this.numbers.set(text, (n = this.numbers.size));
        texts.push([n, text]);
      }
      return [n, params];
    });
    const answers = await this.thread.ask({ texts, reads });
    return answers.map((a) => ('fault' in a ? { error: asError(a.fault) } : a));
  }

  stop(): Promise<void> {
    return this.thread.stop();
  }
}
