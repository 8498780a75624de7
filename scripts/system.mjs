// Starts the whole system on this machine: the Firebase Auth emulator, the backend (demo site seeded on
// an empty database) serving the operator console (built first), and the app (Vite's dev server, or a
// production build served by `vite preview`), and when asked a local mail catcher (maildev: a real SMTP
// server with a web page listing what it was sent) that the backend mails through.
// Used by `npm start` and by the journeys' global setup. Every service runs in a process group of its
// own, so stopping one stops everything it started; a port in use or a service that dies while starting
// is a clear error (after stopping what had started), never a hang. An abort `signal` while starting stops
// what had started the same way, and the start then fails.
/* global AbortSignal -- Node's own, like fetch */
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkPortFree, killGroupNow, lines, startAuthEmulator, stopGroup, waitUntil } from './emulator.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
export const developmentClientToken = 'deadbeefdeadbeefdeadbeefdeadbeef';

/** Runs a service in its own process group, keeping the last lines it printed for error messages. */
function service(name, command, args, { cwd, env, log }) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const tail = [];
  const onLine = (stream) => (line) => {
    tail.push(line);
    if (tail.length > 30) tail.shift();
    log(`[${name}] ${line}`, stream);
  };
  lines(child.stdout, onLine('stdout'));
  lines(child.stderr, onLine('stderr'));
  const s = { name, child, tail, exit: undefined, expectedExit: false };
  s.exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      s.exit = signal ? `killed by ${signal}` : `exit code ${code}`;
      resolve(s.exit);
    });
    child.once('error', (e) => {
      s.exit = e.message;
      resolve(s.exit);
    });
  });
  s.failure = () => s.exit && `it stopped (${s.exit}):\n${tail.join('\n')}`;
  s.stop = async () => {
    s.expectedExit = true;
    await stopGroup(child);
  };
  return s;
}

const answers = (url) => async () => (await fetch(url, { signal: AbortSignal.timeout(5000) })).status < 500;

/**
 * @param {{ appPort?: number, backendPort?: number, authPort?: number, dataDir?: string,
 *           app?: 'dev' | 'preview' | 'none', consoleDir?: string, clientToken?: string,
 *           mail?: { smtpPort: number, webPort: number },
 *           signal?: AbortSignal, log?: (line: string, stream?: 'stdout' | 'stderr') => void,
 *           onFailure?: (message: string) => void }} options
 */
export async function startSystem({
  appPort = 5173,
  backendPort = 8787,
  authPort = 9099,
  dataDir = join(root, 'server', 'data'),
  app = 'dev',
  consoleDir = join(root, 'console', 'dist'),
  clientToken = process.env.CLIENT_TOKEN || developmentClientToken,
  mail,
  signal,
  log = (line) => console.log(line),
  onFailure = (message) => console.error(message),
} = {}) {
  // All ports first: nothing is started when one of them is taken.
  await checkPortFree(authPort, 'Firebase Auth emulator');
  await checkPortFree(backendPort, 'backend');
  if (app !== 'none') await checkPortFree(appPort, 'app');
  if (mail) {
    await checkPortFree(mail.smtpPort, 'mail catcher (SMTP)');
    await checkPortFree(mail.webPort, 'mail catcher (web page)');
  }
  mkdirSync(dataDir, { recursive: true });

  const backendUrl = `http://127.0.0.1:${backendPort}`;
  const settingsFile = join(dataDir, 'development.env');
  const appUrl = `http://127.0.0.1:${appPort}`;
  const authUrl = `http://127.0.0.1:${authPort}`;
  const mailUrl = mail && `http://127.0.0.1:${mail.webPort}`;
  const started = [];
  let emulator;
  let stopping = false;

  const stoppedWhileStarting = () => (signal?.aborted ? 'stopped while starting' : undefined);
  const aborted = new Promise((resolve) => signal?.addEventListener('abort', resolve, { once: true }));
  /** Waits for a one-off step (a build) to end; the step is in `started` meanwhile, so an abort stops it. */
  const finish = async (step) => {
    started.push(step);
    const result = await Promise.race([step.exited, aborted]);
    if (stoppedWhileStarting()) throw new Error(`The ${step.name} was ${stoppedWhileStarting()}`);
    started.pop();
    return result;
  };

  const orphanGuard = () => started.forEach((s) => killGroupNow(s.child));
  process.once('exit', orphanGuard);

  const stop = async () => {
    stopping = true;
    for (const s of [...started].reverse()) await s.stop();
    await emulator?.stop();
    process.off('exit', orphanGuard);
  };

  /** Kills every service's process group at once (SIGKILL), for a user who will not wait. */
  const kill = () => {
    stopping = true;
    started.forEach((s) => killGroupNow(s.child));
    emulator?.kill();
  };

  const watch = (s) => {
    void s.exited.then(() => {
      if (!stopping && !s.expectedExit)
        onFailure(`The ${s.name} stopped unexpectedly (${s.exit}):\n${s.tail.join('\n')}`);
    });
  };

  const run = async (name, command, args, opts, readyUrl) => {
    const s = service(name, command, args, { log, ...opts });
    started.push(s);
    await waitUntil(answers(readyUrl), {
      what: `The ${name}`,
      timeoutMs: 120_000,
      failed: () => s.failure() || stoppedWhileStarting(),
    });
    watch(s);
    return s;
  };

  try {
    emulator = await startAuthEmulator({ port: authPort, signal, log: (line) => log(`[auth] ${line}`) });
    void emulator.exited.then((why) => {
      if (!stopping) onFailure(`The auth emulator stopped unexpectedly (${why})`);
    });

    // The console is static files the backend serves: built before it starts, into `consoleDir`.
    const consoleBuild = service(
      'console build',
      bin('vite'),
      ['build', '--outDir', consoleDir, '--emptyOutDir', '--bypass-lock'],
      { cwd: join(root, 'console'), env: {}, log },
    );
    const built = await finish(consoleBuild);
    if (built !== 'exit code 0')
      throw new Error(`The console build failed (${built}):\n${consoleBuild.tail.join('\n')}`);

    if (mail) {
      await run(
        'mail catcher',
        bin('maildev'),
        [
          '--smtp',
          String(mail.smtpPort),
          '--ip',
          '127.0.0.1',
          '--web',
          String(mail.webPort),
          '--web-ip',
          '127.0.0.1',
        ],
        { cwd: root, env: {} },
        mailUrl,
      );
    }
    // Mail goes to the catcher on this machine, in the clear (loopback only); without it mail is off.
    const mailSettings = mail
      ? {
          SMTP_URL: `smtp://127.0.0.1:${mail.smtpPort}`,
          SMTP_STARTTLS: 'off',
          MAIL_FROM: 'Demo Gate <gate@localhost>',
          MAIL_NOTE: 'Bring the ID you booked with',
        }
      : {};

    const backendSettings = {
      HOST: '127.0.0.1',
      PORT: String(backendPort),
      CLIENT_TOKEN: clientToken,
      DATABASE_PATH: join(dataDir, 'gate.sqlite'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      PUBLIC_ORIGIN: backendUrl,
      APP_ORIGINS: [
        appUrl,
        `http://localhost:${appPort}`,
        'capacitor://localhost',
        'http://localhost',
        'https://localhost',
      ].join(','),
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      FIREBASE_PROJECT_ID: 'demo-gate',
      DEMO_PASSES: 'true',
      SEED_DEMO: 'true',
      CONSOLE_DIR: consoleDir,
      ...mailSettings,
    };
    // The same settings as a file, for the operators' tools (SETTINGS_FILE=... npm run admin -- ...).
    writeFileSync(
      settingsFile,
      `# The development system's backend, as \`npm start\` runs it (written at every start).\n${Object.entries(
        backendSettings,
      )
        .map(([k, v]) => `${k}=${v}`)
        .join('\n')}\n`,
    );
    // One node process (tsx as its loader), so a stop reaches the backend itself.
    await run(
      'backend',
      process.execPath,
      ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')],
      { cwd: join(root, 'server'), env: backendSettings },
      `${backendUrl}/health`,
    );

    if (app !== 'none') {
      const appEnv = {
        VITE_BACKEND_ORIGIN: backendUrl,
        VITE_AUTH_EMULATOR_URL: authUrl,
        VITE_CLIENT_TOKEN: clientToken,
      };
      const appDir = join(root, 'app');
      const vite = bin('vite');
      // Vite's own lock refuses a second server of the same project even on another port; the port checks
      // above are the guard here, and tests must be able to run beside a developer's `npm run dev`.
      const server = ['--host', '127.0.0.1', '--port', String(appPort), '--strictPort', '--bypass-lock'];
      if (app === 'preview') {
        // Built into the data folder, so a build for tests never overwrites app/dist.
        const outDir = join(dataDir, 'app-dist');
        const build = service(
          'app build',
          vite,
          ['build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
          { cwd: appDir, env: appEnv, log },
        );
        const result = await finish(build);
        if (result !== 'exit code 0')
          throw new Error(`The app build failed (${result}):\n${build.tail.join('\n')}`);
        await run(
          'app',
          vite,
          ['preview', '--outDir', outDir, ...server],
          { cwd: appDir, env: appEnv },
          appUrl,
        );
      } else {
        await run('app', vite, server, { cwd: appDir, env: appEnv }, appUrl);
      }
    }
  } catch (e) {
    await stop();
    throw e;
  }

  return {
    appUrl,
    backendUrl,
    consoleUrl: `${backendUrl}/console/`,
    authUrl,
    mailUrl,
    authHost: emulator.host,
    settingsFile,
    stop,
    kill,
  };
}
