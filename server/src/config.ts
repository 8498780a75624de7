// The backend's settings: the only reader of process.env (and of the settings file, settingsFile.ts).
// Defaults run the local system (`npm start`); every value is checked once at start so a bad setting stops
// the server with a message that names it. Without the auth emulator the backend is on a real site: the
// demo is refused, and so is every setting that cannot work there (the development client token, no
// Firebase project or credentials, photo addresses phones cannot load, no site time zone), so a forgotten
// setting can neither open a site to anyone who has the public source nor leave its guards locked out.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cutOffs } from './connections.js';
import { readMail, type MailConfig } from './mail/mailSettings.js';
import { readSettings, SettingsFileError, type Env } from './settingsFile.js';
import { isClock } from './siteTime.js';

export { operatorDir } from './settingsFile.js';

export interface Config {
  /** The settings file these settings came from (with the environment over it), if any. */
  settingsFile?: string;
  /** The app's client token, sent as "security_token" with every request. */
  clientToken: string;
  /** A second token accepted beside it while phones move over to a new one. */
  clientTokenNext?: string;
  /** The SQLite file, used when no `databaseUrl` is given. */
  databasePath: string;
  /** A PostgreSQL connection address (postgres://…): the backend then keeps its data there, not in the file. */
  databaseUrl?: string;
  /** Connections to PostgreSQL one backend process holds at most. */
  databasePoolSize: number;
  uploadDir: string;
  /** Where photos and logos are kept: files in `uploadDir` (the default), or rows of the site's database. */
  photoStore: 'folder' | 'database';
  /** Origin that photo, logo and pass addresses are built on (what the phone can reach). */
  publicOrigin: string;
  /** Origins of the app allowed by CORS (the web build and the Capacitor WebView). */
  appOrigins: string[];
  host: string;
  port: number;
  tls?: { certPath: string; keyPath: string };
  firebaseProjectId: string;
  /** The service account key file (GOOGLE_APPLICATION_CREDENTIALS): how the backend asks Firebase about accounts. */
  credentialsFile?: string;
  /** Set only in development and tests: with it the Admin SDK trusts the emulator's unsigned tokens. */
  authEmulatorHost?: string;
  /** IANA time zone of the site, for "today" and for the dates and times shown to guards. */
  siteTimeZone: string;
  /**
   * The site's time ("HH:MM") at which every visitor of that day or before still in is closed as not
   * checked out (AUTO_CHECK_OUT_AT, "23:59" by default); undefined when it is "off".
   */
  autoCheckOutAt?: string;
  /**
   * Days a visitor's details are kept after his latest visit (RETENTION_DAYS, 90 by default): the retention
   * job erases those whose latest visit is further back.
   */
  retentionDays: number;
  /** The site's time ("HH:MM") the retention job runs at each day (RETENTION_AT, "03:30" by default). */
  retentionAt: string;
  /**
   * The list of erasures by reference, kept outside the database (ERASURES_FILE, beside the SQLite file by
   * default), so that a restore of an older backup can apply them again.
   */
  erasuresFile: string;
  /** BCP 47 locale the console writes the site's dates and times in (SITE_LOCALE, "en-GB" by default). */
  siteLocale: string;
  /** Serves the printable demo passes at /passes; never on a real site, where it would leak every pass. */
  demoPasses: boolean;
  /** Seeds the demo site into an empty database at start. */
  seedDemo: boolean;
  /** Requests one client address may make per minute; 0 for no limit. */
  rateLimitPerMinute: number;
  /** Connections held open at once; the server refuses more. */
  maxConnections: number;
  /** Of those, the share that only the app's endpoints may use (the console and other pages hold the rest). */
  appReservedConnections: number;
  /**
   * Connections one client address may hold while they wait for their headers or carry an app request
   * (not counted for a trusted proxy).
   */
  maxConnectionsPerAddress: number;
  /**
   * The proxies (addresses and CIDR ranges) in front of the backend: a request through one of them is
   * known by the address its X-Forwarded-For names, and their own connections are not capped per address.
   */
  trustProxy: string[];
  /** Days a session may go unused before it ends by itself. */
  sessionIdleDays: number;
  /** The server log's level (Fastify's pino levels). */
  logLevel: LogLevel;
  /** The folder of the PostgreSQL client tools (pg_dump, pg_restore) for backups, when not found by itself. */
  pgBin?: string;
  /** The bearer token of GET /metrics on the main port; without it that route is not there. */
  metricsToken?: string;
  /** A port of its own on loopback where GET /metrics answers without a token. */
  metricsPort?: number;
  console: ConsoleConfig;
  /** Mail (invitations, notices); undefined when mail is off (no SMTP_URL). */
  mail?: MailConfig;
}

/** The operator console's settings. */
export interface ConsoleConfig {
  /** The console's built pages (console/dist), served at /console. */
  dir: string;
  /** A console session unused for this long has ended. */
  sessionIdleMs: number;
  /** Every console session ends this long after its sign-in. */
  sessionMaxMs: number;
  /** The wait before the answer to a sign-in after the third failure in a row; it doubles with each further one. */
  signInDelayMs: number;
  /** The longest such wait: it fits under the server's idle time-out, so the answer always comes. */
  signInMaxDelayMs: number;
  /** Live streams open at once: per session, per operator and in all. */
  streamsPerSession: number;
  streamsPerOperator: number;
  streams: number;
}

/** What a sign-in needs on top of its wait (the password's hash, the database) before the idle time-out. */
export const signInMarginMs = 5_000;

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export interface LoadOptions {
  /**
   * The settings of a server that answers phones (the default). The operators' command line answers none,
   * so it is not held to the rules of a real site's service (its demo commands check `demoAllowed`).
   */
  serving?: boolean;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid backend settings: ${problems.join('; ')}`);
    this.name = 'ConfigError';
  }
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Whether demo data may be here: the demo site, its guards and operators, the printable passes. Only where
 * sign-in is the Auth emulator (development and tests); anywhere else it would be a real site's data.
 */
export function demoAllowed(config: Pick<Config, 'authEmulatorHost'>): boolean {
  return config.authEmulatorHost !== undefined;
}

/** The client token of development and tests (the app's default too); refused on a real site. */
export const developmentClientToken = 'deadbeefdeadbeefdeadbeefdeadbeef';

// The phone app's own WebView origins (Capacitor on Android and iOS): allowed on every site.
const phoneOrigins = ['capacitor://localhost', 'https://localhost'];
// The app's dev and test servers on this machine, and a WebView served over plain http: allowed by
// default only in development.
const developmentOrigins = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4180',
  'http://localhost',
];

// The emulator trusts unsigned tokens: it is only ever this machine's, never a host on a network.
const loopbackHostPort = /^(localhost|127(\.\d{1,3}){3}|\[::1\]):\d{1,5}$/;

export function loadConfig(given: Env = process.env, { serving = true }: LoadOptions = {}): Config {
  let settings;
  try {
    settings = readSettings(given);
  } catch (e) {
    if (e instanceof SettingsFileError) throw new ConfigError([e.message]);
    throw e;
  }
  const env = settings.env;
  const problems: string[] = [];
  // Every name read is noted, so a name in the settings file that nothing reads (a typo) is told.
  const read = new Set<string>();
  const get = (name: string): string | undefined => {
    read.add(name);
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };

  const clientTokenSetting = get('CLIENT_TOKEN');
  const clientToken = clientTokenSetting ?? developmentClientToken;
  if (!/^[0-9a-f]{32}$/.test(clientToken)) {
    problems.push('CLIENT_TOKEN must be exactly 32 lowercase hexadecimal characters');
  }
  const clientTokenNext = get('CLIENT_TOKEN_NEXT');
  if (clientTokenNext !== undefined && !/^[0-9a-f]{32}$/.test(clientTokenNext)) {
    problems.push('CLIENT_TOKEN_NEXT must be exactly 32 lowercase hexadecimal characters');
  }

  // A blank value reads as unset, so as a real site: but blanks in the variable are a mistake (the Admin
  // SDK would have taken them for an emulator), refused rather than guessed at.
  const rawEmulatorHost = given.FIREBASE_AUTH_EMULATOR_HOST;
  if (rawEmulatorHost !== undefined && rawEmulatorHost !== '' && rawEmulatorHost !== rawEmulatorHost.trim()) {
    problems.push(
      'FIREBASE_AUTH_EMULATOR_HOST has blanks: leave it unset (or empty) on a real site, or give a loopback host:port',
    );
  }
  const authEmulatorHost = get('FIREBASE_AUTH_EMULATOR_HOST');
  if (authEmulatorHost !== undefined && !loopbackHostPort.test(authEmulatorHost)) {
    problems.push(
      'FIREBASE_AUTH_EMULATOR_HOST must be a loopback host:port (127.0.0.1:9099, localhost:9099 or [::1]:9099)',
    );
  }
  // Development and tests are where the emulator is; everything else is a real site.
  const development = demoAllowed({ authEmulatorHost });
  const realSite = serving && !development;

  const publicOriginSetting = get('PUBLIC_ORIGIN');
  const publicOrigin = origin('PUBLIC_ORIGIN', publicOriginSetting ?? 'http://127.0.0.1:8787', problems);
  if (realSite && !publicOrigin.startsWith('https://')) {
    problems.push(
      `PUBLIC_ORIGIN must be set to the https address phones reach this backend at (https://gate.example.org)${
        publicOriginSetting === undefined ? '' : `, not "${publicOriginSetting}"`
      }: photos and logos are loaded from it`,
    );
  }
  const defaultAppOrigins = development ? [...developmentOrigins, ...phoneOrigins] : phoneOrigins;
  const appOrigins = (get('APP_ORIGINS')?.split(',') ?? defaultAppOrigins)
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => origin('APP_ORIGINS', o, problems));

  const host = get('HOST') ?? '127.0.0.1';
  const portText = get('PORT') ?? '8787';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) problems.push(`PORT must be a port number, not "${portText}"`);

  const certPath = get('TLS_CERT');
  const keyPath = get('TLS_KEY');
  if ((certPath === undefined) !== (keyPath === undefined)) {
    problems.push('TLS_CERT and TLS_KEY must be given together');
  }

  const projectSetting = get('FIREBASE_PROJECT_ID');
  const firebaseProjectId = projectSetting ?? 'demo-gate';
  if (!/^[a-z0-9-]{4,40}$/.test(firebaseProjectId)) problems.push('FIREBASE_PROJECT_ID is not a project id');
  else if (realSite && projectSetting === undefined) {
    problems.push(
      "FIREBASE_PROJECT_ID must be set to the site's Firebase project (the project_id of the app's google-services.json): without it every sign-in is refused",
    );
  } else if (realSite && firebaseProjectId.startsWith('demo-')) {
    problems.push(
      `FIREBASE_PROJECT_ID "${firebaseProjectId}" is a project of the emulator only: set the site's Firebase project`,
    );
  }
  const credentialsFile = get('GOOGLE_APPLICATION_CREDENTIALS');
  // Without a project of its own there is nothing to hold the key's project to (the emulator's default
  // "demo-gate" is no setting of the operator's).
  if (realSite) checkCredentials(credentialsFile, projectSetting, problems);

  const zoneSetting = get('SITE_TIME_ZONE');
  const siteTimeZone = zoneSetting ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: siteTimeZone });
  } catch {
    problems.push(`SITE_TIME_ZONE is not a known time zone: "${siteTimeZone}"`);
  }
  const siteLocale = get('SITE_LOCALE') ?? 'en-GB';
  if (!knownLocale(siteLocale))
    problems.push(`SITE_LOCALE is not a locale this server knows: "${siteLocale}"`);
  if (realSite && zoneSetting === undefined) {
    problems.push(
      `SITE_TIME_ZONE must be set to the site's time zone (an IANA name such as Asia/Qatar): "today" at the gate is the site's day, not this machine's`,
    );
  }

  const autoSetting = get('AUTO_CHECK_OUT_AT') ?? '23:59';
  const autoCheckOutAt = autoSetting.toLowerCase() === 'off' ? undefined : autoSetting;
  if (autoCheckOutAt !== undefined && !isClock(autoCheckOutAt))
    problems.push(
      `AUTO_CHECK_OUT_AT is a time of the site's day (HH:MM, 24-hour) or "off": "${autoSetting}"`,
    );

  const retentionDays = count('RETENTION_DAYS', get('RETENTION_DAYS'), 90, 1, problems);
  if (retentionDays > 36_500) problems.push(`RETENTION_DAYS must be at most 36500, not ${retentionDays}`);
  const retentionAt = get('RETENTION_AT') ?? '03:30';
  if (!isClock(retentionAt))
    problems.push(`RETENTION_AT is a time of the site's day (HH:MM, 24-hour): "${retentionAt}"`);

  // The demo is on by default only where the emulator says this is development or a test.
  const demoPasses = flag('DEMO_PASSES', get('DEMO_PASSES'), development, problems);
  const seedDemo = flag('SEED_DEMO', get('SEED_DEMO'), development, problems);
  if (realSite && clientTokenSetting === undefined) {
    problems.push(
      "CLIENT_TOKEN is not set: set it to the site's own token (npm run admin -- token new), the one the app is built with (VITE_CLIENT_TOKEN)",
    );
  } else if (realSite && clientToken === developmentClientToken) {
    problems.push(
      "CLIENT_TOKEN must be set to the site's own token (npm run admin -- token new): the development token is refused without FIREBASE_AUTH_EMULATOR_HOST",
    );
  }
  if (realSite && clientTokenNext === developmentClientToken) {
    problems.push('CLIENT_TOKEN_NEXT must not be the development token');
  }
  if (clientTokenNext !== undefined && clientTokenNext === clientToken) {
    problems.push('CLIENT_TOKEN_NEXT must differ from CLIENT_TOKEN (or be left out)');
  }

  const databaseUrl = get('DATABASE_URL');
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    problems.push('DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database)');
  }
  const databasePoolSize = count('DATABASE_POOL_SIZE', get('DATABASE_POOL_SIZE'), 10, 1, problems);
  if (databasePoolSize > 1000) problems.push('DATABASE_POOL_SIZE must be at most 1000');

  const rateLimitPerMinute = count('RATE_LIMIT', get('RATE_LIMIT'), 600, 0, problems);
  const maxConnections = count('MAX_CONNECTIONS', get('MAX_CONNECTIONS'), 256, 1, problems);
  const appReservedConnections = count(
    'APP_RESERVED_CONNECTIONS',
    get('APP_RESERVED_CONNECTIONS'),
    Math.ceil(maxConnections / 2),
    0,
    problems,
  );
  if (appReservedConnections >= maxConnections)
    problems.push(
      'APP_RESERVED_CONNECTIONS must be less than MAX_CONNECTIONS: the console needs some of them too',
    );
  const maxConnectionsPerAddress = count(
    'MAX_CONNECTIONS_PER_ADDRESS',
    get('MAX_CONNECTIONS_PER_ADDRESS'),
    64,
    1,
    problems,
  );
  const trustProxy = (get('TRUST_PROXY')?.split(',') ?? []).map((a) => a.trim()).filter((a) => a !== '');
  for (const a of trustProxy) {
    if (!isAddressOrRange(a)) {
      problems.push(
        `TRUST_PROXY: "${a}" is not an IP address or a CIDR range (10.0.0.5, 10.0.0.0/8, fd00::/8)`,
      );
    }
  }
  const sessionIdleDays = count('SESSION_IDLE_DAYS', get('SESSION_IDLE_DAYS'), 30, 1, problems);
  if (sessionIdleDays > 3650) problems.push('SESSION_IDLE_DAYS must be at most 3650');
  const logLevel = get('LOG_LEVEL') ?? 'warn';
  if (!isLogLevel(logLevel))
    problems.push(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${logLevel}"`);

  const hour = 3_600_000;
  const sessionIdleHours = count(
    'CONSOLE_SESSION_IDLE_HOURS',
    get('CONSOLE_SESSION_IDLE_HOURS'),
    8,
    1,
    problems,
  );
  const sessionMaxHours = count(
    'CONSOLE_SESSION_MAX_HOURS',
    get('CONSOLE_SESSION_MAX_HOURS'),
    24,
    1,
    problems,
  );
  if (sessionIdleHours > sessionMaxHours)
    problems.push('CONSOLE_SESSION_IDLE_HOURS must be at most CONSOLE_SESSION_MAX_HOURS');
  const signInDelayMs = count('CONSOLE_SIGN_IN_DELAY_MS', get('CONSOLE_SIGN_IN_DELAY_MS'), 1000, 0, problems);
  const signInMaxDelayMs = count(
    'CONSOLE_SIGN_IN_MAX_DELAY_MS',
    get('CONSOLE_SIGN_IN_MAX_DELAY_MS'),
    10_000,
    0,
    problems,
  );
  // A wait the server cuts off is an answer nobody gets: the right password would never be told it is.
  const longestWait = Math.min(cutOffs.idleMs, cutOffs.requestMs) - signInMarginMs;
  if (signInMaxDelayMs > longestWait)
    problems.push(
      `CONSOLE_SIGN_IN_MAX_DELAY_MS must be at most ${longestWait}: a sign-in that waits longer is cut off by the server's ${cutOffs.idleMs / 1000} s idle time-out before it is answered`,
    );
  const streamsPerSession = count(
    'CONSOLE_STREAMS_PER_SESSION',
    get('CONSOLE_STREAMS_PER_SESSION'),
    4,
    1,
    problems,
  );
  const streamsPerOperator = count(
    'CONSOLE_STREAMS_PER_OPERATOR',
    get('CONSOLE_STREAMS_PER_OPERATOR'),
    16,
    1,
    problems,
  );
  const streams = count('CONSOLE_STREAMS', get('CONSOLE_STREAMS'), 128, 1, problems);
  const consoleDir = path.resolve(get('CONSOLE_DIR') ?? path.join(serverDir, '..', 'console', 'dist'));

  const metricsToken = get('METRICS_TOKEN');
  if (metricsToken !== undefined && !/^[\x21-\x7e]{32,256}$/.test(metricsToken)) {
    problems.push(
      'METRICS_TOKEN must be 32 to 256 visible characters without blanks (openssl rand -hex 32 makes one)',
    );
  }
  const metricsPortText = get('METRICS_PORT');
  const metricsPort = metricsPortText === undefined ? undefined : Number(metricsPortText);
  if (
    metricsPortText !== undefined &&
    (!/^\d{1,5}$/.test(metricsPortText) || metricsPort! < 1 || metricsPort! > 65535)
  ) {
    problems.push(`METRICS_PORT must be a port number, not "${metricsPortText}"`);
  } else if (metricsPort !== undefined && metricsPort === port) {
    problems.push(`METRICS_PORT must differ from PORT (${port}): the metrics have a port of their own`);
  }

  const pgBin = get('PG_BIN');
  const databasePath = path.resolve(get('DATABASE_PATH') ?? path.join(serverDir, 'data', 'gate.sqlite'));
  const uploadDir = path.resolve(get('UPLOAD_DIR') ?? path.join(serverDir, 'data', 'uploads'));
  // Beside the data: the SQLite file's folder, or on PostgreSQL the folder of the upload folder.
  const erasuresFile = path.resolve(
    get('ERASURES_FILE') ??
      path.join(path.dirname(databaseUrl === undefined ? databasePath : uploadDir), 'erasures.jsonl'),
  );
  const photoStore = get('PHOTO_STORE') ?? 'folder';
  if (photoStore !== 'folder' && photoStore !== 'database')
    problems.push(`PHOTO_STORE must be folder or database, not "${photoStore}"`);

  // The demo's guards, passes and pages are refused outright on a real site, naming what they would land in.
  if (realSite && (seedDemo || demoPasses)) {
    const where =
      databaseUrl === undefined || isPostgresUrl(databaseUrl)
        ? describeDatabase({ databasePath, databaseUrl })
        : 'its database';
    if (seedDemo)
      problems.push(
        `SEED_DEMO=true is refused without FIREBASE_AUTH_EMULATOR_HOST: no demo guards or passes in a real site's data (${where})`,
      );
    if (demoPasses)
      problems.push(
        `DEMO_PASSES=true is refused without FIREBASE_AUTH_EMULATOR_HOST: it would publish every pass of ${where}, ID numbers included`,
      );
  }

  const mail = readMail(get, realSite, problems);

  const unknown = settings.fileNames.filter((name) => !read.has(name));
  if (unknown.length > 0) {
    problems.push(
      `${settings.file}: ${unknown.join(', ')} ${unknown.length === 1 ? 'is not a setting' : 'are not settings'} of this backend (a typo?)`,
    );
  }

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    settingsFile: settings.file,
    clientToken,
    clientTokenNext,
    databasePath,
    databaseUrl,
    databasePoolSize,
    uploadDir,
    photoStore: photoStore === 'database' ? 'database' : 'folder',
    publicOrigin,
    appOrigins,
    host,
    port,
    tls: certPath && keyPath ? { certPath, keyPath } : undefined,
    firebaseProjectId,
    credentialsFile,
    authEmulatorHost,
    siteTimeZone,
    autoCheckOutAt,
    retentionDays,
    retentionAt,
    erasuresFile,
    siteLocale,
    demoPasses,
    seedDemo,
    rateLimitPerMinute,
    maxConnections,
    appReservedConnections,
    maxConnectionsPerAddress,
    trustProxy,
    sessionIdleDays,
    logLevel: isLogLevel(logLevel) ? logLevel : 'warn',
    pgBin,
    metricsToken,
    metricsPort,
    console: {
      dir: consoleDir,
      sessionIdleMs: sessionIdleHours * hour,
      sessionMaxMs: sessionMaxHours * hour,
      signInDelayMs,
      signInMaxDelayMs,
      streamsPerSession,
      streamsPerOperator,
      streams,
    },
    mail,
  };
}

/** The database the settings name, for people: the SQLite file, or PostgreSQL's database without its password. */
export function describeDatabase(config: Pick<Config, 'databasePath' | 'databaseUrl'>): string {
  if (config.databaseUrl === undefined) return `the SQLite file ${config.databasePath}`;
  const u = new URL(config.databaseUrl);
  const user = u.username ? ` as ${decodeURIComponent(u.username)}` : '';
  return `the PostgreSQL database ${decodeURIComponent(u.pathname.slice(1))} on ${u.host}${user}`;
}

/**
 * The service account key must be there, be one, hold a private key that loads, and be of the project the
 * tokens are checked against (when one is set: without it that is the refusal to read).
 */
function checkCredentials(file: string | undefined, projectId: string | undefined, problems: string[]): void {
  const setting = 'GOOGLE_APPLICATION_CREDENTIALS';
  const project =
    projectId === undefined ? "the site's Firebase project" : `the Firebase project ${projectId}`;
  if (file === undefined) {
    problems.push(
      `${setting} must name the key file (JSON) of a service account of ${project}: sign-ins cannot be checked without it`,
    );
    return;
  }
  let key: unknown;
  try {
    key = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    problems.push(
      `${setting}: cannot read ${file} as a JSON key file (${e instanceof Error ? e.message : String(e)})`,
    );
    return;
  }
  const field = (name: string) =>
    typeof key === 'object' && key !== null && name in key
      ? (key as Record<string, unknown>)[name]
      : undefined;
  if (
    field('type') !== 'service_account' ||
    typeof field('client_email') !== 'string' ||
    typeof field('private_key') !== 'string'
  ) {
    problems.push(
      `${setting}: ${file} is not a service account key (download one from the Firebase console: Project settings, Service accounts)`,
    );
    return;
  }
  // Found otherwise only at the first guard's sign-in, when the Admin SDK signs with it.
  try {
    crypto.createPrivateKey(field('private_key') as string);
  } catch (e) {
    problems.push(
      `${setting}: the private key in ${file} does not load (${e instanceof Error ? e.message : String(e)}): make a new JSON key of the service account in the Google Cloud console and put it there`,
    );
    return;
  }
  if (projectId !== undefined && field('project_id') !== projectId) {
    problems.push(
      `${setting}: ${file} is a key of the project "${String(field('project_id'))}", not of FIREBASE_PROJECT_ID "${projectId}"`,
    );
  }
}

function isPostgresUrl(value: string): boolean {
  try {
    const u = new URL(value);
    return (u.protocol === 'postgres:' || u.protocol === 'postgresql:') && u.pathname.length > 1;
  } catch {
    return false;
  }
}

function isAddressOrRange(value: string): boolean {
  const [address, bits, more] = value.split('/');
  const family = net.isIP(address ?? '');
  if (family === 0 || more !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

const isLogLevel = (v: string): v is LogLevel => (logLevels as readonly string[]).includes(v);

function count(
  name: string,
  value: string | undefined,
  fallback: number,
  least: number,
  problems: string[],
): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!/^\d{1,9}$/.test(value) || n < least) {
    problems.push(`${name} must be a whole number of at least ${least}, not "${value}"`);
    return fallback;
  }
  return n;
}

function origin(name: string, value: string, problems: string[]): string {
  // The Capacitor WebView's origin (capacitor://localhost) has no "origin" in the URL sense, so compare by hand.
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\s]+)\/?$/i.exec(value);
  if (!m) {
    problems.push(`${name}: "${value}" is not an origin (scheme://host[:port])`);
    return value;
  }
  return `${m[1]!.toLowerCase()}://${m[2]!.toLowerCase()}`;
}

function flag(name: string, value: string | undefined, fallback: boolean, problems: string[]): boolean {
  if (value === undefined) return fallback;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  problems.push(`${name} must be true or false`);
  return fallback;
}

/** Whether a locale tag is well formed and one this runtime formats dates for (not a fallback to another). */
function knownLocale(tag: string): boolean {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([tag]).length === 1;
  } catch {
    return false;
  }
}
