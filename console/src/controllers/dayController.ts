// The day at the gate as the desk watches it: one day's passes (today unless another is chosen), a search
// within them, the counts (each of which filters the list), who is late, and every admission shown as it
// happens from the live stream, without a reload. Its state is only ever what is true: no list and no count
// until one has loaded, a failure said as one, and "live" only while the stream is.
import type { ApiError } from '../api/http';
import { dayApi } from '../api/dayApi';
import { openAdmissionStream, type LiveStream, type OpenStream } from '../api/admissionStream';
import type { AdmissionNews, CheckOutNews, DayList, DayPass } from '../models/day';
import { apiErrorOf } from './apiErrorOf';
import { Controller } from './controller';
import { countKinds, type Count, type CountKind, type DayFacts } from './dayCounts';
import { liveHandlers, type Live } from './liveHandlers';

export type { Live };

/** What the page may say of its list: loading it, it failed, or loaded and live, reconnecting or not live. */
export type DayState = 'loading' | 'failed' | Live;

/** How long an admission that has just come stays marked on the list. */
export const freshMs = 5000;

/** What a search matches: letters as typed, tickets also without their spaces and dashes. */
const searchable = (p: DayPass) => `${p.visitor}\n${p.company}\n${p.ticket}`.toLowerCase();
const ticketForm = (q: string) => q.replace(/[\s-]/g, '').toUpperCase().replace(/0/g, 'O').replace(/1/g, 'I');

/** The site's day and clock ("YYYY-MM-DD", "HH:MM") at an instant. */
export function siteNow(timeZone: string, at: Date): { day: string; clock: string } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return { day: `${get('year')}-${get('month')}-${get('day')}`, clock: `${get('hour')}:${get('minute')}` };
}

/** The day `days` after a YYYY-MM-DD day (negative for before). */
export function addDays(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

export interface DayClock {
  now(): Date;
  timeZone(): string;
}

const browserClock: DayClock = {
  now: () => new Date(),
  timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
};

export class DayController extends Controller implements DayFacts {
  list?: DayList;
  error?: ApiError;
  loading = false;
  live: Live = 'off';
  query = '';
  /** The day chosen; undefined for today at the site. */
  date?: string;
  /** The key of the count whose passes alone are shown; undefined for all. */
  filter?: string;
  /** Tickets admitted in the last few seconds, marked on the list. */
  readonly fresh = new Set<string>();
  private stream?: LiveStream;
  private request = 0;
  private index = new Map<string, number>();
  private texts: string[] = [];
  private shown?: DayPass[];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private ticking?: ReturnType<typeof setInterval>;

  constructor(
    private readonly fetchList: (date?: string) => Promise<DayList> = dayApi.list,
    private readonly openStream: OpenStream = openAdmissionStream,
    private readonly clock: DayClock = browserClock,
    private readonly kinds: readonly CountKind[] = countKinds,
  ) {
    super();
  }

  start(): void {
    this.live = 'connecting';
    this.stream = this.openStream({
      ...liveHandlers(
        this,
        () => this.update(),
        () => void this.load(),
      ),
      onAdmission: (news) => this.admitted(news),
      onCheckOut: (news) => this.checkedOut(news),
    });
    // "Late" comes with the clock, not with an answer: the list is looked at again each half minute.
    this.ticking = setInterval(() => {
      this.shown = undefined;
      this.update();
    }, 30_000);
    void this.load();
  }

  stop(): void {
    this.stream?.close();
    this.stream = undefined;
    this.live = 'off';
    clearInterval(this.ticking);
    this.timers.forEach(clearTimeout);
    this.timers.clear();
  }

  /** loading / failed / the stream's state once the list has loaded. */
  get state(): DayState {
    if (this.error) return 'failed';
    if (!this.list) return 'loading';
    return this.live;
  }

  /** The list to show: none while it loads or when it failed (a list that did not load is no list). */
  get shownList(): DayList | undefined {
    return this.error ? undefined : this.list;
  }

  /** The day on show (or to be shown): the one chosen, else the site's today as the list said. */
  get day(): string | undefined {
    return this.date ?? this.list?.today;
  }

  setDate(date: string | undefined): void {
    if (date === this.date) return;
    this.date = date;
    // Another day's list is not this one's: the placeholder shows until it comes.
    if (this.list && date !== undefined && date !== this.list.date) this.setList(undefined);
    void this.load();
  }

  /** Previous (-1) or next (+1) day from the one on show. */
  moveDay(days: number): void {
    const from = this.day;
    if (from !== undefined) this.setDate(addDays(from, days));
  }

  /** Back to the site's today. */
  toToday(): void {
    if (this.list && this.list.date !== this.list.today) this.setList(undefined);
    this.date = undefined;
    void this.load();
  }

  setQuery(query: string): void {
    this.query = query;
    this.shown = undefined;
    this.update();
  }

  /** Shows only the passes a count counts; the same count again shows them all. */
  setFilter(key: string | undefined): void {
    this.filter = key === this.filter ? undefined : key;
    this.shown = undefined;
    this.update();
  }

  async load(): Promise<void> {
    const mine = ++this.request;
    this.loading = true;
    this.error = undefined;
    this.update();
    try {
      const list = await this.fetchList(this.date);
      if (mine !== this.request) return;
      this.setList(list);
    } catch (e) {
      if (mine !== this.request) return;
      this.error = apiErrorOf(e);
    }
    this.loading = false;
    this.update();
  }

  private setList(list: DayList | undefined): void {
    this.list = list;
    this.index = new Map(list?.passes.map((p, i) => [p.ticket, i]));
    this.texts = list?.passes.map(searchable) ?? [];
    this.shown = undefined;
  }

  /** An admission from the stream: the pass turns "in" at once; one the list does not have yet brings a reload. */
  admitted(news: AdmissionNews): void {
    const list = this.list;
    if (!list || news.date !== list.date) return;
    const i = this.index.get(news.ticket);
    if (i === undefined) {
      void this.load();
      return;
    }
    const pass = list.passes[i]!;
    if (pass.admitted) return;
    const passes = list.passes.slice();
    passes[i] = { ...pass, admitted: news.admitted };
    this.list = { ...list, passes };
    this.shown = undefined;
    this.fresh.add(news.ticket);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.fresh.delete(news.ticket);
      this.update();
    }, freshMs);
    this.timers.add(timer);
    this.update();
  }

  /** A check-out from the stream: the pass shows when its visitor left (or that he was not checked out). */
  checkedOut(news: CheckOutNews): void {
    const list = this.list;
    if (!list || news.date !== list.date) return;
    const i = this.index.get(news.ticket);
    if (i === undefined) return;
    const pass = list.passes[i]!;
    if (pass.left) return;
    if (!pass.admitted) {
      // A check-out is of an admitted pass: the admission's news has not come yet, the list has it.
      void this.load();
      return;
    }
    const passes = list.passes.slice();
    passes[i] = { ...pass, left: news.left };
    this.list = { ...list, passes };
    this.shown = undefined;
    this.update();
  }

  isLate(p: DayPass): boolean {
    const list = this.list;
    if (!list || p.admitted !== null || p.cancelled !== null) return false;
    const now = siteNow(this.clock.timeZone(), this.clock.now());
    return list.date < now.day || (list.date === now.day && p.start <= now.clock);
  }

  /** The passes the chosen count and the search let through, in the list's order (by meeting time). */
  get visible(): DayPass[] {
    if (this.shown) return this.shown;
    const passes = this.shownList?.passes ?? [];
    const kind = this.kinds.find((k) => k.key === this.filter);
    const q = this.query.trim().toLowerCase();
    const t = ticketForm(q);
    return (this.shown = passes.filter(
      (p) =>
        (!kind || kind.counts(p, this)) &&
        (q === '' ||
          this.texts[this.index.get(p.ticket)!]!.includes(q) ||
          (t.length >= 3 && p.ticket.includes(t))),
    ));
  }

  /** The counts over the whole day (not the search), or none while there is no list that loaded. */
  get counts(): Count[] | undefined {
    const passes = this.shownList?.passes;
    if (!passes) return undefined;
    return this.kinds
      .map((k) => ({ key: k.key, label: k.label, count: passes.filter((p) => k.counts(p, this)).length }))
      .filter((c, i) => !this.kinds[i]!.onlyIfAny || c.count > 0);
  }

  /** One count by its key (0 for a kind not shown). */
  count(key: string): number | undefined {
    const counts = this.counts;
    return counts && (counts.find((c) => c.key === key)?.count ?? 0);
  }
}
