// The console's live streams: one per open page, carrying every kind of event the page needs, each a JSON
// object with its `kind` (a feature with news of its own adds a source, never a stream of its own). They are
// limited per session, per operator and in all, so one desk cookie cannot hold the server's connections.
// Once a second, while any is open, one query asks which of their sessions still hold: a signed-out,
// revoked, expired or disabled operator's stream ends within about a second on every process.
import type { ServerResponse } from 'node:http';
import type { Queries } from '../db/store.js';
import { openConsoleSessions, type Role, type SessionLimits } from '../db/operators.js';

/** One event of a stream: what it is about, and its details. */
export type StreamEvent = { kind: string } & Record<string, unknown>;

/** Sends an event to one stream. */
export type Send = (event: StreamEvent) => void;

/** A source of events: attached to each stream as it opens (knowing whose it is), it gives how to detach it. */
export type Source = (send: Send, owner: StreamOwner) => () => void;

export interface StreamLimits {
  perSession: number;
  perOperator: number;
  all: number;
}

export interface StreamOwner {
  sessionId: string;
  operatorId: number;
  /** What the operator may see: some news is for supervisors only. */
  role: Role;
}

interface Stream extends StreamOwner {
  send: Send;
  end(): void;
}

// A stream says it is alive this often, so that no proxy or socket time-out takes it for dead.
const heartbeatMs = 15_000;

export class LiveStreams {
  private readonly streams = new Set<Stream>();
  private readonly sources: Source[] = [];
  private timer?: NodeJS.Timeout;
  private checking = false;

  constructor(
    private readonly db: Queries,
    private readonly limits: StreamLimits,
    private readonly sessionLimits: SessionLimits,
    private readonly checkMs = 1000,
  ) {}

  /** Adds a kind of news to every stream, those open now and those to come. */
  addSource(source: Source): void {
    this.sources.push(source);
  }

  /** How many are open: in all, and the sessions and operators they belong to (for the metrics). */
  counts(): { streams: number; sessions: number; operators: number } {
    const all = [...this.streams];
    return {
      streams: all.length,
      sessions: new Set(all.map((s) => s.sessionId)).size,
      operators: new Set(all.map((s) => s.operatorId)).size,
    };
  }

  /** Why a stream of this owner cannot open now (its session's, its operator's or the server's are all taken). */
  refusal(owner: StreamOwner): string | undefined {
    const all = [...this.streams];
    if (all.filter((s) => s.sessionId === owner.sessionId).length >= this.limits.perSession)
      return `At most ${this.limits.perSession} pages of one sign-in can follow the day live: close another one`;
    if (all.filter((s) => s.operatorId === owner.operatorId).length >= this.limits.perOperator)
      return `At most ${this.limits.perOperator} pages of one operator can follow the day live: close another one`;
    if (all.length >= this.limits.all)
      return 'Too many pages are following the day live. Please try again later.';
    return undefined;
  }

  /** Opens a stream on the response (its headers not yet written); it ends when the connection closes. */
  open(res: ServerResponse, owner: StreamOwner): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // Proxies (nginx) pass each event on at once instead of buffering the stream.
      'x-accel-buffering': 'no',
      // Counted apart from the connections that serve requests, the connection ends with its stream.
      connection: 'close',
    });
    let ended = false;
    const send: Send = (event) => {
      if (!ended) res.write(`data: ${JSON.stringify(event)}\n\n`);
    };
    res.write('retry: 2000\n\n');
    // The page fetches what it shows again on "ready": nothing that came before the stream opened is missed.
    send({ kind: 'ready' });
    const detach = this.sources.map((source) => source(send, owner));
    const heartbeat = setInterval(() => res.write(': alive\n\n'), heartbeatMs);
    const stream: Stream = {
      ...owner,
      send,
      end: () => {
        if (ended) return;
        ended = true;
        for (const d of detach) d();
        clearInterval(heartbeat);
        this.streams.delete(stream);
        if (this.streams.size === 0) this.pause();
        res.end();
      },
    };
    this.streams.add(stream);
    res.on('close', stream.end);
    this.watch();
  }

  /** Ends the streams of a session (signed out here) or of an operator (disabled, a new password). */
  endSession(sessionId: string): void {
    for (const s of [...this.streams]) if (s.sessionId === sessionId) this.signOut(s);
  }

  endOperator(operatorId: number): void {
    for (const s of [...this.streams]) if (s.operatorId === operatorId) this.signOut(s);
  }

  /** Ends every stream (the server stops: it does not wait for them). */
  close(): void {
    this.pause();
    for (const s of [...this.streams]) s.end();
  }

  private signOut(s: Stream): void {
    s.send({ kind: 'signed-out' });
    s.end();
  }

  private watch(): void {
    if (this.timer === undefined && !this.checking)
      this.timer = setTimeout(() => void this.check(), this.checkMs);
  }

  private pause(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async check(): Promise<void> {
    this.timer = undefined;
    this.checking = true;
    try {
      const ids = [...new Set([...this.streams].map((s) => s.sessionId))];
      const open = await openConsoleSessions(this.db, ids, this.sessionLimits);
      for (const s of [...this.streams])
        if (ids.includes(s.sessionId) && !open.has(s.sessionId)) this.signOut(s);
    } catch {
      // A busy or unreachable database: the next look tries again.
    } finally {
      this.checking = false;
      if (this.streams.size > 0) this.watch();
    }
  }
}
