import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { lastGoodBackupKey, writeState } from './db/siteState.js';
import { certificateExpiry, Metrics } from './metrics.js';
import { serveMetrics } from './metricsRoutes.js';
import { clientToken, post, startBackend, type Backend } from '../test/backend.js';
import { ConsoleClient, newOperator, openEvents, signedIn } from '../test/console.js';
import { asGuard, newPass, seedSite } from '../test/site.js';

const token = 'metrics-token-0123456789abcdef0123456789';

/** The samples of a metric in the exposition text, as `{labels} value` lines (labels sorted as written). */
function samples(text: string, name: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    const m = /^([a-z_]+)(\{[^}]*\})? (\S+)$/.exec(line);
    if (m && m[1] === name) found.set(m[2] ?? '', Number(m[3]));
  }
  return found;
}

const scrape = async (url: string, headers: Record<string, string> = {}) => {
  const res = await fetch(`${url}/metrics`, { headers });
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
};

describe('the metrics on the main port, behind METRICS_TOKEN', () => {
  let backend: Backend;
  let ticket: string;
  let passId: number;
  let text: string;

  beforeAll(async () => {
    backend = await startBackend({ env: { METRICS_TOKEN: token } });
    const { guardId } = await seedSite(backend);
    const send = await asGuard(backend, guardId);
    const pass = await newPass(backend.ctx.db, backend.ctx.config.siteTimeZone, { name: 'Metric Visitor' });
    ticket = pass.ticket;
    passId = pass.invitationId;

    // A known series: three looks at a pass, a wrong client token, a sign-in without its proof, an
    // unknown endpoint, two wrong console passwords, and the pass's console pages by id and by ticket.
    for (let i = 0; i < 3; i++) expect((await send('submit-ticket', [['ticket', ticket]])).http).toBe(200);
    const wrongToken = await post(backend.url, 'submit-ticket', [
      ['security_token', 'f'.repeat(32)],
      ['ticket', ticket],
    ]);
    expect(wrongToken.http).toBe(403);
    const noProof = await post(backend.url, 'login-submit', [
      ['security_token', clientToken],
      ['country_id', '1'],
      ['mobile', '55512345'],
    ]);
    expect(noProof.body).toMatchObject({ status: '400', message: 'Invalid User' });
    expect((await post(backend.url, ticket, [['security_token', clientToken]])).http).toBe(404);
    const operator = await newOperator(backend, 'desk');
    for (let i = 0; i < 2; i++)
      expect((await new ConsoleClient(backend.url).signIn(operator.name, 'wrong')).status).toBe(401);
    const desk = await signedIn(backend, 'desk');
    expect((await desk.get(`/passes/${passId}`)).status).toBe(200);
    expect((await desk.get(`/passes/${ticket}`)).status).toBe(404);
    await fetch(`${backend.url}/uploads/${ticket}.jpg`);
    await fetch(`${backend.url}/console/passes/${ticket}`);
    // Two visitors in, one checked out at the gate, the other at the desk.
    for (const [name, where] of [
      ['Gate Leaver', 'gate'],
      ['Desk Leaver', 'desk'],
    ] as const) {
      const p = await newPass(backend.ctx.db, backend.ctx.config.siteTimeZone, { name });
      expect((await send('admit-ticket', [['ticket', p.ticket]])).body.status).toBe('200');
      if (where === 'gate') expect((await send('checkout-ticket', [['ticket', p.ticket]])).http).toBe(200);
      else expect((await desk.post(`/passes/${p.invitationId}/check-out`)).status).toBe(200);
    }

    text = (await scrape(backend.url, { authorization: `Bearer ${token}` })).text;
  });

  afterAll(() => backend.close());

  it('are refused without the token, or with another, and read with it', async () => {
    for (const headers of <Record<string, string>[]>[
      {},
      { authorization: `Bearer ${token}x` },
      { authorization: `Bearer ${token.slice(0, -1)}` },
      { authorization: token },
      { authorization: `Basic ${Buffer.from(`x:${token}`).toString('base64')}` },
    ]) {
      const r = await scrape(backend.url, headers);
      expect(r.status).toBe(401);
      expect(JSON.parse(r.text)).toMatchObject({ status: '401' });
      expect(r.text).not.toContain('gate_');
    }
    const r = await scrape(backend.url, { authorization: `Bearer ${token}` });
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/^text\/plain; version=0\.0\.4/);
  });

  it('name every metric of the site', () => {
    for (const name of [
      'gate_http_request_duration_seconds',
      'gate_refusals_total',
      'gate_sign_ins_total',
      'gate_console_sign_in_failures_total',
      'gate_console_streams',
      'gate_connections',
      'gate_disk_free_bytes',
      'gate_disk_size_bytes',
      'gate_last_good_backup_timestamp_seconds',
      'gate_process_resident_memory_bytes',
    ])
      expect(text).toContain(`# TYPE ${name} `);
    if (backend.ctx.db.engine === 'postgres') expect(text).toContain('# TYPE gate_db_pool_connections gauge');
  });

  it('count the requests by route template, method and status', () => {
    const counts = samples(text, 'gate_http_request_duration_seconds_count');
    expect(counts.get('{route="/app/security/submit-ticket",method="POST",status="200"}')).toBe(3);
    expect(counts.get('{route="/app/security/submit-ticket",method="POST",status="403"}')).toBe(1);
    expect(counts.get('{route="/app/security/login-submit",method="POST",status="400"}')).toBe(1);
    // An endpoint the app does not have is counted under the template, not under the name it was sent.
    expect(counts.get('{route="/app/security/:endpoint",method="POST",status="404"}')).toBe(1);
    expect(counts.get('{route="/console/api/session",method="POST",status="401"}')).toBe(2);
    expect(counts.get('{route="/console/api/passes/:id",method="GET",status="200"}')).toBe(1);
    const buckets = samples(text, 'gate_http_request_duration_seconds_bucket');
    expect(buckets.get('{le="+Inf",route="/app/security/submit-ticket",method="POST",status="200"}')).toBe(3);
  });

  it('count refusals by kind, sign-ins by result and the console sign-ins refused', () => {
    const refusals = samples(text, 'gate_refusals_total');
    expect(refusals.get('{kind="client-token"}')).toBe(1);
    expect(refusals.get('{kind="invalid"}')).toBe(1);
    expect(refusals.get('{kind="console-wrong-password"}')).toBe(2);
    expect(samples(text, 'gate_sign_ins_total').get('{result="invalid-user"}')).toBe(1);
    expect(samples(text, 'gate_console_sign_in_failures_total').get('{reason="wrong-password"}')).toBe(2);
  });

  it('count the check-outs by way', () => {
    const outs = samples(text, 'gate_check_outs_total');
    expect(outs.get('{way="gate"}')).toBe(1);
    expect(outs.get('{way="desk"}')).toBe(1);
  });

  it('hold no ticket, no picture name, no address in any label', () => {
    expect(text).not.toContain(ticket);
    expect(text).not.toContain('127.0.0.1');
    expect(text).not.toMatch(/route="\/(uploads|console\/api\/passes)\/[^:]/);
    // Every route label is a template or one of the app's endpoint names.
    const routes = new Set([...text.matchAll(/route="([^"]*)"/g)].map((m) => m[1]!));
    for (const route of routes) expect(route).toMatch(/^(unmatched|\/[a-z/:*-]*)$/);
  });

  it('give the data folders free space, and the time of the last good backup as the database holds it', async () => {
    const free = samples(text, 'gate_disk_free_bytes');
    expect(free.get('{folder="uploads"}')).toBeGreaterThan(0);
    if (backend.ctx.db.engine === 'sqlite') expect(free.get('{folder="database"}')).toBeGreaterThan(0);
    expect(samples(text, 'gate_last_good_backup_timestamp_seconds').get('')).toBe(0);
    // Recorded by a backup in any process: read from the database at the scrape.
    await writeState(backend.ctx.db, lastGoodBackupKey, '2026-12-31T02:30:00.000Z');
    const later = (await scrape(backend.url, { authorization: `Bearer ${token}` })).text;
    expect(samples(later, 'gate_last_good_backup_timestamp_seconds').get('')).toBe(
      Date.parse('2026-12-31T02:30:00.000Z') / 1000,
    );
  });

  it('count the live streams while they are open, and the connections by kind', async () => {
    const desk = await signedIn(backend, 'desk');
    const events = await openEvents(desk);
    const auth = { authorization: `Bearer ${token}` };
    try {
      await events.next('ready');
      const open = (await scrape(backend.url, auth)).text;
      expect(samples(open, 'gate_console_streams').get('')).toBe(1);
      expect(samples(open, 'gate_connections').get('{kind="all"}')).toBeGreaterThanOrEqual(2);
    } finally {
      events.close();
    }
    await expect
      .poll(async () => samples((await scrape(backend.url, auth)).text, 'gate_console_streams').get(''))
      .toBe(0);
  });
});

describe('the metrics elsewhere', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  it('are not on the main port without METRICS_TOKEN', async () => {
    expect((await scrape(backend.url)).status).toBe(404);
    expect((await scrape(backend.url, { authorization: `Bearer ${token}` })).status).toBe(404);
  });

  it('answer without a token on a port of their own, on loopback only', async () => {
    const metrics = new Metrics({ config: backend.ctx.config, db: backend.ctx.db });
    const server = await serveMetrics(metrics, 0);
    try {
      const address = server.address();
      if (address === null || typeof address === 'string') throw new Error('no port');
      expect(address.address).toBe('127.0.0.1');
      const r = await scrape(`http://127.0.0.1:${address.port}`);
      expect(r.status).toBe(200);
      expect(r.text).toContain('# TYPE gate_refusals_total counter');
      expect(r.text).not.toContain('gate_tls_certificate_expiry_timestamp_seconds');
      expect((await fetch(`http://127.0.0.1:${address.port}/`)).status).toBe(404);
    } finally {
      server.close();
    }
  });

  it.skipIf(!fs.existsSync('/usr/bin/openssl'))("give the served certificate's expiry", async () => {
    const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'tls-'));
    const cert = path.join(dir, 'cert.pem');
    const args = ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=gate.test', '-days', '30'];
    execFileSync('/usr/bin/openssl', [...args, '-keyout', path.join(dir, 'key.pem'), '-out', cert], {
      stdio: 'ignore',
    });
    const pem = fs.readFileSync(cert);
    const expiry = certificateExpiry(pem)!;
    expect(expiry).toBeGreaterThan(Date.now() / 1000 + 29 * 86400);
    expect(expiry).toBeLessThan(Date.now() / 1000 + 31 * 86400);
    expect(certificateExpiry('not a certificate')).toBeUndefined();
    const metrics = new Metrics({ config: backend.ctx.config, db: backend.ctx.db, certificate: pem });
    expect(samples(await metrics.text(), 'gate_tls_certificate_expiry_timestamp_seconds').get('')).toBe(
      expiry,
    );
  });
});
