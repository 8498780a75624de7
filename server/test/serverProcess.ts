// The backend as a process of its own (src/server.ts), for what only a real process shows: a crash, a
// restart, a start that fails. One node process (tsx as a loader), so SIGKILL is a crash of the backend.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';
import { authEmulatorHost, clientToken } from './backend.js';
import { databaseEnv } from './engine.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** What it has printed so far, both streams. */
  output(): string;
}

// Every backend a test started, killed once its test file is done, whatever became of the tests (a failure,
// a time-out), and when the test's process ends: none is left running.
const started = new Set<ChildProcess>();
const killStarted = () => {
  for (const child of started) child.kill('SIGKILL');
};
afterAll(async () => {
  const left = [...started];
  killStarted();
  await Promise.all(left.map((child) => new Promise((resolve) => child.once('exit', resolve))));
});
process.once('exit', killStarted);

function spawnServer(dir: string, env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'server.ts')], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_PATH: path.join(dir, 'gate.sqlite'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      SITE_TIME_ZONE: 'Asia/Qatar',
      CLIENT_TOKEN: clientToken,
      FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost(),
      ...env,
    },
  });
  started.add(child);
  child.once('exit', () => started.delete(child));
  return child;
}

function collect(child: ChildProcess): { out: () => string; err: () => string } {
  let out = '';
  let err = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  return { out: () => out, err: () => err };
}

/** Starts the backend on a free port over the database in `dir` (of the run's engine), resolving once it listens. */
export async function runServer(dir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawnServer(dir, { ...(await databaseEnv(dir)), ...env });
  const seen = collect(child);
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', () => {
      const m = /Backend listening on (\S+)/.exec(seen.out());
      if (m) resolve({ url: m[1]!, child, output: () => seen.out() + seen.err() });
    });
    child.once('exit', (code) => reject(new Error(`the backend exited (${code}): ${seen.err()}`)));
  });
}

/** A start meant to fail that has not ended by then is taken for one that went on running. */
const failedStartMs = 20_000;

/**
 * Runs a start that is meant to fail, and gives what it printed and its exit code. A start that wrongly
 * succeeds (it listens) or hangs is killed, and ends with no exit code: the caller's check then fails, and
 * no backend is left running.
 */
export function failedStart(
  dir: string,
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawnServer(dir, env);
  const seen = collect(child);
  const kill = () => child.kill('SIGKILL');
  const hung = setTimeout(kill, failedStartMs);
  child.stdout!.on('data', () => {
    if (/Backend listening on /.test(seen.out())) kill();
  });
  return new Promise((resolve) => {
    child.once('close', (code) => {
      clearTimeout(hung);
      resolve({ code, stdout: seen.out(), stderr: seen.err() });
    });
  });
}

/** Kills the process at once, as a crash or a power cut would, and waits until it is gone. */
export function crash(server: ServerProcess): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null || server.child.signalCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.kill('SIGKILL');
  });
}

/** Sends the signal and gives how the process ended (killed after 10 s, which fails the caller's check). */
export function stopServer(
  server: ServerProcess,
  signal: NodeJS.Signals,
): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  return new Promise((resolve) => {
    const { child } = server;
    if (child.exitCode !== null || child.signalCode !== null)
      return resolve({ code: child.exitCode, signal: child.signalCode });
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', (code, sig) => {
      clearTimeout(killer);
      resolve({ code, signal: sig });
    });
    child.kill(signal);
  });
}
