// Each backend process's delivery of the outbox (db/outbox.ts): every so often, and at once when this
// process queued something, it claims a few due messages under a lease (one short statement), sends them
// with no database connection held while the mail server answers, and marks each sent (another short
// statement). A failed try waits longer each time (MAIL_RETRY_WAITS) and past the last the message has
// failed, with the server's answer; a recipient the server refuses for good (a 5xx answer to him) fails at
// once. A process killed mid-send leaves its messages leased: once the lease runs out another takes them,
// under the same Message-ID.
import crypto from 'node:crypto';
import os from 'node:os';
import nodemailer, { type Transporter } from 'nodemailer';
import { whenUnlocked } from '../db/busy.js';
import {
  anyDue,
  claimDue,
  markFailed,
  markRetry,
  markSent,
  messageFacts,
  type Claimed,
  type MessageFacts,
} from '../db/outbox.js';
import { SqliteStore } from '../db/sqliteStore.js';
import type { Store } from '../db/store.js';
import type { MailConfig } from './mailSettings.js';
import { compose, type Site } from './messages.js';

/** Messages one process takes at a time. */
const claimBatch = 10;
/**
 * The pause between rounds while there is more to send: a busy gate's notices (one an admission) wait a
 * little longer rather than take the event loop from the admissions.
 */
const roundPauseMs = 200;

export function transportOf(mail: MailConfig): Transporter {
  return nodemailer.createTransport({
    host: mail.host,
    port: mail.port,
    secure: mail.secure,
    requireTLS: mail.startTls,
    ignoreTLS: !mail.secure && !mail.startTls,
    auth: mail.user === undefined ? undefined : { user: mail.user, pass: mail.password ?? '' },
    // Well inside the lease, so a try ends before another process may take the message.
    connectionTimeout: Math.min(10_000, mail.leaseMs / 4),
    greetingTimeout: Math.min(10_000, mail.leaseMs / 4),
    socketTimeout: Math.min(30_000, mail.leaseMs / 2),
    pool: true,
    maxConnections: 2,
  });
}

/** The server's answer, or what kept it from answering, as kept beside a failed try. */
export function reasonOf(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const response = 'response' in e && typeof e.response === 'string' ? e.response : undefined;
  return (response ?? e.message).slice(0, 500);
}

/** A 5xx answer to the recipient: he will never be accepted, so the message is not tried again. */
export function isPermanent(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = 'responseCode' in e ? Number(e.responseCode) : 0;
  const command = 'command' in e ? String(e.command) : '';
  return code >= 500 && code < 600 && /RCPT/i.test(command);
}

export interface DeliveryOptions {
  /** Known by this name on the rows it holds. */
  holder?: string;
}

export class MailDelivery {
  private readonly transport: Transporter;
  private readonly site: Site;
  private readonly holder: string;
  private timer?: NodeJS.Timeout;
  private running?: Promise<void>;
  private again = false;
  /** When the next round is due. */
  private nextAt = 0;
  private stopped = true;

  constructor(
    private readonly db: Store,
    private readonly mail: MailConfig,
    timeZone: string,
    options: DeliveryOptions = {},
  ) {
    this.transport = transportOf(mail);
    this.site = { from: mail.from, note: mail.note, timeZone };
    this.holder =
      options.holder ?? `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`;
  }

  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  /** Something was queued here: look in a moment rather than at the next poll. */
  nudge(): void {
    if (this.stopped) return;
    if (this.running) this.again = true;
    else if (this.nextAt - Date.now() > roundPauseMs) this.schedule(roundPauseMs);
  }

  private after(full: boolean): void {
    this.running = undefined;
    const more = full || this.again;
    this.again = false;
    this.schedule(more ? roundPauseMs : this.mail.pollMs);
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.nextAt = Date.now() + ms;
    this.timer = setTimeout(() => {
      this.running = this.round().then(
        (full) => this.after(full),
        () => this.after(false),
      );
    }, ms);
    this.timer.unref();
  }

  /**
   * One claim and its sends. A full claim, or a nudge meanwhile, brings the next round after a short pause
   * rather than at once: a backlog (the mail server back after an outage) drains steadily without taking
   * the event loop from the gate.
   */
  private async round(): Promise<boolean> {
    const now = Date.now();
    let claimed: Claimed[];
    try {
      if (!(await anyDue(this.db, new Date(now).toISOString()))) return false;
      const db = this.db;
      claimed = await claimDue(
        db,
        {
          now: new Date(now).toISOString(),
          leaseUntil: new Date(now + this.mail.leaseMs).toISOString(),
          holder: this.holder,
          limit: claimBatch,
        },
        // On SQLite the event loop's connection would wait for a sync to disk: the claim is written
        // without one, after the admissions' batch under way.
        db instanceof SqliteStore ? (text, params) => db.runUnsynced(text, params) : undefined,
      );
    } catch {
      // The database is away or locked: the next poll tries again, and nothing was taken.
      return false;
    }
    let facts: Map<number, MessageFacts>;
    try {
      facts = await messageFacts(this.db, [...new Set(claimed.map((m) => m.passId))]);
    } catch {
      // Left to their leases: tried again when they run out.
      return false;
    }
    const sent = (await Promise.all(claimed.map((m) => this.deliver(m, facts.get(m.passId))))).filter(
      (id) => id !== undefined,
    );
    if (sent.length > 0) {
      const [text, params] = markSent(sent, new Date().toISOString());
      // One statement for the round's sent messages. On SQLite it waits for no sync of its own: lost to a
      // power cut, the mark is made again when the lease runs out and the message is sent again, under its
      // own Message-ID. A mark that cannot be written now is left to the lease the same way.
      await whenUnlocked(() =>
        this.db instanceof SqliteStore ? this.db.runUnsynced(text, params) : this.db.run(text, params),
      ).catch(() => {});
    }
    return claimed.length === claimBatch;
  }

  /** Sends one message; gives its id when the server accepted it, else marks the try failed. */
  private async deliver(m: Claimed, facts: MessageFacts | undefined): Promise<number | undefined> {
    let failure: () => Promise<number>;
    try {
      if (!facts) throw new Error('The pass is no longer on record');
      await this.transport.sendMail(await compose(m, facts, this.site));
      return m.id;
    } catch (e) {
      const reason = reasonOf(e);
      const wait = this.mail.retryWaitsMs[m.tries - 1];
      failure =
        isPermanent(e) || wait === undefined
          ? () => markFailed(this.db, m.id, reason)
          : () => markRetry(this.db, m.id, new Date(Date.now() + wait).toISOString(), reason);
    }
    await whenUnlocked(failure).catch(() => {});
    return undefined;
  }

  /** Ends the polling and waits for the sends under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
    this.transport.close();
  }
}
