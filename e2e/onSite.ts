// Who is on site, in the journeys: visitors of a site of the journey's own admitted at the gate (as the
// guard's phone asks it), and their check-out. The check-out goes through the console's own route as a desk
// would; on a backend without it, the row the check-out rule writes is made straight in the site's
// database, so the console's lists are tried against the same record either way.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { addGuard } from './accessSupport';
import { added, admin } from './admin';
import { deskOperator } from './console';
import { backendPost, backendUrl, expect, guardSid } from './fixtures';

export interface Inside {
  org: string;
  host: string;
  guard: string;
  /** The visitors' names and tickets, in the order asked for. */
  visitors: { name: string; ticket: string }[];
}

/**
 * A site of its own (an organisation named `name`, a host, a guard of `mobile`) whose visitors of those
 * names are admitted now at the gate by that guard.
 */
export async function visitorsInside(name: string, mobile: string, visitors: string[]): Promise<Inside> {
  const guard = `${name} Guard`;
  await addGuard(guard, mobile);
  const org = `${name} Offices`;
  const host = `${name} Host`;
  const orgId = added('Organisation', await admin('org', 'add', '--name', org, '--phone', '4400 1000'));
  const hostId = added('Host', await admin('host', 'add', '--name', host, '--mobile', '5550 1000'));
  const meeting = added(
    'Meeting',
    await admin(
      'meeting',
      'add',
      ...['--title', `${name} visit`, '--date', 'today', '--start', '00:00', '--end', '23:59'],
      ...['--org', orgId, '--host', hostId],
    ),
  );
  const sid = await guardSid({ countryCode: '+974', mobile });
  const out: Inside['visitors'] = [];
  for (const visitor of visitors) {
    const id = added('Visitor', await admin('visitor', 'add', '--name', visitor, '--company', `${name} Co`));
    const printed = await admin('pass', 'issue', '--meeting', meeting, '--visitor', id);
    const ticket = /ticket (\S+)/.exec(printed)?.[1];
    if (ticket === undefined) throw new Error(`no pass issued: ${printed}`);
    const a = await backendPost('admit-ticket', { security_id: sid, ticket });
    expect(a.status, JSON.stringify(a)).toBe('200');
    out.push({ name: visitor, ticket });
  }
  return { org, host, guard, visitors: out };
}

/** The console's API as a desk operator, from the journey itself (its cookie and CSRF token). */
export async function deskApi(operator = deskOperator) {
  const res = await fetch(`${backendUrl}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(operator),
  });
  const body = (await res.json()) as { csrf: string };
  const cookie = res.headers.get('set-cookie')!.split(';')[0]!;
  return (method: string, path: string, json?: unknown) =>
    fetch(`${backendUrl}/console/api${path}`, {
      method,
      headers: {
        cookie,
        'x-csrf-token': body.csrf,
        ...(json === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: json === undefined ? undefined : JSON.stringify(json),
    });
}

/** The pass id of a visitor on site, by his ticket. */
export async function passIdOnSite(ticket: string): Promise<number> {
  const api = await deskApi();
  const list = (await (await api('GET', '/on-site')).json()) as { people: { id: number; ticket: string }[] };
  const p = list.people.find((x) => x.ticket === ticket);
  if (!p) throw new Error(`${ticket} is not on site`);
  return p.id;
}

/** Checks the visitor out at the desk; gives how: through the console's route, or straight in the database. */
export async function checkOut(ticket: string): Promise<'route' | 'database'> {
  const id = await passIdOnSite(ticket);
  const api = await deskApi();
  const res = await api('POST', `/passes/${id}/check-out`, {});
  if (res.status === 200) return 'route';
  const body = (await res.json()) as { error?: string };
  if (res.status !== 404 || body.error !== 'Unknown console endpoint')
    throw new Error(`the check-out of ${ticket} was refused: ${res.status} ${JSON.stringify(body)}`);
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: the global setup names the site it started');
  const db = new Database(join(dataDir, 'gate.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const operator = db.prepare('SELECT id FROM operators WHERE name = ?').get(deskOperator.name) as {
      id: number;
    };
    db.prepare(
      `INSERT INTO check_outs (invitation_id, checked_out_at, way, operator_id) VALUES (?, ?, 'desk', ?)`,
    ).run(id, new Date().toISOString(), operator.id);
  } finally {
    db.close();
  }
  return 'database';
}

/** Ends the roll call in progress, if any (a journey that failed halfway leaves none open for the next). */
export async function endOpenRollCall(): Promise<void> {
  const api = await deskApi();
  const list = (await (await api('GET', '/roll-calls')).json()) as { open: number | null };
  if (list.open !== null) await api('POST', `/roll-calls/${list.open}/end`);
}
