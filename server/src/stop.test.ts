// A stop, as a service manager or a terminal sends it: every process of the system ends and nothing is
// left listening, and the backend alone finishes the request under way before it goes.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { authEmulatorHost, clientToken } from '../test/backend.js';
import { onPostgres } from '../test/engine.js';

/**
 * Two levels up from this file's folder, the directory both npm commands run in, so that the start
 * script and the server workspace are found.
 */
const root = path.resolve(import.meta.dirname, '..', '..');

/** A port nothing listens on now, chosen by the system. */
function freePort(): Promise<number> {
  // Port 0 makes the system choose. The promise resolves from the callback of close, so the probe
  // has let go of the port before a caller hands it to a process.
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ host: '127.0.0.1', port: 0 }, () => {
      // Read before closing: a closed server has no address any more.
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * True when a connection is accepted, false on an error such as a refusal, so it never rejects.
 * The socket is destroyed at once, leaving no open connection for the tested process to wait on.
 */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

/** Kills what a test started and left behind, should the stop have failed. */
function killAll(pids: number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

/** Every process below `pid` (its children, theirs, ...), from /proc. */
function descendants(pid: number): number[] {
  // Keyed by the parent's pid, each value listing that parent's direct children.
  const parents = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    // /proc also holds entries such as meminfo; only the numeric names are processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name is in parentheses and may hold spaces: the fields after its last ")" are fixed.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // For "42 (my prog) S 7 ..." the slice starts two past the last ")", giving "S 7 ...", whose
      // second field is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  // Depth first, and without the starting pid itself, which is why callers add it to the list they
  // kill.
  const walk = (p: number) => (parents.get(p) ?? []).forEach((c) => (found.push(c), walk(c)));
  walk(pid);
  return found;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only throws when the process cannot be signalled.
    process.kill(pid, 0);
    // An ended process its parent has not yet collected still accepts signal 0, so state Z counts
    // as ended too.
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    return false;
  }
};

/**
 * Tests all the output so far rather than the last chunk, so a ready line split over two chunks
 * still matches. The pattern must not carry the g flag, which would make test() remember a
 * position between calls.
 */
function started(child: ChildProcess, ready: RegExp, timeoutMs: number): Promise<string> {
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not started in time:\n${out}`)), timeoutMs);
    const onData = (d: Buffer) => {
      out += d.toString();
      if (ready.test(out)) {
        clearTimeout(timer);
        resolve(out);
      }
    };
    // These listeners stay on after the ready line, so the pipes keep being emptied and the child
    // cannot block on a full one.
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Fails at once with the output instead of waiting for the timeout; once the promise has
    // resolved, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`exited (${code}) while starting:\n${out}`)));
  });
}

const exited = (child: ChildProcess) =>
  new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    // The exit event fires once. If it came before this call, waiting for it would hang, so the
    // recorded result is used.
    if (child.exitCode !== null || child.signalCode !== null)
      return resolve({ code: child.exitCode, signal: child.signalCode });
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });

// The system and the backend run on SQLite here: once is enough.
describe.skipIf(onPostgres())('a stop', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'by %s to `npm start` stops every process it started, leaving nothing listening',
    async (signal) => {
      const ports = { app: await freePort(), backend: await freePort(), auth: await freePort() };
      const dataDir = fs.mkdtempSync(path.join(inject('scratchDir'), 'system-'));
      const npm = spawn('npm', ['start'], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          START_APP_PORT: String(ports.app),
          START_BACKEND_PORT: String(ports.backend),
          START_AUTH_PORT: String(ports.auth),
          START_DATA_DIR: dataDir,
          FIREBASE_AUTH_EMULATOR_HOST: '',
        },
      });
      // Declared outside the try so that the finally can read it; it stays empty when the start
      // itself fails.
      let processes: number[] = [];
      try {
        await started(npm, /Ctrl-C stops everything/, 150_000);
        // Taken while everything runs: when a parent ends, its children get another parent and can
        // no longer be found from npm's pid.
        processes = descendants(npm.pid!);
        for (const port of Object.values(ports)) expect(await listening(port)).toBe(true);

        // Signals npm's own process, not its process group, so the others end only if the stop is
        // passed down to them.
        npm.kill(signal);
        expect(await exited(npm)).toEqual({ code: 0, signal: null });
        for (const port of Object.values(ports)) expect(await listening(port), `port ${port}`).toBe(false);
        expect(processes.filter(alive)).toEqual([]);
      } finally {
        // Needs both lists: the earlier one holds children that have lost their parent, the fresh
        // walk those started since. Pids named twice or already gone do no harm, as killAll
        // ignores the error.
        killAll([npm.pid!, ...processes, ...descendants(npm.pid!)]);
      }
    },
    240_000,
  );

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'by %s to the backend alone (`npm start -w server`) answers the request under way, then ends with exit code 0',
    async (signal) => {
      const port = await freePort();
      const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'alone-'));
      // The environment is listed in full rather than copied, so other settings of the test run do
      // not reach this backend.
      const npm = spawn('npm', ['start', '-w', 'server'], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          PATH: process.env.PATH,
          HOME: process.env.HOME,
          PORT: String(port),
          DATABASE_PATH: path.join(dir, 'gate.sqlite'),
          UPLOAD_DIR: path.join(dir, 'uploads'),
          SITE_TIME_ZONE: 'Asia/Qatar',
          FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost(),
        },
      });
      let processes: number[] = [];
      try {
        await started(npm, /Backend listening on/, 60_000);
        processes = descendants(npm.pid!);

        // A form whose body is still on its way when the stop comes.
        const boundary = 'gatestop';
        const body = `--${boundary}\r\nContent-Disposition: form-data; name="security_token"\r\n\r\n${clientToken}\r\n--${boundary}--\r\n`;
        const socket = net.connect({ host: '127.0.0.1', port });
        await new Promise((resolve) => socket.once('connect', resolve));
        let answer = '';
        socket.on('data', (d: Buffer) => (answer += d.toString()));
        // Registered before anything is sent, so the close cannot be missed.
        const ended = new Promise((resolve) => socket.once('close', resolve));
        // Content-Length announces the whole body, but only 20 characters follow: the 10 of the
        // boundary line, its line break and "Content-". The request therefore stays unfinished
        // until the rest is sent.
        socket.write(
          `POST /app/security/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 20)}`,
        );
        // Gives the backend time to read the headers, so that the request is under way when the
        // signal comes.
        await new Promise((resolve) => setTimeout(resolve, 200));
        npm.kill(signal);
        // Lets the stop begin before the body is completed; otherwise the request might be
        // answered before the stop has any effect.
        await new Promise((resolve) => setTimeout(resolve, 300));
        // Closes the sending side only, so the answer can still be read.
        socket.end(body.slice(20));
        await ended;
        expect(answer).toMatch(/^HTTP\/1\.1 200 /);
        expect(answer).toContain('"status":"200"');

        expect(await exited(npm)).toEqual({ code: 0, signal: null });
        expect(await listening(port)).toBe(false);
        expect(processes.filter(alive)).toEqual([]);
      } finally {
        killAll([npm.pid!, ...processes, ...descendants(npm.pid!)]);
      }
    },
  );
});
