// Queries of the site's data. Every value reaches SQLite as a bound parameter.
import crypto from 'node:crypto';
import { sql, type Db } from './database.js';

export interface Country {
  id: number;
  code: string;
  name: string;
}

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
}

export const mobileDigits = (mobile: string): string => mobile.replace(/\s/g, '');

export function listCountries(db: Db): Country[] {
  return sql(db, 'SELECT id, code, name FROM countries ORDER BY position, name').all() as Country[];
}

export function findCountry(db: Db, id: number): Country | undefined {
  return sql(db, 'SELECT id, code, name FROM countries WHERE id = ?').get(id) as Country | undefined;
}

export function addCountry(db: Db, c: { code: string; name: string; position?: number }): number {
  return Number(
    sql(db, 'INSERT INTO countries (code, name, position) VALUES (?, ?, ?)').run(
      c.code,
      c.name,
      c.position ?? 0,
    ).lastInsertRowid,
  );
}

export const guardColumns = `g.id, g.country_id AS countryId, c.code AS countryCode, g.mobile, g.name, g.designation, g.photo, g.disabled
  FROM guards g JOIN countries c ON c.id = g.country_id`;

export function findGuard(db: Db, id: string): Guard | undefined {
  return sql(db, `SELECT ${guardColumns} WHERE g.id = ?`).get(id) as Guard | undefined;
}

export function findGuardByMobile(db: Db, countryId: number, mobile: string): Guard | undefined {
  return sql(db, `SELECT ${guardColumns} WHERE g.country_id = ? AND g.mobile = ?`).get(
    countryId,
    mobileDigits(mobile),
  ) as Guard | undefined;
}

export function listGuards(db: Db): Guard[] {
  return sql(db, `SELECT ${guardColumns} ORDER BY g.created_at`).all() as Guard[];
}

/** Adds a guard under a random 128-bit identifier: nobody can guess another guard's. */
export function addGuard(
  db: Db,
  g: { countryId: number; mobile: string; name: string; designation: string; photo?: string | null },
): string {
  const id = crypto.randomBytes(16).toString('hex');
  sql(
    db,
    `INSERT INTO guards (id, country_id, mobile, name, designation, photo, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    g.countryId,
    mobileDigits(g.mobile),
    g.name,
    g.designation,
    g.photo ?? null,
    new Date().toISOString(),
  );
  return id;
}

/** Changes what a guard may change of himself; his mobile number is who he is and stays. */
export function updateGuardProfile(
  db: Db,
  id: string,
  p: { name: string; designation: string; photo?: string },
): void {
  if (p.photo === undefined) {
    sql(db, 'UPDATE guards SET name = ?, designation = ? WHERE id = ?').run(p.name, p.designation, id);
  } else {
    sql(db, 'UPDATE guards SET name = ?, designation = ?, photo = ? WHERE id = ?').run(
      p.name,
      p.designation,
      p.photo,
      id,
    );
  }
}

export function listOrganisations(db: Db): Organisation[] {
  return sql(
    db,
    'SELECT id, name, phone, logo, location, status FROM organisations ORDER BY name',
  ).all() as Organisation[];
}

export function addOrganisation(db: Db, o: Omit<Organisation, 'id'>): number {
  return Number(
    sql(db, 'INSERT INTO organisations (name, phone, logo, location, status) VALUES (?, ?, ?, ?, ?)').run(
      o.name,
      o.phone,
      o.logo,
      o.location,
      o.status,
    ).lastInsertRowid,
  );
}

export function listHosts(db: Db): Host[] {
  return sql(
    db,
    'SELECT id, name, mobile, house_number AS houseNumber FROM hosts ORDER BY name',
  ).all() as Host[];
}

export function addHost(db: Db, h: Omit<Host, 'id'>): number {
  return Number(
    sql(db, 'INSERT INTO hosts (name, mobile, house_number) VALUES (?, ?, ?)').run(
      h.name,
      h.mobile,
      h.houseNumber,
    ).lastInsertRowid,
  );
}

export function listMeetings(db: Db): (Meeting & { organisation: string })[] {
  return sql(
    db,
    `SELECT m.id, m.title, m.date, m.start_time AS startTime, m.end_time AS endTime, m.address,
              m.organisation_id AS organisationId, m.host_id AS hostId, o.name AS organisation
       FROM meetings m JOIN organisations o ON o.id = m.organisation_id ORDER BY m.date, m.start_time`,
  ).all() as (Meeting & { organisation: string })[];
}

export function addMeeting(db: Db, m: Omit<Meeting, 'id'> & { demo?: boolean }): number {
  return Number(
    sql(
      db,
      `INSERT INTO meetings (title, date, start_time, end_time, address, organisation_id, host_id, demo)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.title, m.date, m.startTime, m.endTime, m.address, m.organisationId, m.hostId, m.demo ? 1 : 0)
      .lastInsertRowid,
  );
}

export function listVisitors(db: Db): Visitor[] {
  return sql(
    db,
    'SELECT id, name, designation, id_number AS idNumber, phone, company, photo FROM visitors ORDER BY name',
  ).all() as Visitor[];
}

export function addVisitor(db: Db, v: Omit<Visitor, 'id'>): number {
  return Number(
    sql(
      db,
      'INSERT INTO visitors (name, designation, id_number, phone, company, photo) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(v.name, v.designation, v.idNumber, v.phone, v.company, v.photo).lastInsertRowid,
  );
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = sql(db, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  sql(
    db,
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

export function isEmpty(db: Db): boolean {
  const row = sql(
    db,
    'SELECT (SELECT count(*) FROM countries) + (SELECT count(*) FROM guards) AS n',
  ).get() as {
    n: number;
  };
  return row.n === 0;
}
