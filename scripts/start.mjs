// `npm start`: the whole system on this machine (auth emulator, backend with the demo site and the operator
// console, app dev server), one short block saying where everything is (with the console's demo
// sign-ins), and the SMS codes as the emulator logs them.
// Ctrl-C (or closing the terminal) stops all three; a second Ctrl-C kills them at once.
import { startSystem } from './system.mjs';

const smsCode = /To verify the phone number (\+\d+), use the code (\d+)/;

let system;
let stopping = false;

// Once the terminal is closed, writing to it fails; the services must still be stopped.
process.stdout.on('error', () => {});
process.stderr.on('error', () => {});

async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping the app, the backend and the auth emulator... (Ctrl-C again to kill them now)');
  await system?.stop();
  process.exit(code);
}

function onSignal() {
  if (!stopping) return void shutdown(0);
  console.log('Killing the app, the backend and the auth emulator.');
  system?.kill();
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, onSignal);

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
    !/^\[backend\] (Backend listening|Warning|Operator console at)/.test(line)
  )
    console.log(line);
  // Vite writes its progress to stdout and its warnings and errors (a file that does not compile) to stderr.
  else if (stream === 'stderr' && line.startsWith('[app] ')) console.error(line);
};

console.log('Starting the auth emulator, the backend and the app...');
try {
  system = await startSystem({
    appPort: 5173,
    backendPort: 8787,
    authPort: 9099,
    app: 'dev',
    log,
    onFailure: (message) => {
      console.error(`\n${message}`);
      void shutdown(1);
    },
  });
} catch (e) {
  console.error(`\n${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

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
  Backend:         ${system.backendUrl}    Auth emulator: ${system.authUrl}

  Ctrl-C stops everything.
`);
