// Starts the whole system once for all journeys: the auth emulator, the backend on a fresh demo
// database serving a build of the console, and a production build of the app served by Vite's preview
// server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testPorts } from './ports';

export default async function globalSetup() {
  const dataDir = mkdtempSync(join(tmpdir(), 'gate-e2e-'));
  const { startSystem } = await import('../scripts/system.mjs');
  const system = await startSystem({
    ...testPorts,
    dataDir,
    app: 'preview',
    consoleDir: join(dataDir, 'console-dist'),
    log: () => undefined,
  });
  process.env.E2E_APP_URL = system.appUrl;
  process.env.E2E_BACKEND_URL = system.backendUrl;
  process.env.E2E_AUTH_HOST = `127.0.0.1:${testPorts.authPort}`;
  // Where the backend keeps its database: journeys set up data of their own there with the admin tools.
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    await system.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
