// Starts the backend: checks the settings, opens (and on a demo, seeds) the database, listens.
import fs from 'node:fs';
import { buildApp } from './app.js';
import { FirebasePhoneVerifier } from './auth/phoneTokens.js';
import { ConfigError, developmentClientToken, loadConfig, type Config } from './config.js';
import { openDatabase } from './db/database.js';
import { prepareDemo } from './demo/seed.js';
import { PictureStore } from './pictures.js';

function settings(): Config {
  try {
    return loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }
}

async function main(): Promise<void> {
  const config = settings();
  const db = openDatabase(config.databasePath);
  const pictures = new PictureStore(config.uploadDir, config.publicOrigin);
  if (config.seedDemo) {
    const what = prepareDemo(db, pictures, config.siteTimeZone);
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

  const verifier = new FirebasePhoneVerifier(config.firebaseProjectId);
  const https = config.tls
    ? { https: { cert: fs.readFileSync(config.tls.certPath), key: fs.readFileSync(config.tls.keyPath) } }
    : {};
  const app = await buildApp(
    { config, db, pictures, verifier },
    { logger: { level: process.env.LOG_LEVEL ?? 'warn' }, ...https },
  );

  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    await verifier.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    const address = await app.listen({ host: config.host, port: config.port });
    console.log(`Backend listening on ${address}`);
  } catch (e) {
    const code = typeof e === 'object' && e !== null && 'code' in e ? e.code : undefined;
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${config.port} on ${config.host} is already in use: stop what uses it or set PORT`
        : `The backend could not start: ${e instanceof Error ? e.message : String(e)}`,
    );
    db.close();
    process.exit(1);
  }
}

void main();
