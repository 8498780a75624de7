// The day at the gate as the desk watches it: one day's passes (today unless another is chosen), a search
// within them, the counts, and every admission shown as it happens from the live stream, without a reload.
import { ApiError } from '../api/http';
import { dayApi } from '../api/dayApi';
import { openAdmissionStream, type LiveStream, type OpenStream } from '../api/admissionStream';
import type { AdmissionNews, CheckOutNews, DayList, DayPass } from '../models/day';
import { Controller } from './controller';

export type Live = 'connecting' | 'live' | 'reconnecting' | 'off';

/** What a search matches: letters as typed, tickets also without their spaces and dashes. */
const searchable = (p: DayPass) => `${p.visitor}\n${p.company}\n${p.ticket}`.toLowerCase();
const ticketForm = (q: string) => q.replace(/[\s-]/g, '').toUpperCase().replace(/0/g, 'O').replace(/1/g, 'I');

export class DayController extends Controller {
  list?: DayList;
  error?: ApiError;
  loading = false;
  live: Live = 'off';
  query = '';
  /** The day chosen; undefined for today at the site. */
  date?: string;
  private stream?: LiveStream;
  private request = 0;
  private index = new Map<string, number>();
  private texts: string[] = [];
  private shown?: DayPass[];

  constructor(
    private readonly fetchList: (date?: string) => Promise<DayList> = dayApi.list,
    private readonly openStream: OpenStream = openAdmissionStream,
  ) {
    super();
  }

  start(): void {
    this.live = 'connecting';
    this.stream = this.openStream({
      onReady: (again) => {
        this.live = 'live';
        if (again) void this.load();
        else this.update();
      },
      onAdmission: (news) => this.admitted(news),
      onCheckOut: (news) => this.checkedOut(news),
      onCut: () => {
        this.live = 'reconnecting';
        this.update();
      },
      onClosed: () => {
        this.live = 'off';
        this.update();
      },
    });
    void this.load();
  }

  stop(): void {
    this.stream?.close();
    this.stream = undefined;
    this.live = 'off';
  }

  setDate(date: string | undefined): void {
    this.date = date;
    void this.load();
  }

  setQuery(query: string): void {
    this.query = query;
    this.shown = undefined;
    this.update();
  }

  async load(): Promise<void> {
    const mine = ++this.request;
    this.loading = true;
    this.update();
    try {
      const list = await this.fetchList(this.date);
      if (mine !== this.request) return;
      this.setList(list);
      this.error = undefined;
    } catch (e) {
      if (mine !== this.request) return;
      this.error = e instanceof ApiError ? e : new ApiError(0, 'failed', String(e));
    }
    this.loading = false;
    this.update();
  }

  private setList(list: DayList): void {
    this.list = list;
    this.index = new Map(list.passes.map((p, i) => [p.ticket, i]));
    this.texts = list.passes.map(searchable);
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

  /** The passes the search lets through, in the list's order (by meeting time). */
  get visible(): DayPass[] {
    if (this.shown) return this.shown;
    const passes = this.list?.passes ?? [];
    const q = this.query.trim().toLowerCase();
    if (q === '') return (this.shown = passes);
    const t = ticketForm(q);
    return (this.shown = passes.filter(
      (p, i) => this.texts[i]!.includes(q) || (t.length >= 3 && p.ticket.includes(t)),
    ));
  }

  /**
   * Expected: the passes not cancelled; in now: admitted and not out; left: checked out at the gate or the
   * desk; not checked out: closed by the day's end, apart from those who left; not yet arrived: never admitted.
   */
  get counts(): {
    expected: number;
    in: number;
    left: number;
    notCheckedOut: number;
    notArrived: number;
    cancelled: number;
  } {
    const passes = this.list?.passes ?? [];
    let cancelled = 0;
    let admitted = 0;
    let left = 0;
    let notCheckedOut = 0;
    for (const p of passes) {
      if (p.cancelled) cancelled++;
      if (p.admitted) admitted++;
      if (p.left?.way === 'auto') notCheckedOut++;
      else if (p.left) left++;
    }
    const expected = passes.length - cancelled;
    return {
      expected,
      in: admitted - left - notCheckedOut,
      left,
      notCheckedOut,
      notArrived: expected - admitted,
      cancelled,
    };
  }
}
