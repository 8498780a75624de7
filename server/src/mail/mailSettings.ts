// The mail settings, read by config.ts: where mail goes (SMTP_URL, with its user and password, never
// printed), who it is from, the site's note, and how delivery retries. Without SMTP_URL mail is off: no
// message is queued and none is sent.

/** How mail reaches the site's mail server. */
export interface MailConfig {
  /** The SMTP_URL as given: holds the password; never printed (`describeMail` is). */
  url: string;
  host: string;
  port: number;
  /** smtps://: TLS from the first byte. */
  secure: boolean;
  /** smtp://: the server must offer STARTTLS and the connection is upgraded before anything is sent. */
  startTls: boolean;
  user?: string;
  password?: string;
  /** The From of every message ("Gate <gate@example.org>"). */
  from: string;
  /** The site's short note in every invitation ("Bring the ID you booked with"); empty for none. */
  note: string;
  /** The waits before each retry of a failed try; past the last, the message has failed. */
  retryWaitsMs: number[];
  /** How long a claimed message is held by the process sending it; then another may try. */
  leaseMs: number;
  /** How often each process looks for due messages. */
  pollMs: number;
}

export type Get = (name: string) => string | undefined;

const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|::1)$/i;

export const isLoopback = (host: string) => loopbackHost.test(host);

/** Default waits: a minute, five, half an hour, two hours, then six and a day. */
const defaultWaits = [60, 300, 1800, 7200, 21600, 86400];

export function readMail(get: Get, realSite: boolean, problems: string[]): MailConfig | undefined {
  const url = get('SMTP_URL');
  const fromSetting = get('MAIL_FROM');
  const note = get('MAIL_NOTE') ?? '';
  const startTlsSetting = get('SMTP_STARTTLS');
  const waitsText = get('MAIL_RETRY_WAITS');
  const leaseText = get('MAIL_LEASE_SECONDS');
  const pollText = get('MAIL_POLL_MS');
  if (url === undefined) return undefined;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    // The value itself holds a password: it is not repeated.
    problems.push(
      'SMTP_URL is not an address (smtp://user:password@host:587 or smtps://user:password@host:465)',
    );
    return undefined;
  }
  if (u.protocol !== 'smtp:' && u.protocol !== 'smtps:') {
    problems.push('SMTP_URL must begin smtp:// (with STARTTLS) or smtps:// (TLS)');
    return undefined;
  }
  const secure = u.protocol === 'smtps:';
  const host = u.hostname.replace(/^\[|\]$/g, '');
  const loopback = isLoopback(host);
  if (host === '') problems.push('SMTP_URL names no mail server');
  const port = u.port === '' ? (secure ? 465 : 587) : Number(u.port);
  if (startTlsSetting !== undefined && startTlsSetting !== 'required' && startTlsSetting !== 'off')
    problems.push(`SMTP_STARTTLS must be required or off, not "${startTlsSetting}"`);
  const startTls = !secure && (startTlsSetting === undefined ? !loopback : startTlsSetting !== 'off');
  if (!secure && !startTls && !loopback)
    problems.push(
      `SMTP_STARTTLS=off is allowed only for a mail server on this machine (loopback), not ${host}: the password and the passes would cross the network in the clear`,
    );
  if (fromSetting === undefined && realSite)
    problems.push('MAIL_FROM must be set with SMTP_URL (Gate <gate@example.org>): mail goes out from it');
  const from = fromSetting ?? 'Gate <gate@localhost>';
  if (!/^([^<>]*<)?[^\s@<>]+@[^\s@<>]+>?$/.test(from))
    problems.push(
      `MAIL_FROM must be an address (gate@example.org or Gate <gate@example.org>), not "${from}"`,
    );
  if (note.length > 300) problems.push('MAIL_NOTE must be at most 300 characters');
  const waits = waitsText === undefined ? defaultWaits : waitsText.split(',').map((w) => Number(w.trim()));
  if (waits.length === 0 || waits.some((w) => !Number.isFinite(w) || w <= 0 || w > 7 * 86400))
    problems.push('MAIL_RETRY_WAITS must be seconds between tries, comma-separated (60,300,1800,7200,86400)');
  const lease = leaseText === undefined ? 120 : Number(leaseText);
  if (!Number.isFinite(lease) || lease < 1 || lease > 3600)
    problems.push('MAIL_LEASE_SECONDS must be a number of seconds from 1 to 3600');
  const poll = pollText === undefined ? 5000 : Number(pollText);
  if (!/^\d{2,7}$/.test(String(poll)) || poll < 10) problems.push('MAIL_POLL_MS must be at least 10');
  return {
    url,
    host,
    port,
    secure,
    startTls,
    user: u.username === '' ? undefined : decodeURIComponent(u.username),
    password: u.password === '' ? undefined : decodeURIComponent(u.password),
    from,
    note,
    retryWaitsMs: waits.map((w) => w * 1000),
    leaseMs: lease * 1000,
    pollMs: poll,
  };
}

/** The mail server for people: its address and how it is reached, never the user's password. */
export function describeMail(mail: MailConfig | undefined): string {
  if (!mail) return 'off';
  const how = mail.secure ? 'TLS' : mail.startTls ? 'STARTTLS' : 'plain, loopback';
  return `${mail.host}:${mail.port} (${how})`;
}
