// One roll call as a marshal runs it on a phone at the muster point: the frozen list with who is safe,
// counts of safe, left and still unaccounted, those who arrived during it apart, and marks made on any
// device shown as they come from the page's stream. A tap is shown at once and kept (also across a
// reload of the page) until the backend has taken it; with the network gone the page keeps working, shows
// how many marks are not sent yet, and sends them when it is back. Each mark carries its own id, so one
// sent again (its answer lost) is taken once.
import type { ApiError } from '../api/http';
import { rollCallApi } from '../api/rollCallApi';
import { openRollCallStream, type OpenRollCallStream } from '../api/rollCallStream';
import type { Mark, MarkNews, MarkResult, RollCallPerson, RollCallSheet, StampBy } from '../models/rollCall';
import { apiErrorOf } from './apiErrorOf';
import { Controller } from './controller';
import { liveHandlers, type Live } from './liveHandlers';
import { SerialLoad } from './serialLoad';

export interface RollCallBackend {
  sheet(id: number): Promise<RollCallSheet>;
  mark(id: number, marks: Mark[]): Promise<MarkResult[]>;
  end(id: number): Promise<RollCallSheet>;
}

/** Where marks not yet taken are kept while the page is open (and for its next load). */
export interface MarkStore {
  load(rollCall: number): Mark[];
  save(rollCall: number, marks: Mark[]): void;
}

const storeKey = (id: number) => `gate-console-roll-call-${id}`;

export const browserMarkStore: MarkStore = {
  load(id) {
    try {
      const v: unknown = JSON.parse(window.localStorage.getItem(storeKey(id)) ?? '[]');
      if (!Array.isArray(v)) return [];
      return v.filter(
        (m): m is Mark =>
          typeof m === 'object' &&
          m !== null &&
          typeof (m as Mark).id === 'string' &&
          typeof (m as Mark).person === 'number' &&
          typeof (m as Mark).safe === 'boolean',
      );
    } catch {
      return [];
    }
  },
  save(id, marks) {
    try {
      if (marks.length === 0) window.localStorage.removeItem(storeKey(id));
      else window.localStorage.setItem(storeKey(id), JSON.stringify(marks));
    } catch {
      // Storage full or refused (a private window): the marks stay in the page.
    }
  },
};

/** A mark's own id: random, from the browser's generator (which works on plain http too). */
export function markId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const retryMs = 3000;
// A retry sends at most this many at once (the backend takes up to 500 a request).
const batch = 200;

export class RollCallController extends Controller {
  sheet?: RollCallSheet;
  error?: ApiError;
  /** Why the last marks could not be sent (no network, say); cleared once some are taken. */
  sendError?: ApiError;
  endError?: ApiError;
  ending = false;
  live: Live = 'off';
  onlyUnaccounted = false;
  query = '';
  pending: Mark[] = [];
  private stream?: { close(): void };
  private sending = false;
  private retry?: ReturnType<typeof setTimeout>;
  private stopped = false;
  private readonly loads = new SerialLoad(
    () => this.backend.sheet(this.id),
    (sheet) => {
      this.sheet = sheet;
      this.error = undefined;
      // Once it has ended, marks kept on this device can no longer be taken.
      if (sheet.rollCall.ended && this.pending.length > 0) this.setPending([]);
    },
    (error) => {
      this.error = error;
    },
    () => this.update(),
  );

  constructor(
    readonly id: number,
    private readonly backend: RollCallBackend = rollCallApi,
    private readonly openStream: OpenRollCallStream = openRollCallStream,
    private readonly store: MarkStore = browserMarkStore,
    private readonly newId: () => string = markId,
  ) {
    super();
  }

  private readonly online = () => void this.flush();

  start(): void {
    this.pending = this.store.load(this.id);
    this.live = 'connecting';
    const live = liveHandlers(
      this,
      () => this.update(),
      () => void this.load(),
    );
    this.stream = this.openStream({
      ...live,
      onReady: (again) => {
        live.onReady(again);
        void this.flush();
      },
      onMark: (news) => this.marked(news),
      onRollCall: (info) => {
        if (info.id === this.id && info.ended && !this.sheet?.rollCall.ended) void this.load();
      },
      onMovement: () => {
        if (!this.sheet?.rollCall.ended) void this.load();
      },
    });
    if (typeof window !== 'undefined') window.addEventListener('online', this.online);
    void this.load();
    void this.flush();
  }

  stop(): void {
    this.stopped = true;
    this.stream?.close();
    this.stream = undefined;
    clearTimeout(this.retry);
    if (typeof window !== 'undefined') window.removeEventListener('online', this.online);
    this.loads.drop();
  }

  load(): Promise<void> {
    return this.loads.run();
  }

  private setPending(marks: Mark[]): void {
    this.pending = marks;
    this.store.save(this.id, marks);
  }

  /** Whether the person shows as safe here: his last mark not yet taken, else the backend's word. */
  isSafe(p: RollCallPerson): boolean {
    for (let i = this.pending.length - 1; i >= 0; i--)
      if (this.pending[i]!.person === p.id) return this.pending[i]!.safe;
    return p.safe !== null;
  }

  isPending(p: RollCallPerson): boolean {
    return this.pending.some((m) => m.person === p.id);
  }

  /** A tap on "Safe" (or on its undo). */
  toggle(p: RollCallPerson): void {
    if (!this.sheet || this.sheet.rollCall.ended) return;
    this.setPending([...this.pending, { id: this.newId(), person: p.id, safe: !this.isSafe(p) }]);
    this.update();
    void this.flush();
  }

  async flush(): Promise<void> {
    if (this.sending || this.stopped || this.pending.length === 0) return;
    this.sending = true;
    clearTimeout(this.retry);
    const sent = this.pending.slice(0, batch);
    let more = false;
    try {
      const results = await this.backend.mark(this.id, sent);
      const done = new Set(results.map((r) => r.mark));
      this.setPending(this.pending.filter((m) => !done.has(m.id)));
      this.sendError = undefined;
      let ended = false;
      for (const r of results) {
        if (r.outcome === 'marked') this.apply(r.person, r.safe);
        if (r.outcome === 'ended') ended = true;
      }
      if (ended) void this.load();
      more = this.pending.length > 0;
    } catch (e) {
      const error = apiErrorOf(e);
      if (error.code === 'invalid' || error.code === 'not-found') {
        // Marks the backend will never take (a roll call that is gone): told, and not sent again.
        this.setPending(this.pending.filter((m) => !sent.includes(m)));
        this.sendError = error;
      } else {
        // No network, a busy backend, a session to renew: kept, and sent again.
        this.sendError = error;
        if (error.code !== 'signed-out') this.retry = setTimeout(() => void this.flush(), retryMs);
      }
    } finally {
      this.sending = false;
    }
    this.update();
    if (more) void this.flush();
  }

  private apply(person: number, safe: StampBy | null): void {
    const sheet = this.sheet;
    if (!sheet) return;
    const i = sheet.people.findIndex((p) => p.id === person);
    if (i < 0) return;
    const people = sheet.people.slice();
    people[i] = { ...people[i]!, safe };
    this.sheet = { ...sheet, people };
  }

  marked(news: MarkNews): void {
    if (news.rollCall !== this.id) return;
    this.apply(news.person, news.safe);
    this.update();
  }

  setOnlyUnaccounted(only: boolean): void {
    this.onlyUnaccounted = only;
    this.update();
  }

  setQuery(q: string): void {
    this.query = q;
    this.update();
  }

  /** Safe, left during the roll call (and not marked), and the rest: still unaccounted. */
  get counts(): { people: number; safe: number; left: number; unaccounted: number } {
    const people = this.sheet?.people ?? [];
    let safe = 0;
    let left = 0;
    for (const p of people) {
      if (this.isSafe(p)) safe++;
      else if (p.left) left++;
    }
    return { people: people.length, safe, left, unaccounted: people.length - safe - left };
  }

  get visible(): RollCallPerson[] {
    const q = this.query.trim().toLowerCase();
    return (this.sheet?.people ?? []).filter(
      (p) =>
        (!this.onlyUnaccounted || (!this.isSafe(p) && !p.left)) &&
        (q === '' || `${p.visitor}\n${p.company}\n${p.organisation}`.toLowerCase().includes(q)),
    );
  }

  async end(): Promise<boolean> {
    if (this.ending) return false;
    this.ending = true;
    this.endError = undefined;
    this.update();
    try {
      await this.flush();
      this.sheet = await this.backend.end(this.id);
      this.setPending([]);
      return true;
    } catch (e) {
      this.endError = apiErrorOf(e);
      if (this.endError.code === 'conflict') void this.load();
      return false;
    } finally {
      this.ending = false;
      this.update();
    }
  }
}
