// One load of the backend benchmark (admit.bench.ts), in a process of its own so that loading several
// backend processes at once is not held back by one load generator: autocannon on one server for a number
// of seconds, each request a multipart form of a guard's session and a ticket. Reads its job (JSON) from
// the file named by its argument, prints "ready", starts when a line comes on its standard input and prints
// its figures as the last line, as JSON.
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';

export interface LoadJob {
  url: string;
  endpoint: string;
  connections: number;
  seconds: number;
  clientToken: string;
  sessions: string[];
  /**
   * The tickets to ask for, in turn: for admit-ticket, each once (the job's own share; one asked again is
   * refused, and counts as failed).
   */
  tickets: string[];
}

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  failed: number;
}

const boundary = 'benchboundary7MA4YWxkTrZu0gW';
const form = (fields: [string, string][]) =>
  fields
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('') + `--${boundary}--\r\n`;

export async function runLoad(job: LoadJob): Promise<LoadFigures> {
  let n = 0;
  const body = () => {
    const i = n++;
    return form([
      ['security_token', job.clientToken],
      ['security_id', job.sessions[i % job.sessions.length]!],
      ['ticket', job.tickets[i % job.tickets.length]!],
    ]);
  };
  const result = await autocannon({
    url: `${job.url}/app/security/${job.endpoint}`,
    connections: job.connections,
    duration: job.seconds,
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    requests: [{ setupRequest: (request) => ({ ...request, body: body() }) }],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const job = JSON.parse(fs.readFileSync(process.argv[2]!, 'utf8')) as LoadJob;
  // Started together with the other generators of the load: ready, then the word on stdin.
  console.log('ready');
  process.stdin.once('data', () => void runLoad(job).then((f) => console.log(JSON.stringify(f))));
}
