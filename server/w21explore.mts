import pg from 'pg';
import { startCluster } from './test/postgres.ts';
import { PostgresStore } from './src/db/postgresStore.ts';
import { addCountry, addGuard, addMeeting, addOrganisation } from './src/db/site.ts';
import { openSession, digest } from './src/db/sessions.ts';
import { newTicket } from './src/tickets.ts';
import { judgedFrom, judgement } from './src/db/admission.ts';

const cluster = await startCluster(19547);
try {
  const a = new pg.Client(cluster.adminUrl);
  await a.connect();
  await a.query('CREATE DATABASE x');
  await a.end();
  const url = new URL(cluster.adminUrl);
  url.pathname = '/x';
  const store = await PostgresStore.open({ url: url.href, poolSize: 2 });
  const c = await addCountry(store, { code: '+974', name: 'Q' });
  const g = await addGuard(store, { countryId: c, mobile: '60000000', name: 'B', designation: 'G' });
  const sid = await openSession(store, g);
  const o = await addOrganisation(store, { name: 'O', phone: '', logo: null, location: '', status: 'Open' });
  const m = await addMeeting(store, {
    title: 'M',
    date: '2026-12-21',
    startTime: '00:00',
    endTime: '23:59',
    address: '',
    organisationId: o,
    hostId: null,
  });
  const tickets: string[] = [];
  for (let from = 0; from < 100000; from += 1000) {
    const chunk = Array.from({ length: 1000 }, () => newTicket());
    const vs = await store.all<{ id: number }>(
      `INSERT INTO visitors (name) VALUES ${chunk.map(() => '(?)').join(',')} RETURNING id`,
      chunk,
    );
    await store.run(
      `INSERT INTO invitations (meeting_id, visitor_id, ticket) VALUES ${chunk.map(() => '(?, ?, ?)').join(',')} ON CONFLICT DO NOTHING`,
      chunk.flatMap((t, k) => [m, vs[k]!.id, t]),
    );
    tickets.push(...chunk);
  }
  await store.run('ANALYZE');
  const client = new pg.Client(url.href);
  await client.connect();
  const { rows } = await client.query(`SELECT pg_get_functiondef(0) IS NULL`).catch(() => ({ rows: [] }));
  void rows;
  const text = (await import('./src/db/postgresStore.ts')) as unknown;
  void text;
  const batchSql = `WITH r AS (
    SELECT * FROM unnest(CAST($1 AS TEXT[]), CAST($2 AS TEXT[]), CAST($3 AS TEXT[]), CAST($4 AS TEXT[]))
      WITH ORDINALITY AS r (session, ticket, "at", today, n)
  ), l AS (
    SELECT r.n, r."at", ${judgement} FROM r ${judgedFrom}
  ), ins AS (
    INSERT INTO admissions (invitation_id, guard_id, admitted_at)
    SELECT DISTINCT ON ("passId") "passId", "guardId", "at" FROM l WHERE verdict = 'admit' ORDER BY "passId", n
    ON CONFLICT (invitation_id) DO NOTHING RETURNING invitation_id, guard_id, admitted_at
  )
  SELECT l.verdict, ins.admitted_at AS "insertedAt", ig.name AS "insertedBy"
  FROM l LEFT JOIN ins ON ins.invitation_id = l."passId" LEFT JOIN guards ig ON ig.id = ins.guard_id
  ORDER BY l.n`;
  const n = 16;
  let k = 80000;
  const args = () => {
    const t = tickets.slice(k, k + n);
    k += n;
    return [
      Array(n).fill(digest(sid)),
      t,
      Array(n).fill(new Date().toISOString()),
      Array(n).fill('2026-12-21'),
    ];
  };
  const lit = (xs: string[]) => `ARRAY[${xs.map((x) => `'${x}'`).join(',')}]`;
  for (let i = 0; i < 20; i++)
    await client.query(
      `INSERT INTO admissions (invitation_id, guard_id, admitted_at) SELECT id, $1, 'x' FROM invitations WHERE id > ${60000 + i * 1000} AND id <= ${61000 + i * 1000}`,
      [g],
    );
  await client.query('ANALYZE');
  await client.query('SET plan_cache_mode = force_generic_plan');
  await client.query(`PREPARE b(text[], text[], text[], text[]) AS ${batchSql}`);
  await client.query(`EXECUTE b(${args().map(lit).join(',')})`);
  for (let i = 0; i < 40; i++)
    await client.query(
      `INSERT INTO admissions (invitation_id, guard_id, admitted_at) SELECT id, $1, 'x' FROM invitations WHERE id > ${i * 1000} AND id <= ${1000 + i * 1000} ON CONFLICT DO NOTHING`,
      [g],
    );
  const t0 = Date.now();
  for (let i = 0; i < 50; i++) await client.query(`EXECUTE b(${args().map(lit).join(',')})`);
  console.log('generic plan, analyzed at 20k, now 60k admissions: ms per batch', (Date.now() - t0) / 50);
  const plan = await client.query(`EXPLAIN (ANALYZE, SUMMARY) EXECUTE b(${args().map(lit).join(',')})`);
  console.log(
    plan.rows
      .map((r) => r['QUERY PLAN'])
      .filter((l: string) => /Planning|Execution|Seq|Index/.test(l))
      .join('\n'),
  );
  await client.end();
  await store.close();
} finally {
  await cluster.remove();
}
