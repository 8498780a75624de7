// A paced load of one endpoint of the gate, in a process of its own (so that what the benchmark does beside
// it takes nothing from its timing): a request every 1/rate of a second whatever the answers before it
// (an open loop, so a stalled server shows as the wait of every request sent meanwhile, not as fewer
// requests), each a multipart form of a guard's session and a ticket taken once. Reads its job (JSON) from
// the file named by its argument, prints "ready" once its connections are open, and on a line on its
// standard input stops and prints, as its last line, each request's start (epoch ms) and answer time (ms).
import fs from 'node:fs';
import http from 'node:http';

export interface PacedJob {
  url: string;
  endpoint: string;
  /** Requests a second. */
  rate: number;
  clientToken: string;
  sessions: string[];
  tickets: string[];
}

/** One request: when it was sent (epoch ms), how long its answer took (ms), and whether it was a 200. */
export type Sample = [at: number, ms: number, ok: 0 | 1];

const boundary = 'pacedboundary5XuQ2v8kTrZu0gW';
const form = (fields: [string, string][]) =>
  fields
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('') + `--${boundary}--\r\n`;

const job = JSON.parse(fs.readFileSync(process.argv[2]!, 'utf8')) as PacedJob;
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
const target = new URL(`${job.url}/app/security/${job.endpoint}`);
const samples: Sample[] = [];
let n = 0;
let refusals = 0;

function send(): void {
  const i = n++;
  const body = form([
    ['security_token', job.clientToken],
    ['security_id', job.sessions[i % job.sessions.length]!],
    ['ticket', job.tickets[i % job.tickets.length]!],
  ]);
  const at = performance.timeOrigin + performance.now();
  const start = performance.now();
  const req = http.request(
    target,
    {
      method: 'POST',
      agent,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': Buffer.byteLength(body),
      },
    },
    (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => {
        const ok = res.statusCode === 200 && text.includes('"status":"200"') ? 1 : 0;
        // The first few refusals, said on the side: what the gate answered instead.
        if (ok === 0 && ++refusals <= 5) console.error(`refused (${res.statusCode}): ${text.slice(0, 200)}`);
        samples.push([at, performance.now() - start, ok]);
      });
    },
  );
  req.on('error', (e) => {
    samples.push([at, performance.now() - start, 0]);
    if (++refusals <= 5) console.error(`refused (no answer): ${e.message}`);
  });
  req.end(body);
}

// Paced by the clock, not by a timer's count: a late tick sends what it owes.
const began = performance.now();
let sent = 0;
const tick = setInterval(() => {
  const owed = Math.floor(((performance.now() - began) / 1000) * job.rate) - sent;
  for (let k = 0; k < owed; k++) send();
  sent += Math.max(owed, 0);
}, 2);
console.log('ready');
process.stdin.once('data', () => {
  clearInterval(tick);
  // The answers still under way are waited for, a few seconds at most.
  const until = performance.now() + 5_000;
  const wait = setInterval(() => {
    if (samples.length >= n || performance.now() > until) {
      clearInterval(wait);
      process.stdout.write(`${JSON.stringify(samples)}\n`, () => process.exit(0));
    }
  }, 20);
});
