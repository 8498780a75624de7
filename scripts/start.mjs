// `npm start`: the whole system on this machine (auth emulator, backend with the demo site and the operator
// console, app dev server), one short block saying where everything is (with the console's demo sign-ins),
// and the SMS codes as the emulator logs them.
// Ctrl-C, SIGTERM (or closing the terminal) stops all three, even while they start, each the way it stops
// itself (the backend finishes its requests and closes its database), and exits 0; a second Ctrl-C kills
// them at once. Ports and the data folder can be moved (START_APP_PORT, START_BACKEND_PORT,
// START_AUTH_PORT, START_MAIL_PORT, START_MAIL_WEB_PORT, START_DATA_DIR) to run a second system beside the
// first. The mail the backend sends (a booked visitor's invitation, a host's notice) lands in a local
// mail catcher, whose page lists it.
/* global AbortController -- Node's own */
import { relative } from 'node:path';
import { setInterval } from 'node:timers';
import { startSystem } from './system.mjs';

const smsCode = /To verify the phone number (\+\d+), use the code (\d+)/;

/** The system's start: settles once everything answers, or once what had started is stopped again. */
let startup;
let stopping = false;
/** When the first stop signal came. */
let stoppingAt = 0;
/** Aborts a start under way, which then stops what it had started. */
const starting = new AbortController();

// A terminal's Ctrl-C signals its whole foreground group: npm, which passes the signal on to this process,
// and this process itself. So one key press arrives twice, a moment apart; only a signal that comes later
// is a second press.
const sameSignalMs = 1500;

// Once the terminal is closed, writing to it fails; the services must still be stopped.
process.stdout.on('error', () => {});
process.stderr.on('error', () => {});

async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  stoppingAt = Date.now();
  console.log('\nStopping the app, the backend and the auth emulator... (Ctrl-C again to kill them now)');
  starting.abort();
  const system = await startup?.catch(() => undefined);
  await system?.stop();
  process.exit(code);
}

function onSignal() {
  if (!stopping) return void shutdown(0);
  if (Date.now() - stoppingAt < sameSignalMs) return;
  console.log('Killing the app, the backend and the auth emulator.');
  // Whatever is running then, started or still starting, is killed on the way out (startSystem's own
  // guard on 'exit').
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, onSignal);

// Whoever started this (npm, a shell, a service manager) is gone, killed without a word passed on: stop
// too, rather than leave the services running with no one to stop them.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void shutdown(0);
}, 500).unref();

const demoOperator = /^\[backend\] Demo console sign-in: (\S+) \/ (\S+) \((\w+)\)$/;
/** The demo's console operators as the backend names them when it starts: role, name, password. */
const operators = [];

const log = (line, stream) => {
  const m = smsCode.exec(line);
  const o = demoOperator.exec(line);
  if (m) console.log(`SMS code for ${m[1]}: ${m[2]}`);
  else if (o) operators.push({ name: o[1], password: o[2], role: o[3] });
  else if (
    /^\[backend\] /.test(line) &&
    !/^\[backend\] (Backend (listening|stopping|stopped)|Warning|Operator console at|Mail )/.test(line)
  )
    console.log(line);
  // Vite writes its progress to stdout and its warnings and errors (a file that does not compile) to stderr.
  else if (stream === 'stderr' && line.startsWith('[app] ')) console.error(line);
};

/** A port from the environment (to run a second system beside this one), or the usual one. */
function port(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    console.error(`${name} must be a port number, not "${text}"`);
    process.exit(1);
  }
  return n;
}

console.log('Starting the auth emulator, the backend and the app...');
startup = startSystem({
  appPort: port('START_APP_PORT', 5173),
  backendPort: port('START_BACKEND_PORT', 8787),
  authPort: port('START_AUTH_PORT', 9099),
  dataDir: process.env.START_DATA_DIR || undefined,
  mail: { smtpPort: port('START_MAIL_PORT', 1025), webPort: port('START_MAIL_WEB_PORT', 1080) },
  app: 'dev',
  signal: starting.signal,
  log,
  onFailure: (message) => {
    console.error(`\n${message}`);
    void shutdown(1);
  },
});
startup.then(welcome, (e) => {
  // Stopped while starting: shutdown() waits for what had started to stop, then exits.
  if (stopping) return;
  console.error(`\n${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});

/** @param {Awaited<ReturnType<typeof startSystem>>} system */
function welcome(system) {
  if (stopping) return;

  const operatorLines = operators
    .map((o) => `    ${`as ${o.role}:`.padEnd(15)}${o.name} / ${o.password}`)
    .join('\n');

  console.log(`
  App:             ${system.appUrl}
  Demo guard:      +974 55512345 (country Qatar, mobile 55512345)
  SMS codes:       printed here as "SMS code for ..." (the emulator sends no SMS);
                   also at ${system.authUrl}/emulator/v1/projects/demo-gate/verificationCodes
  Demo passes:     ${system.backendUrl}/passes (open one, show its QR code to the camera or type its ticket)
  Console:         ${system.consoleUrl} (for desks: book, print passes, see who is in)
${operatorLines}
  Mail sent:       ${system.mailUrl} (invitations of visitors booked with an email; a demo host's notice when his visitor is admitted)
  Backend:         ${system.backendUrl}    Auth emulator: ${system.authUrl}
  Operators' tools: SETTINGS_FILE=${relative(process.cwd(), system.settingsFile)} npm run admin -- help

  Ctrl-C stops everything.
`);
}
