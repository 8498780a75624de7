// No mix of connections keeps the phones out: slow connections (headers, or a body, trickled one line every
// 5 s) and uploads of 5 MB photos held open with a made-up session, from 127.0.0.2; slow headers from
// sixteen addresses beside 300 live streams of one desk's session; each against a backend process of the
// test's own, while a phone at 127.0.0.1 asks for the country list. The test checks that the phone is
// answered and that the attackers are cut (each slow connection held at its deadline, with its answer); how long the phone waited, and the backend's memory, are in the
// log.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { clientToken, post } from '../test/backend.js';
import { crash, runServer, type ServerProcess } from '../test/serverProcess.js';
import { ConsoleClient } from '../test/console.js';
import { demoOperators } from './demo/seed.js';

const attacker = '127.0.0.2';
const trickleMs = 5_000;

/** The backend's resident memory now, in MB. */
function rss(server: ServerProcess): number {
  const status = fs.readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/** A phone's request from 127.0.0.1: its answer and how long it took. */
async function phone(server: ServerProcess): Promise<{ status: unknown; ms: number }> {
  const start = performance.now();
  const a = await post(server.url, 'login', [['security_token', clientToken]]);
  return { status: a.body.status, ms: Math.round(performance.now() - start) };
}

/** An attacker's connection the server held for a second or more and then closed. */
interface Cut {
  /** How long the server held it, in ms. */
  lived: number;
  /** What the server said before closing it. */
  heard: string;
}

interface Attack {
  /** Connections of the attacker's the server has held open for a second or more. */
  held(): number;
  /** The held connections the server has closed so far. */
  cuts: Cut[];
  stop(): void;
}

/** The same login on a connection of its own, opened for it (a phone that has just come in range). */
function phoneOnFreshConnection(server: ServerProcess): Promise<{ status: unknown; ms: number }> {
  const { port } = new URL(server.url);
  const form = `--xyz\r\nContent-Disposition: form-data; name="security_token"\r\n\r\n${clientToken}\r\n--xyz--\r\n`;
  const start = performance.now();
  const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.1' });
  const heard: Buffer[] = [];
  socket.on('error', () => {});
  socket.on('data', (d: Buffer) => heard.push(d));
  socket.write(
    'POST /app/security/login HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
      `Content-Type: multipart/form-data; boundary=xyz\r\nContent-Length: ${form.length}\r\n\r\n${form}`,
  );
  return new Promise((resolve) =>
    socket.once('close', () => {
      const answer = Buffer.concat(heard).toString();
      resolve({
        status: /"status":"(\d+)"/.exec(answer)?.[1] ?? `no answer (${answer.slice(0, 40) || 'closed'})`,
        ms: Math.round(performance.now() - start),
      });
    }),
  );
}

/**
 * Keeps `count` connections from the attacker's addresses (spread evenly), each opened again a moment after
 * the server closes it, sending what `start` gives at once and then a line of `trickle` every 5 s.
 */
function slowAttack(
  server: ServerProcess,
  count: number,
  start: string,
  trickle: string,
  from: readonly string[] = [attacker],
): Attack {
  const { port } = new URL(server.url);
  const open = new Map<net.Socket, number>();
  const cuts: Cut[] = [];
  let stopped = false;
  const connect = (localAddress: string) => {
    if (stopped) return;
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress });
    socket.on('error', () => {});
    let timer: NodeJS.Timeout | undefined;
    let heard = '';
    socket.on('data', (d: Buffer) => (heard += d.toString()));
    socket.on('connect', () => {
      open.set(socket, performance.now());
      socket.write(start);
      timer = setInterval(() => socket.write(trickle), trickleMs);
    });
    socket.on('close', () => {
      const since = open.get(socket);
      open.delete(socket);
      clearInterval(timer);
      if (stopped) return;
      if (since !== undefined && performance.now() - since >= 1000)
        cuts.push({ lived: performance.now() - since, heard });
      setTimeout(() => connect(localAddress), 200);
    });
  };
  for (let i = 0; i < count; i++) connect(from[i % from.length]!);
  return {
    held: () => [...open.values()].filter((since) => performance.now() - since >= 1000).length,
    cuts,
    stop() {
      stopped = true;
      for (const s of open.keys()) s.destroy();
    },
  };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: ServerProcess;

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'attacks-'));
  server = await runServer(dir, { RATE_LIMIT: '0' });
});

afterAll(() => crash(server));

describe('256 slow connections from one address', () => {
  const head = 'POST /app/security/login HTTP/1.1\r\nHost: 127.0.0.1\r\n';
  // The headers must be in within 5 s, a form's text fields within 10 s of them: each trickler is cut then,
  // with the answer it is owed, and not at the request's 150 s.
  it.each([
    ['headers', head, 'X-Slow: 1\r\n', 5_000, /^HTTP\/1\.1 408 /],
    [
      'bodies',
      `${head}Content-Type: multipart/form-data; boundary=xyz\r\nContent-Length: 100000\r\n\r\n--xyz\r\n`,
      'Content-Disposition: form-data; name="x"\r\n',
      10_000,
      /"message":"The request came too slowly\. Please try again\."/,
    ],
  ])(
    'trickling %s: the phones at another address are answered',
    async (what, start, trickle, deadline, answer) => {
      const attack = slowAttack(server, 256, start, trickle);
      try {
        await wait(2000);
        // The server holds at most its share of connections for one address; the rest it closes at once.
        const held = attack.held();
        expect(held).toBeLessThanOrEqual(64);
        const answers = [await phone(server)];
        // Past the header and form time-outs, with the attacker's connections made again.
        await wait(trickleMs + 1000);
        answers.push(await phone(server));
        await wait(trickleMs);
        answers.push(await phone(server));
        for (const a of answers) expect(a.status).toBe('200');
        // Every connection the server held it cut by its deadline (checked each second): told why at the
        // deadline, or closed without a word sooner to make room for a phone.
        const { cuts } = attack;
        const told = cuts.filter((cut) => cut.heard !== '');
        expect(told.length).toBeGreaterThan(0);
        for (const cut of told) expect(cut.heard).toMatch(answer);
        for (const cut of cuts) expect(cut.lived).toBeLessThan(deadline + 3_000);
        console.log(
          `slow ${what} from ${attacker} (${held} of 256 held, ${cuts.length} cut at their deadline): a phone at 127.0.0.1 answered in ${answers.map((a) => `${a.ms} ms`).join(', ')}`,
        );
      } finally {
        attack.stop();
      }
    },
  );
});

describe('256 slow connections from sixteen addresses and 300 streams of one desk session', () => {
  it('leave a phone at another address a way in, and are cut or refused', async () => {
    const addresses = Array.from({ length: 16 }, (_, i) => `127.0.0.${i + 2}`);
    const desk = new ConsoleClient(server.url);
    expect((await desk.signIn(demoOperators[0].name, demoOperators[0].password)).status).toBe(200);
    const { port } = new URL(server.url);
    const streams: net.Socket[] = [];
    const streaming = new Set<net.Socket>();
    let refused = 0;
    const attack = slowAttack(
      server,
      256,
      'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      'X-Slow: 1\r\n',
      addresses,
    );
    try {
      // The desk's streams, all at once, from an address of their own.
      for (let i = 0; i < 300; i++) {
        const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.18' });
        socket.on('error', () => {});
        let answered = false;
        socket.once('data', (d: Buffer) => {
          answered = true;
          if (d.toString().startsWith('HTTP/1.1 200')) streaming.add(socket);
          else refused++;
        });
        socket.on('close', () => {
          if (!answered) refused++;
          streaming.delete(socket);
        });
        socket.on('connect', () =>
          socket.write(
            `GET /console/api/events HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${desk.cookie}\r\n\r\n`,
          ),
        );
        streams.push(socket);
      }
      await wait(2000);
      const held = attack.held();
      const answers = [await phoneOnFreshConnection(server)];
      await wait(trickleMs + 1000);
      answers.push(await phoneOnFreshConnection(server));
      console.log(
        `slow headers from ${addresses.length} addresses (${held} of 256 held) and 300 streams of one session ` +
          `(${streaming.size} streaming, ${refused} refused): a phone at 127.0.0.1 ` +
          `on a fresh connection answered in ${answers.map((a) => `${a.ms} ms`).join(', ')}`,
      );
      for (const a of answers) expect(a.status).toBe('200');
      // Cut: no more slow connections than a quarter of the server's 256, no more streams than one session's 4.
      expect(held).toBeLessThanOrEqual(64);
      expect(streaming.size).toBeLessThanOrEqual(4);
      expect(refused).toBeGreaterThanOrEqual(296);
    } finally {
      attack.stop();
      streams.forEach((s) => s.destroy());
    }
  });
});

describe('400 slow bodies from four addresses', () => {
  it('fill the server, and still leave a phone at another address a way in', async () => {
    const addresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
    const attack = slowAttack(
      server,
      400,
      'POST /app/security/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: multipart/form-data; boundary=xyz\r\nContent-Length: 100000\r\n\r\n--xyz\r\n',
      'Content-Disposition: form-data; name="x"\r\n',
      addresses,
    );
    try {
      await wait(2000);
      const held = attack.held();
      const answers = [await phoneOnFreshConnection(server), await phoneOnFreshConnection(server)];
      console.log(
        `slow bodies from ${addresses.length} addresses (${held} of 400 held): a phone at 127.0.0.1 on a fresh ` +
          `connection answered in ${answers.map((a) => `${a.ms} ms`).join(', ')}`,
      );
      for (const a of answers) expect(a.status).toBe('200');
      // Each address at most its share; the server at most its whole.
      expect(held).toBeLessThanOrEqual(256);
    } finally {
      attack.stop();
    }
  });
});

describe('250 uploads of a 5 MB photo held open with a made-up session', () => {
  it('are refused before the photo is read: the memory stays small, the phones are answered', async () => {
    // Spread over addresses, as a botnet would: here all from one, past the per-address share.
    const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'uploads-'));
    const target = await runServer(dir, { RATE_LIMIT: '0', MAX_CONNECTIONS_PER_ADDRESS: '1000' });
    const { port } = new URL(target.url);
    const photo = Buffer.alloc(5 * 1024 * 1024 - 100, 0x41);
    const fields = [
      ['security_token', clientToken],
      ['security_id', '0123456789abcdef0123456789abcdef'],
      ['name', 'Mallory'],
      ['mobile', '55512345'],
      ['designation', 'Guard'],
    ]
      .map(([k, v]) => `--xyz\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('');
    const fileHead = '--xyz\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n';
    const body = Buffer.concat([
      Buffer.from(fields + fileHead),
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      photo,
    ]);
    const before = rss(target);
    let most = before;
    const sampling = setInterval(() => (most = Math.max(most, rss(target))), 50);
    const sockets: net.Socket[] = [];
    try {
      for (let i = 0; i < 250; i++) {
        const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: attacker });
        socket.on('error', () => {});
        socket.on(
          'connect',
          () =>
            // Everything but the last boundary: the upload is held open.
            socket.write(
              `POST /app/security/update-profile HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
                `Content-Type: multipart/form-data; boundary=xyz\r\nContent-Length: ${body.length + 9}\r\n\r\n`,
            ) && socket.write(body),
        );
        sockets.push(socket);
      }
      await wait(3000);
      const answered = await phone(target);
      expect(answered.status).toBe('200');
      const grew = most - before;
      console.log(
        `250 held 5 MB uploads with a made-up session: the backend's memory ${before.toFixed(0)} MB, at most ` +
          `${most.toFixed(0)} MB (+${grew.toFixed(0)} MB); a phone at 127.0.0.1 answered in ${answered.ms} ms`,
      );
      expect(grew).toBeLessThan(150);
    } finally {
      clearInterval(sampling);
      for (const s of sockets) s.destroy();
      await crash(target);
    }
  });
});
