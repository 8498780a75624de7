// Starts the backend: checks the settings, opens (and on a demo, seeds) the database, listens. A failure to
// start is one line naming what to fix, and exit code 1: an operator reads it in a service log.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { FirebasePhoneVerifier } from './auth/phoneTokens.js';
import { ConfigError, developmentClientToken, loadConfig, type Config } from './config.js';
import { openStore } from './db/open.js';
import { SqliteStore } from './db/sqliteStore.js';
import type { Store } from './db/store.js';
import { demoOperators, prepareDemo } from './demo/seed.js';
import { PictureStore } from './pictures.js';

/** A start-up failure whose message is the whole story. */
class StartError extends Error {}

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function open(config: Config): Promise<Store> {
  if (config.databaseUrl !== undefined) {
    try {
      return await openStore(config);
    } catch (e) {
      // The address may hold a password: only its host and database are named.
      const u = new URL(config.databaseUrl);
      throw new StartError(`DATABASE_URL: cannot use ${u.host}${u.pathname} (${reason(e)})`);
    }
  }
  const file = config.databasePath;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // SQLite also writes its -wal and -shm files beside the database.
    fs.accessSync(path.dirname(file), fs.constants.W_OK);
    return await openStore(config);
  } catch (e) {
    throw new StartError(`DATABASE_PATH: cannot open ${file} in a writable folder (${reason(e)})`);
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
  const config = loadConfig();
  const https = config.tls
    ? { https: { cert: pem('TLS_CERT', config.tls.certPath), key: pem('TLS_KEY', config.tls.keyPath) } }
    : {};
  const db = await open(config);
  let pictures: PictureStore;
  try {
    pictures = new PictureStore(config.uploadDir, config.publicOrigin);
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

  if (db instanceof SqliteStore) db.startWriter();
  const verifier = new FirebasePhoneVerifier(config.firebaseProjectId);
  const app = await buildApp(
    { config, db, pictures, verifier },
    { logger: { level: config.logLevel }, ...https },
  );

  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    await verifier.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  try {
    const address = await app.listen({ host: config.host, port: config.port });
    console.log(`Backend listening on ${address} (site time zone ${config.siteTimeZone})`);
    console.log(`Operator console at ${address}/console/`);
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
