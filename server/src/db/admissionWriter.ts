// The thread that writes a SQLite file's admissions (admissionWriter.worker.ts), on a connection of its own,
// and what crosses between it and the server. The thread runs the admission rule from the very module the
// rest of the backend uses (thread.ts).
import type { Judged, Outcome } from './admission.js';
import type { AdmitRequest } from './store.js';
import { lockWaitMs } from './busy.js';
import { asError, DatabaseThread, type Fault } from './thread.js';

export interface WriterData {
  file: string;
  lockWaitMs: number;
}

/** Each admission's outcome in the batch: its judgement, or the fault that failed it alone. */
export type WriterOutcomes = ({ value: Judged } | { fault: Fault })[];

export class AdmissionWriter {
  private readonly thread: DatabaseThread<AdmitRequest[], WriterOutcomes>;

  constructor(file: string) {
    const data: WriterData = { file, lockWaitMs };
    this.thread = new DatabaseThread(
      new URL('./admissionWriter.worker.ts', import.meta.url),
      data,
      'admissions writer',
    );
  }

  /** False once the thread has stopped. */
  get alive(): boolean {
    return this.thread.alive;
  }

  async write(batch: AdmitRequest[]): Promise<Outcome<Judged>[]> {
    const outcomes = await this.thread.ask(batch);
    return outcomes.map((o) => ('fault' in o ? { error: asError(o.fault) } : o));
  }

  stop(): Promise<void> {
    return this.thread.stop();
  }
}
