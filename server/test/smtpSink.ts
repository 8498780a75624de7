// A real mail server for the tests (smtp-server, the protocol as a mail server speaks it) on loopback: it
// keeps every message it accepted, parsed (mailparser), and can refuse recipients for good, be stopped and
// started again on its port, or hold a message without answering (a server that hangs mid-send).
import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface Received {
  to: string;
  raw: Buffer;
  mail: ParsedMail;
}

export interface SinkOptions {
  /** Recipients answered 550 at RCPT TO. */
  refuse?: (address: string) => boolean;
  /** The port to listen on (0 for any). */
  port?: number;
}

export class SmtpSink {
  readonly received: Received[] = [];
  /** While true the server takes a message's data and never answers it. */
  hang = false;
  /** The messages taken while hanging, never answered. */
  readonly held: Received[] = [];
  private server?: SMTPServer;
  port = 0;

  constructor(private readonly options: SinkOptions = {}) {}

  async start(port = this.options.port ?? this.port): Promise<void> {
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      // A stop cuts the connections open (a pooled client's) at once: the server is down.
      closeTimeout: 50,
      onRcptTo: (address, _session, cb) => {
        if (this.options.refuse?.(address.address)) {
          const e = Object.assign(new Error('5.1.1 No such user here'), { responseCode: 550 });
          return cb(e);
        }
        cb();
      },
      onData: (stream, session, cb) => {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          const hang = this.hang;
          const raw = Buffer.concat(chunks);
          void simpleParser(raw).then((mail) => {
            for (const r of session.envelope.rcptTo)
              (hang ? this.held : this.received).push({ to: r.address, raw, mail });
            if (!hang) cb();
          }, cb);
        });
      },
    });
    server.on('error', () => {});
    await new Promise<void>((resolve, reject) => {
      server.server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    this.port = (server.server.address() as AddressInfo).port;
    this.server = server;
  }

  /** Stops listening and drops the connections open: the mail server is down. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  get url(): string {
    return `smtp://127.0.0.1:${this.port}`;
  }

  /** The messages sent to this address. */
  to(address: string): Received[] {
    return this.received.filter((r) => r.to === address);
  }
}

/** The settings of a backend that mails through the sink, trying again after a second. */
export const mailEnv = (sink: SmtpSink, more: Record<string, string> = {}): Record<string, string> => ({
  SMTP_URL: sink.url,
  SMTP_STARTTLS: 'off',
  MAIL_FROM: 'Gate <gate@gate.test>',
  MAIL_NOTE: 'Bring the ID you booked with',
  MAIL_POLL_MS: '100',
  MAIL_RETRY_WAITS: '1,1,1,1,1,1,1,1,1,1',
  ...more,
});

/** Waits until the check passes (polling), or fails with its last error after `ms`. */
export async function eventually<T>(check: () => T | Promise<T>, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
