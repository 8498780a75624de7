// Starts the backend: checks the settings, opens (and on a demo, seeds) the database, listens. A failure to
// start is one line naming what to fix, and exit code 1: an operator reads it in a service log.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { FirebasePhoneVerifier } from './auth/phoneTokens.js';
import { ConfigError, describeDatabase, developmentClientToken, loadConfig, type Config } from './config.js';
import { openStore } from './db/open.js';
import { SqliteStore } from './db/sqliteStore.js';
import type { Store } from './db/store.js';
import { demoOperators, prepareDemo } from './demo/seed.js';
import { siteLogging } from './logging.js';
import { serveMetrics } from './metricsRoutes.js';
import type { PictureStore } from './pictures.js';
import { openPictureStore } from './pictureStores.js';
import { JobRunner } from './jobs/jobRunner.js';
import { MailDelivery } from './mail/delivery.js';
import { describeMail } from './mail/mailSettings.js';
import { clearStagedPictures } from './jobs/siteJobs.js';
import { autoCheckOut } from './jobs/autoCheckOut.js';
import { retention } from './jobs/retention.js';

/** How long a stop waits for the requests under way (a photo upload on a weak link takes a while). */
const stopGraceMs = 10_000;

/** A start-up failure whose message is the whole story. */
class StartError extends Error {}

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function open(config: Config): Promise<Store> {
  if (config.databaseUrl !== undefined) {
    try {
      return await openStore(config);
    } catch (e) {
      // The address may hold a password: only its host, database and user are named.
      throw new StartError(`DATABASE_URL: cannot use ${describeDatabase(config)} (${reason(e)})`);
    }
  }
  const file = config.databasePath;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // SQLite also writes its -wal and -shm files beside the database.
    fs.accessSync(path.dirname(file), fs.constants.W_OK);
    const store = await openStore(config);
    // A file made before the backend kept its files private is narrowed to its user too.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) privateTo(f, 0o600);
    return store;
  } catch (e) {
    throw new StartError(`DATABASE_PATH: cannot open ${file} in a writable folder (${reason(e)})`);
  }
}

/** Takes group and others' rights off a file or folder of ours that has them. */
function privateTo(file: string, mode: number): void {
  try {
    const st = fs.statSync(file);
    if ((st.mode & 0o077) !== 0 && st.uid === process.geteuid?.()) fs.chmodSync(file, mode);
  } catch {
    // Not there (yet): made private when it is made.
  }
}

function pem(setting: string, file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (e) {
    throw new StartError(`${setting}: cannot read ${file} (${reason(e)})`);
  }
}

async function main(): Promise<void> {
  // The database, the photos and whatever else the backend writes are its user's alone.
  process.umask(0o077);
  const config = loadConfig();
  // The Admin SDK reads the emulator's address from the environment itself: it must see what the settings
  // (the file's included) say, and nothing else.
  if (config.authEmulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = config.authEmulatorHost;
  else delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const https = config.tls
    ? { https: { cert: pem('TLS_CERT', config.tls.certPath), key: pem('TLS_KEY', config.tls.keyPath) } }
    : {};
  let verifier: FirebasePhoneVerifier;
  try {
    verifier = new FirebasePhoneVerifier(config.firebaseProjectId, {
      credentialsFile: config.credentialsFile,
      emulator: config.authEmulatorHost !== undefined,
    });
  } catch (e) {
    throw new StartError(
      `GOOGLE_APPLICATION_CREDENTIALS: cannot use ${config.credentialsFile} (${reason(e)})`,
    );
  }
  const db = await open(config);
  let pictures: PictureStore;
  try {
    pictures = openPictureStore(config, db);
    if (pictures.where === 'folder') privateTo(config.uploadDir, 0o700);
  } catch (e) {
    throw new StartError(`UPLOAD_DIR: cannot use ${config.uploadDir} (${reason(e)})`);
  }
  if (config.seedDemo) {
    const what = await prepareDemo(db, pictures, config.siteTimeZone);
    if (what !== 'kept') console.log(`Demo site ${what} for today (${config.siteTimeZone})`);
  }
  if (config.clientToken === developmentClientToken)
    console.warn('Warning: CLIENT_TOKEN is the development default');
  if (config.authEmulatorHost) {
    console.warn(
      `Warning: trusting the Firebase Auth emulator at ${config.authEmulatorHost} (development only)`,
    );
  }
  if (config.demoPasses) console.warn('Warning: DEMO_PASSES is on: every pass is printable at /passes');

  if (db instanceof SqliteStore) db.startThreads();

  const jobs = new JobRunner(db, { timeZone: config.siteTimeZone });
  jobs.add(clearStagedPictures(pictures));
  jobs.add(
    retention(db, pictures, {
      days: config.retentionDays,
      at: config.retentionAt,
      timeZone: config.siteTimeZone,
      erasuresFile: config.erasuresFile,
    }),
  );
  // The app is built below; the automatic check-out counts what it closed in its metrics.
  const counting: { metrics?: { checkedOut(way: 'auto', count: number): void } } = {};
  if (config.autoCheckOutAt !== undefined) {
    jobs.add(
      autoCheckOut(db, {
        at: config.autoCheckOutAt,
        timeZone: config.siteTimeZone,
        closed: (count) => counting.metrics?.checkedOut('auto', count),
      }),
    );
  }

  const mail = config.mail && new MailDelivery(db, config.mail, config.siteTimeZone);

  const app = await buildApp(
    { config, db, pictures, verifier, mail },
    { ...siteLogging(config.logLevel), ...https },
  );

  counting.metrics = app.metrics;

  // A stop (SIGTERM from a service manager, Ctrl-C's SIGINT) lets the requests under way finish and be
  // answered, writes the admissions waiting, closes the database and exits 0. New connections are refused
  // from the start. A second signal, or requests still open after the grace time, end it at once.
  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) {
      console.error(`Backend stopped at once (${signal} again)`);
      process.exit(1);
    }
    closing = true;
    console.log(`Backend stopping (${signal}): finishing the requests under way`);
    setTimeout(() => {
      console.error(`Backend stopped at once: requests still open after ${stopGraceMs / 1000} s`);
      process.exit(1);
    }, stopGraceMs).unref();
    void (async () => {
      await app.close();
      metricsServer?.close();
      await jobs.stop();
      await mail?.stop();
      await verifier.close();
      await db.close();
      console.log('Backend stopped');
      process.exit(0);
    })().catch((e: unknown) => {
      console.error(`Backend stopped with a fault: ${reason(e)}`);
      process.exit(1);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  let metricsServer: Awaited<ReturnType<typeof serveMetrics>> | undefined;
  if (config.metricsPort !== undefined) {
    try {
      metricsServer = await serveMetrics(app.metrics, config.metricsPort);
    } catch (e) {
      await db.close();
      throw new StartError(
        `METRICS_PORT: cannot listen on 127.0.0.1:${config.metricsPort} (${reason(e)}): stop what uses it or set another`,
      );
    }
  }

  try {
    const address = await app.listen({ host: config.host, port: config.port });
    // Which tokens are taken, never the tokens themselves: the log is read by more people than the settings.
    const tokens =
      config.clientTokenNext === undefined ? '' : '; CLIENT_TOKEN_NEXT accepted beside CLIENT_TOKEN';
    console.log(
      `Backend listening on ${address} (site time zone ${config.siteTimeZone}; data in ${describeDatabase(config)}${tokens})`,
    );
    console.log(`Operator console at ${address}/console/`);
    console.log(`Mail ${describeMail(config.mail)}`);
    if (config.metricsPort !== undefined)
      console.log(`Metrics at http://127.0.0.1:${config.metricsPort}/metrics`);
    if (config.metricsToken !== undefined)
      console.log(`Metrics at ${address}/metrics for the bearer of METRICS_TOKEN`);
    // Once serving: a job's first run (one missed while stopped) never holds up the start.
    mail?.start();
    void jobs
      .start()
      .catch((e: unknown) => console.error(`The scheduled jobs could not start: ${reason(e)}`));
    if (config.seedDemo)
      for (const o of demoOperators)
        console.log(`Demo console sign-in: ${o.name} / ${o.password} (${o.role})`);
  } catch (e) {
    const code = typeof e === 'object' && e !== null && 'code' in e ? e.code : undefined;
    await db.close();
    throw new StartError(
      code === 'EADDRINUSE'
        ? `Port ${config.port} on ${config.host} is already in use: stop what uses it or set PORT`
        : `The backend could not listen on ${config.host}:${config.port} (${reason(e)})`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(
    e instanceof StartError || e instanceof ConfigError
      ? e.message
      : `The backend could not start: ${reason(e)}`,
  );
  process.exit(1);
});
