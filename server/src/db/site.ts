// Queries of the site's data, the same on both engines. Every value reaches the database as a bound parameter.
import crypto from 'node:crypto';
import type { PictureStore } from '../pictures.js';
import type { Queries, Store } from './store.js';
import { idKey, phoneKey } from './denyKeys.js';

/**
 * Countries also have a position column, which orders listCountries but is not read back here.
 */
export interface Country {
  id: number;
  code: string;
  name: string;
}

/**
 * countryCode is not a column of guards: it comes from the joined countries row, so a Guard is
 * read through guardColumns rather than from the guards table alone.
 */
export interface Guard {
  id: string;
  countryId: number;
  countryCode: string;
  mobile: string;
  name: string;
  designation: string;
  photo: string | null;
  /** 1 when the operator has disabled him: he can neither sign in nor use a session. */
  disabled: number;
}

export interface Organisation {
  id: number;
  name: string;
  phone: string;
  logo: string | null;
  location: string;
  status: string;
}

export interface Host {
  id: number;
  name: string;
  mobile: string;
  houseNumber: string;
  /** Where his visitors' arrivals are mailed; empty for none. */
  email: string;
}

export interface Meeting {
  id: number;
  title: string;
  date: string;
  startTime: string;
  endTime: string;
  address: string;
  organisationId: number;
  hostId: number | null;
}

export interface Visitor {
  id: number;
  name: string;
  designation: string;
  idNumber: string;
  phone: string;
  company: string;
  photo: string | null;
  /** Where his invitations go; empty for none. */
  email: string;
}

/** A visitor's own details as `Visitor` reads them, from a query naming the visitors table `v`. */
export const visitorColumns = `v.id, v.name, v.designation, v.id_number AS "idNumber", v.phone, v.company, v.email, v.photo`;

/**
 * Strips whitespace only, so "50 123 4567" becomes "501234567" while a plus sign or a hyphen
 * stays. addGuard stores this form and findGuardByMobile searches for it; if only one of them
 * changed, guards already stored would no longer be found.
 */
export const mobileDigits = (mobile: string): string => mobile.replace(/\s/g, '');

/** The id of the row an insert with `RETURNING id` made. */
async function inserted(q: Queries, text: string, params: (string | number | null)[]): Promise<number> {
  // RETURNING is appended to the text, so a caller passes a bare INSERT with no RETURNING clause
  // or closing semicolon of its own.
  const row = await q.get<{ id: number }>(`${text} RETURNING id`, params);
  return Number(row!.id);
}

export function listCountries(q: Queries): Promise<Country[]> {
  // Rows of equal position fall back to name order. addCountry stores 0 when no position is given,
  // so such countries come before those with a positive one.
  return q.all<Country>('SELECT id, code, name FROM countries ORDER BY position, name');
}

export function findCountry(q: Queries, id: number): Promise<Country | undefined> {
  return q.get<Country>('SELECT id, code, name FROM countries WHERE id = ?', [id]);
}

export function addCountry(
  q: Queries,
  c: { code: string; name: string; position?: number },
): Promise<number> {
  return inserted(q, 'INSERT INTO countries (code, name, position) VALUES (?, ?, ?)', [
    c.code,
    c.name,
    c.position ?? 0,
  ]);
}

/**
 * Holds the FROM and JOIN as well as the columns, so a query adds only what follows them, such as
 * WHERE or ORDER BY, using the aliases g and c. The inner join leaves out a guard whose country
 * row does not exist.
 */
export const guardColumns = `g.id, g.country_id AS "countryId", c.code AS "countryCode", g.mobile, g.name, g.designation, g.photo, g.disabled
  FROM guards g JOIN countries c ON c.id = g.country_id`;

export function findGuard(q: Queries, id: string): Promise<Guard | undefined> {
  return q.get<Guard>(`SELECT ${guardColumns} WHERE g.id = ?`, [id]);
}

export function findGuardByMobile(q: Queries, countryId: number, mobile: string): Promise<Guard | undefined> {
  return q.get<Guard>(`SELECT ${guardColumns} WHERE g.country_id = ? AND g.mobile = ?`, [
    countryId,
    mobileDigits(mobile),
  ]);
}

export function listGuards(q: Queries): Promise<Guard[]> {
  // created_at is written by addGuard as a UTC ISO string of fixed width, so sorting it as text
  // gives the order of creation; mobile settles ties.
  return q.all<Guard>(`SELECT ${guardColumns} ORDER BY g.created_at, g.mobile`);
}

/** Adds a guard under a random 128-bit identifier: nobody can guess another guard's. */
export async function addGuard(
  q: Queries,
  g: { countryId: number; mobile: string; name: string; designation: string; photo?: string | null },
): Promise<string> {
  const id = crypto.randomBytes(16).toString('hex');
  await q.run(
    `INSERT INTO guards (id, country_id, mobile, name, designation, photo, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      g.countryId,
      mobileDigits(g.mobile),
      g.name,
      g.designation,
      g.photo ?? null,
      new Date().toISOString(),
    ],
  );
  return id;
}

/**
 * Changes what a guard may change of himself, in one transaction; his mobile number is who he is and
 * stays. Gives the photo he had (read under the write lock, so that of two updates racing, each gives the
 * one it replaced), or null.
 */
export function updateGuardProfile(
  store: Store,
  id: string,
  p: { name: string; designation: string; photo?: string },
  pictures?: Pick<PictureStore, 'link' | 'drop'>,
): Promise<string | null> {
  // link and drop are handed the same tx as the guard's row, so a throw from any step rolls their
  // queries back together with the update.
  return store.transaction(async (tx) => {
    // PostgreSQL needs FOR UPDATE to hold the row until the commit; SQLite has no such clause, and
    // its transaction already begins with the write lock. With photo A stored and two updates
    // racing to B and C, the first to get the lock gives A and the second gives the first one's
    // photo.
    const before = await tx.get<{ photo: string | null }>(
      `SELECT photo FROM guards WHERE id = ?${tx.engine === 'postgres' ? ' FOR UPDATE' : ''}`,
      [id],
    );
    // Without pictures the photo column is still updated below, but no picture is linked or
    // dropped.
    if (p.photo !== undefined && pictures) {
      // The new photo is the guard's and the one it replaces is gone, in this one commit.
      await pictures.link(tx, p.photo);
      // Saving the profile with the same photo again must not drop it, since that is the picture
      // just linked.
      if (before?.photo && before.photo !== p.photo) await pictures.drop(tx, before.photo);
    }
    // An undefined photo means "leave it as it is", so the column is kept out of this statement;
    // binding null for it would erase the stored photo.
    if (p.photo === undefined) {
      await tx.run('UPDATE guards SET name = ?, designation = ? WHERE id = ?', [p.name, p.designation, id]);
    } else {
      await tx.run('UPDATE guards SET name = ?, designation = ?, photo = ? WHERE id = ?', [
        p.name,
        p.designation,
        p.photo,
        id,
      ]);
    }
    // The earlier photo is given even when this update left it in place, so a non-null result
    // alone does not mean it was replaced. Null also covers an id that matches no guard.
    return before?.photo ?? null;
  });
}

export function listOrganisations(q: Queries): Promise<Organisation[]> {
  return q.all<Organisation>(
    'SELECT id, name, phone, logo, location, status FROM organisations ORDER BY name',
  );
}

export function addOrganisation(q: Queries, o: Omit<Organisation, 'id'>): Promise<number> {
  return inserted(
    q,
    'INSERT INTO organisations (name, phone, logo, location, status) VALUES (?, ?, ?, ?, ?)',
    [o.name, o.phone, o.logo, o.location, o.status],
  );
}

export function findOrganisation(q: Queries, id: number): Promise<Organisation | undefined> {
  return q.get<Organisation>(
    'SELECT id, name, phone, logo, location, status FROM organisations WHERE id = ?',
    [id],
  );
}

export function findHost(q: Queries, id: number): Promise<Host | undefined> {
  return q.get<Host>(`SELECT ${hostList} FROM hosts WHERE id = ?`, [id]);
}

export function listHosts(q: Queries): Promise<Host[]> {
  return q.all<Host>(`SELECT ${hostList} FROM hosts ORDER BY name`);
}

/**
 * findHost and listHosts above read this constant only when called, by which time the module has
 * loaded; calling either while the module is still loading, before this line, would throw.
 */
const hostList = 'id, name, mobile, house_number AS "houseNumber", email';

/**
 * A missing email is stored as an empty string, the form that Host uses for none.
 */
export function addHost(q: Queries, h: Omit<Host, 'id' | 'email'> & { email?: string }): Promise<number> {
  return inserted(q, 'INSERT INTO hosts (name, mobile, house_number, email) VALUES (?, ?, ?, ?)', [
    h.name,
    h.mobile,
    h.houseNumber,
    h.email ?? '',
  ]);
}

/**
 * The inner join supplies the organisation's name and leaves out a meeting whose organisation row
 * does not exist.
 */
export function listMeetings(q: Queries): Promise<(Meeting & { organisation: string })[]> {
  return q.all(
    `SELECT m.id, m.title, m.date, m.start_time AS "startTime", m.end_time AS "endTime", m.address,
            m.organisation_id AS "organisationId", m.host_id AS "hostId", o.name AS organisation
     FROM meetings m JOIN organisations o ON o.id = m.organisation_id ORDER BY m.date, m.start_time`,
  );
}

/**
 * demo is bound as 1 or 0 because a bound parameter cannot be a boolean; leaving it out stores 0.
 * listMeetings does not read it back.
 */
export function addMeeting(q: Queries, m: Omit<Meeting, 'id'> & { demo?: boolean }): Promise<number> {
  return inserted(
    q,
    `INSERT INTO meetings (title, date, start_time, end_time, address, organisation_id, host_id, demo)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [m.title, m.date, m.startTime, m.endTime, m.address, m.organisationId, m.hostId, m.demo ? 1 : 0],
  );
}

export function listVisitors(q: Queries): Promise<Visitor[]> {
  return q.all<Visitor>(
    'SELECT id, name, designation, id_number AS "idNumber", phone, company, photo, email FROM visitors ORDER BY name',
  );
}

export function addVisitor(
  q: Queries,
  v: Omit<Visitor, 'id' | 'email'> & { email?: string },
): Promise<number> {
  // id_key and phone_key are derived from the ID number and phone at insert. Code that later
  // changes either value must write its key again, or the key would still be that of the old
  // value.
  return inserted(
    q,
    `INSERT INTO visitors (name, designation, id_number, phone, company, photo, email, id_key, phone_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      v.name,
      v.designation,
      v.idNumber,
      v.phone,
      v.company,
      v.photo,
      v.email ?? '',
      idKey(v.idNumber),
      phoneKey(v.phone),
    ],
  );
}

/**
 * Undefined means that the key has no row; a stored empty string comes back as an empty string, so
 * the two can be told apart.
 */
export async function getMeta(q: Queries, key: string): Promise<string | undefined> {
  return (await q.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))?.value;
}

export async function setMeta(q: Queries, key: string, value: string): Promise<void> {
  // Insert and overwrite are one statement, so no earlier read is needed to choose between them,
  // and a second write of a key replaces its value instead of failing on the conflict.
  await q.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}

/**
 * Only countries and guards are counted: one country and no guards gives 1, so false, while rows
 * in other tables such as hosts or visitors do not affect the answer.
 */
export async function isEmpty(q: Queries): Promise<boolean> {
  // In PostgreSQL count(*) is a bigint, which its Node driver hands over as a string by default;
  // the cast brings the sum down to a plain integer.
  const row = await q.get<{ n: number }>(
    'SELECT CAST((SELECT count(*) FROM countries) + (SELECT count(*) FROM guards) AS INTEGER) AS n',
  );
  return Number(row!.n) === 0;
}
