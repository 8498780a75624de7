// Who is on site now, as the desk watches it: everyone inside, a search among them, and the list kept true
// from the page's live stream without a reload: a check-out takes its visitor off at once, an admission
// brings a fresh list (its news has no photo or host to show). A desk may check a visitor out.
import type { ApiError } from '../api/http';
import { onSiteApi } from '../api/onSiteApi';
import { openAdmissionStream, type LiveStream, type OpenStream } from '../api/admissionStream';
import type { CheckOutNews } from '../models/day';
import type { OnSite, OnSitePerson } from '../models/onSite';
import { apiErrorOf } from './apiErrorOf';
import { Controller } from './controller';
import { liveHandlers, type Live } from './liveHandlers';
import { SerialLoad } from './serialLoad';

// The backend shares one answer among pages for a second: these cover its age.
const goneKeptMs = 10_000;
const againMs = 1200;

const searchable = (p: OnSitePerson) =>
  `${p.visitor}\n${p.company}\n${p.organisation}\n${p.host ?? ''}\n${p.ticket}`.toLowerCase();

export class OnSiteController extends Controller {
  people?: OnSitePerson[];
  error?: ApiError;
  live: Live = 'off';
  query = '';
  /** The visitor whose check-out is under way, and the last refusal of one. */
  checkingOut?: number;
  checkOutError?: ApiError;
  private stream?: LiveStream;
  /** Those told of as checked out, and when: a list fetched meanwhile may still have them. */
  private gone = new Map<number, number>();
  /** Tickets told of as admitted that the last list did not have yet, and how often it was fetched since. */
  private awaited = new Map<string, number>();
  private later?: ReturnType<typeof setTimeout>;
  private texts = new Map<number, string>();
  private shown?: OnSitePerson[];
  private readonly loads = new SerialLoad(
    () => this.fetchList(),
    ({ people }) => {
      // The backend's answer may be a second old: those told of as gone since stay off it.
      const now = Date.now();
      for (const [id, at] of this.gone) if (now - at > goneKeptMs) this.gone.delete(id);
      this.setPeople(people.filter((p) => !this.gone.has(p.id)));
      this.error = undefined;
      this.askAgainForLate(people);
    },
    (error) => {
      this.error = error;
    },
    () => this.update(),
  );

  constructor(
    private readonly fetchList: () => Promise<OnSite> = onSiteApi.list,
    private readonly openStream: OpenStream = openAdmissionStream,
    private readonly sendCheckOut: (id: number) => Promise<void> = onSiteApi.checkOut,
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
      // Admissions come in bursts at a gate: one fetch under way at a time, and one more after it.
      onAdmission: (news) => {
        this.awaited.set(news.ticket, 0);
        void this.load();
      },
      onCheckOut: (news) => this.checkedOut(news),
    });
    void this.load();
  }

  stop(): void {
    this.stream?.close();
    this.stream = undefined;
    this.live = 'off';
    this.loads.drop();
    clearTimeout(this.later);
  }

  setQuery(query: string): void {
    this.query = query;
    this.shown = undefined;
    this.update();
  }

  load(): Promise<void> {
    return this.loads.run();
  }

  /** An admission told of but not on the list yet (an answer made just before it): fetched again shortly. */
  private askAgainForLate(people: OnSitePerson[]): void {
    const tickets = new Set(people.map((p) => p.ticket));
    let again = false;
    for (const [ticket, tries] of this.awaited) {
      if (tickets.has(ticket) || tries >= 2) this.awaited.delete(ticket);
      else {
        this.awaited.set(ticket, tries + 1);
        again = true;
      }
    }
    if (again) {
      clearTimeout(this.later);
      this.later = setTimeout(() => void this.load(), againMs);
    }
  }

  private setPeople(people: OnSitePerson[]): void {
    this.people = people;
    this.texts = new Map(people.map((p) => [p.id, searchable(p)]));
    this.shown = undefined;
  }

  checkedOut(news: CheckOutNews): void {
    this.remove(news.id);
  }

  private remove(id: number): void {
    this.gone.set(id, Date.now());
    const people = this.people;
    if (!people || !people.some((p) => p.id === id)) return;
    this.people = people.filter((p) => p.id !== id);
    this.shown = undefined;
    this.update();
  }

  /** The desk's check-out (the page asked for the operator's confirmation first). */
  async checkOut(id: number): Promise<void> {
    if (this.checkingOut !== undefined) return;
    this.checkingOut = id;
    this.checkOutError = undefined;
    this.update();
    try {
      await this.sendCheckOut(id);
      this.remove(id);
    } catch (e) {
      this.checkOutError = apiErrorOf(e);
      // Refused because he had already left (or was never in): the list is fetched again to tell the truth.
      if (this.checkOutError.code === 'conflict' || this.checkOutError.code === 'not-found') void this.load();
    } finally {
      this.checkingOut = undefined;
      this.update();
    }
  }

  get visible(): OnSitePerson[] {
    if (this.shown) return this.shown;
    const people = this.people ?? [];
    const q = this.query.trim().toLowerCase();
    if (q === '') return (this.shown = people);
    const t = q.replace(/[\s-]/g, '').toUpperCase();
    return (this.shown = people.filter(
      (p) => this.texts.get(p.id)!.includes(q) || (t.length >= 3 && p.ticket.includes(t)),
    ));
  }
}
