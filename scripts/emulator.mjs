// Runs the Firebase Auth emulator (project demo-gate) for development and tests. It needs no network:
// CI=true and no update notifier keep firebase-tools from asking, and the emulator UI (a download) is off.
// The emulator sends no SMS: it logs every code and lists them at
// GET http://<host>/emulator/v1/projects/demo-gate/verificationCodes.
/* global AbortSignal -- Node's own, like fetch */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const firebaseBin = join(root, 'node_modules', '.bin', 'firebase');
export const projectId = 'demo-gate';
const defaultPort = 9099;

/** A port nothing listens on now, chosen by the system. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ host: '127.0.0.1', port: 0 }, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves when nothing listens on the port yet, rejects with a clear message when something does. */
export function checkPortFree(port, what) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (e) =>
      reject(
        new Error(
          e.code === 'EADDRINUSE'
            ? `Port ${port} (${what}) is already in use: stop whatever is listening there and try again`
            : `Port ${port} (${what}) cannot be used: ${e.message}`,
        ),
      ),
    );
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** Polls `probe` until it resolves true; rejects when `failed()` gives a reason or the time is up. */
export async function waitUntil(probe, { what, timeoutMs, failed }) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const reason = failed();
    if (reason) throw new Error(`${what} failed to start: ${reason}`);
    if (await probe().catch(() => false)) return;
    if (Date.now() > deadline)
      throw new Error(`${what} did not answer within ${Math.round(timeoutMs / 1000)} s`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Stops a child started with `detached: true` and everything it started: SIGINT, then SIGKILL. */
export function stopGroup(child, graceMs = 8000) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // Already gone.
      }
    };
    const timer = setTimeout(() => kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      // Whatever the leader left behind in its group goes too.
      kill('SIGKILL');
      resolve();
    });
    kill('SIGINT');
  });
}

/** Kills a detached child's whole group at once; safe to call in an 'exit' handler. */
export function killGroupNow(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/** Feeds each complete line of a stream to `onLine`. */
export function lines(stream, onLine) {
  let buffer = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    buffer += chunk;
    let i;
    while ((i = buffer.indexOf('\n')) >= 0) {
      onLine(buffer.slice(0, i).replace(/\r$/, ''));
      buffer = buffer.slice(i + 1);
    }
  });
  stream.on('end', () => buffer && onLine(buffer));
}

/**
 * Starts the emulator on 127.0.0.1:<port> and waits until it answers.
 * `log(line)` receives every line it prints (the SMS codes among them). An abort `signal` before it answers
 * stops it, and the start fails.
 */
export async function startAuthEmulator({ port = defaultPort, log = () => {}, signal } = {}) {
  await checkPortFree(port, 'Firebase Auth emulator');
  const host = `127.0.0.1:${port}`;
  const url = `http://${host}`;

  // Each emulator gets a config of its own: besides its own port, firebase-tools opens a hub and a logging
  // port (4400 and 4500 by default), and a second emulator on this machine (another clone's tests, or
  // `npm start` beside them) then fails on the logging port. Free ones are asked of the system instead.
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  const configDir = mkdtempSync(join(tmpdir(), 'gate-emulator-'));
  const configPath = join(configDir, 'firebase.json');
  writeFileSync(
    configPath,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );

  const child = spawn(
    firebaseBin,
    ['emulators:start', '--only', 'auth', '--project', projectId, '--config', configPath],
    {
      cwd: configDir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '' },
    },
  );
  const tail = [];
  const onLine = (line) => {
    tail.push(line);
    if (tail.length > 20) tail.shift();
    log(line);
  };
  lines(child.stdout, onLine);
  lines(child.stderr, onLine);
  let exited;
  // Resolves when the emulator is gone, for whoever watches it after it started.
  const gone = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      exited = `it exited (${signal ?? `code ${code}`})`;
      resolve(`${exited}:\n${tail.join('\n')}`);
    });
    child.once('error', (e) => {
      exited = e.message;
      resolve(exited);
    });
  });

  const cleanup = () => rmSync(configDir, { recursive: true, force: true });
  // The emulator runs in a group of its own (so it can be stopped whole); if this process ends without
  // stopping it, it must not stay behind holding its ports.
  const orphanGuard = () => killGroupNow(child);
  process.once('exit', orphanGuard);
  const stop = async () => {
    await stopGroup(child);
    process.off('exit', orphanGuard);
    cleanup();
  };

  try {
    await waitUntil(
      // A time-out per probe: an emulator that accepts the connection but never answers must not hang us.
      async () =>
        (
          await fetch(`${url}/emulator/v1/projects/${projectId}/verificationCodes`, {
            signal: AbortSignal.timeout(5000),
          })
        ).ok,
      {
        what: 'The Firebase Auth emulator',
        timeoutMs: 60_000,
        failed: () =>
          (exited && `${exited}\n${tail.join('\n')}`) || (signal?.aborted ? 'stopped while starting' : ''),
      },
    );
  } catch (e) {
    await stop();
    throw e;
  }
  return { host, url, stop, kill: () => killGroupNow(child), exited: gone };
}
