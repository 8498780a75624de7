import pg from 'pg';
import { startCluster } from './test/postgres.ts';
import { PostgresStore } from './src/db/postgresStore.ts';
import { addCountry, addGuard, addMeeting, addOrganisation } from './src/db/site.ts';
import { openSession, digest } from './src/db/sessions.ts';
import { newTicket } from './src/tickets.ts';

const cluster = await startCluster(19547);
try {
  const a = new pg.Client(cluster.adminUrl);
  await a.connect();
  await a.query('CREATE DATABASE x');
  await a.end();
  const url = new URL(cluster.adminUrl);
  url.pathname = '/x';
  const store = await PostgresStore.open({ url: url.href, poolSize: 16 });
  const sessions: string[] = [];
  const tickets: string[] = [];
  await store.transaction(async (db) => {
    const c = await addCountry(db, { code: '+974', name: 'Q' });
    for (let i = 0; i < 16; i++)
      sessions.push(
        digest(
          await openSession(
            db,
            await addGuard(db, {
              countryId: c,
              mobile: `600000${String(i).padStart(2, '0')}`,
              name: `B${i}`,
              designation: 'G',
            }),
          ),
        ),
      );
    const o = await addOrganisation(db, { name: 'O', phone: '', logo: null, location: '', status: 'Open' });
    const m = await addMeeting(db, {
      title: 'M',
      date: '2026-12-21',
      startTime: '00:00',
      endTime: '23:59',
      address: '',
      organisationId: o,
      hostId: null,
    });
    const drawn = new Set<string>();
    while (drawn.size < 200000) drawn.add(newTicket());
    const all = [...drawn];
    for (let from = 0; from < all.length; from += 1000) {
      const chunk = all.slice(from, from + 1000);
      const vs = await db.all<{ id: number }>(
        `INSERT INTO visitors (name) VALUES ${chunk.map(() => '(?)').join(',')} RETURNING id`,
        chunk,
      );
      await db.run(
        `INSERT INTO invitations (meeting_id, visitor_id, ticket) VALUES ${chunk.map(() => '(?, ?, ?)').join(',')}`,
        chunk.flatMap((t, k) => [m, vs[k]!.id, t]),
      );
    }
    for (const t of all) tickets.push(t);
  });
  let next = 0;
  const worker = async (until: number) => {
    let n = 0;
    while (Date.now() < until) {
      const i = next++;
      await store.admit({
        session: sessions[i % 16]!,
        ticket: tickets[i]!,
        at: new Date().toISOString(),
        today: '2026-12-21',
      });
      n++;
    }
    return n;
  };
  for (let round = 0; round < 6; round++) {
    const until = Date.now() + 3000;
    const counts = await Promise.all(Array.from({ length: 64 }, () => worker(until)));
    console.log(
      `round ${round}: ${(counts.reduce((x, y) => x + y, 0) / 3).toFixed(0)} admits/s, admissions now ${next}`,
    );
  }
  await store.close();
} finally {
  await cluster.remove();
}
