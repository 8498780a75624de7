// @ts-check
// `npm start` as a developer runs it, in a process group of its own as a terminal's foreground job, on
// ports the system picks (beside any other system on this machine) and a data folder of its own: one stop
// signal, however it is sent, stops every service the way it stops itself and exits 0, leaving the SQLite
// database closed (no -wal or -shm file) and every port free.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { checkPortFree } from './emulator.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** @returns {Promise<number>} a port that was free a moment ago */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/** @type {(() => Promise<void>)[]} */
const cleanups = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()?.();
});

/**
 * Runs `npm start` until it says where everything is.
 * @returns {Promise<{ npm: import('node:child_process').ChildProcess, dataDir: string,
 *   ports: number[], output: () => string, exited: Promise<number | null> }>}
 */
async function startSystem() {
  const dataDir = mkdtempSync(join(tmpdir(), 'gate-start-'));
  const ports = [await freePort(), await freePort(), await freePort(), await freePort(), await freePort()];
  const [app, backend, auth, mail, mailWeb] = ports.map(String);
  const npm = spawn('npm', ['start'], {
    cwd: root,
    // Its own process group, whose id is npm's pid, as a shell makes for a foreground job.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      START_APP_PORT: app,
      START_BACKEND_PORT: backend,
      START_AUTH_PORT: auth,
      START_MAIL_PORT: mail,
      START_MAIL_WEB_PORT: mailWeb,
      START_DATA_DIR: dataDir,
    },
  });
  const pid = /** @type {number} */ (npm.pid);
  let text = '';
  npm.stdout?.on('data', (d) => (text += d));
  npm.stderr?.on('data', (d) => (text += d));
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => npm.once('exit', (code) => resolve(code)));
  cleanups.push(async () => {
    // A test that failed half-way leaves nothing running: a stop, then a second signal, on which the
    // script kills every service's group on its way out, and last a kill of npm and the script.
    const signal = (/** @type {NodeJS.Signals} */ name) => {
      try {
        process.kill(-pid, name);
      } catch {
        // Already gone.
      }
    };
    if (npm.exitCode === null && npm.signalCode === null) {
      signal('SIGTERM');
      const timers = [
        setTimeout(() => signal('SIGTERM'), 20_000),
        setTimeout(() => signal('SIGKILL'), 40_000),
      ];
      await exited;
      timers.forEach(clearTimeout);
    }
    rmSync(dataDir, { recursive: true, force: true });
  });
  await new Promise((resolve, reject) => {
    const ready = () => text.includes('Ctrl-C stops everything.') && resolve(undefined);
    npm.stdout?.on('data', ready);
    void exited.then((code) =>
      reject(new Error(`npm start ended (exit ${code}) before it started:\n${text}`)),
    );
  });
  return { npm, dataDir, ports, output: () => text, exited };
}

/** @param {string} dir */
const databaseFiles = (dir) =>
  readdirSync(dir)
    .filter((f) => f.startsWith('gate.sqlite'))
    .sort();

describe('npm start stopped by one signal', () => {
  it.each([
    ["SIGINT to its process group (a terminal's Ctrl-C reaches npm and the script both)", 'SIGINT', true],
    ['SIGTERM to npm alone (a service manager)', 'SIGTERM', false],
  ])('%s: every service stops itself, exit 0, the database closed', async (_how, signal, group) => {
    const { npm, dataDir, ports, output, exited } = await startSystem();
    // The demo site was written: the database is open in WAL mode, so its files are there until it closes.
    expect(databaseFiles(dataDir)).toEqual(['gate.sqlite', 'gate.sqlite-shm', 'gate.sqlite-wal']);
    // The mail catcher's page is named beside the others, on the port given, and answers.
    const mailPage = new RegExp(`Mail sent: +(http://127\\.0\\.0\\.1:${ports[4]})`).exec(output())?.[1];
    expect(mailPage, output()).toBeDefined();
    const page = await fetch(/** @type {string} */ (mailPage), { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(await page.text()).toMatch(/<html/i);

    process.kill(group ? -(/** @type {number} */ (npm.pid)) : /** @type {number} */ (npm.pid), signal);
    expect(await exited, output()).toBe(0);

    expect(output()).toContain('Stopping the app, the backend and the auth emulator...');
    expect(output()).not.toContain('Killing');
    expect(databaseFiles(dataDir)).toEqual(['gate.sqlite']);
    for (const port of ports) await checkPortFree(port, 'a service of the stopped system');
    expect(existsSync(join(dataDir, 'development.env'))).toBe(true);
  });
});
