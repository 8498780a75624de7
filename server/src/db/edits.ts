// Corrections of the site's bookings and directory: a meeting, a visitor, an organisation or a host edited
// in place, the same on both engines, for the operators' command line and console alike. Each edit is one
// transaction that checks what the tables cannot (a meeting ending after it starts, the rows it points
// at) and refuses with a message for the operator. A replaced photo or logo is named in the result, to be
// removed once the edit has committed, so no picture the database still names is ever removed (a store
// that can, the database's, drops it in the edit's own commit).
import type { PictureStore } from '../pictures.js';
import { isClock, isDay } from '../siteTime.js';
import { emailProblem } from '../mail/address.js';
import { hasUnprintable } from '../text.js';
import type { Host, Meeting, Organisation, Visitor } from './site.js';
import type { Param, Queries, Store } from './store.js';
import { keyVisitor } from './denyList.js';

/** An edit that cannot be made as asked; the message says why. */
export class EditRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EditRefused';
  }
}

export interface Edited {
  /** The picture the edit replaced (or took away), once in use and now to be removed; else null. */
  dropped: string | null;
}

export type MeetingChanges = Partial<Omit<Meeting, 'id'>>;
export type VisitorChanges = Partial<Omit<Visitor, 'id'>>;
export type OrganisationChanges = Partial<Omit<Organisation, 'id'>>;
export type HostChanges = Partial<Omit<Host, 'id'>>;

type Columns<T> = { [K in keyof T]-?: string };

const meetingColumns: Columns<MeetingChanges> = {
  title: 'title',
  date: 'date',
  startTime: 'start_time',
  endTime: 'end_time',
  address: 'address',
  organisationId: 'organisation_id',
  hostId: 'host_id',
};
const visitorColumns: Columns<VisitorChanges> = {
  name: 'name',
  designation: 'designation',
  idNumber: 'id_number',
  phone: 'phone',
  company: 'company',
  photo: 'photo',
  email: 'email',
};
const organisationColumns: Columns<OrganisationChanges> = {
  name: 'name',
  phone: 'phone',
  logo: 'logo',
  location: 'location',
  status: 'status',
};
const hostColumns: Columns<HostChanges> = {
  name: 'name',
  mobile: 'mobile',
  houseNumber: 'house_number',
  email: 'email',
};

/** An address given must be one the site can mail (mail/address.ts). */
function checkEmail(changes: { email?: string }): void {
  const problem = changes.email === undefined ? undefined : emailProblem(changes.email);
  if (problem !== undefined) throw new EditRefused(problem);
}

/** Refuses texts the gate could not show safely (control and text-direction characters) and empty names. */
function checkTexts(changes: object, required: string[]): void {
  for (const [key, value] of Object.entries(changes)) {
    if (typeof value !== 'string') continue;
    if (hasUnprintable(value))
      throw new EditRefused(`The ${key} may hold no control or text-direction characters`);
    if (required.includes(key) && value.trim() === '') throw new EditRefused(`The ${key} may not be empty`);
  }
}

/** Writes the given changes (names of columns from the tables above only, values as bound parameters). */
async function write<T extends object>(
  tx: Queries,
  table: string,
  id: number,
  columns: Columns<T>,
  changes: T,
): Promise<void> {
  const set: string[] = [];
  const values: Param[] = [];
  for (const [key, column] of Object.entries(columns) as [keyof T & string, string][]) {
    const value = changes[key];
    if (value === undefined) continue;
    set.push(`${column} = ?`);
    values.push(value as Param);
  }
  if (set.length > 0) await tx.run(`UPDATE ${table} SET ${set.join(', ')} WHERE id = ?`, [...values, id]);
}

const meetingQuery = `SELECT id, title, date, start_time AS "startTime", end_time AS "endTime", address,
  organisation_id AS "organisationId", host_id AS "hostId" FROM meetings WHERE id = ?`;

/** Edits a meeting; its passes go with it (a new date moves them). Undefined when there is no such meeting. */
export function updateMeeting(
  store: Store,
  id: number,
  changes: MeetingChanges,
): Promise<Edited | undefined> {
  return store.transaction(async (tx) => {
    const meeting = await tx.get<Meeting>(meetingQuery, [id]);
    if (!meeting) return undefined;
    checkTexts(changes, ['title']);
    const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    const after: Meeting = { ...meeting, ...given };
    if (!isDay(after.date)) throw new EditRefused(`"${after.date}" is not a date (YYYY-MM-DD)`);
    for (const t of [after.startTime, after.endTime])
      if (!isClock(t)) throw new EditRefused(`"${t}" is not a time (HH:MM, 24-hour)`);
    if (after.endTime <= after.startTime) throw new EditRefused('The meeting must end after it starts');
    if (
      changes.organisationId !== undefined &&
      !(await tx.get('SELECT 1 AS one FROM organisations WHERE id = ?', [changes.organisationId]))
    )
      throw new EditRefused(`No organisation ${changes.organisationId}`);
    if (
      changes.hostId !== undefined &&
      changes.hostId !== null &&
      !(await tx.get('SELECT 1 AS one FROM hosts WHERE id = ?', [changes.hostId]))
    )
      throw new EditRefused(`No host ${changes.hostId}`);
    await write(tx, 'meetings', id, meetingColumns, changes);
    return { dropped: null };
  });
}

/** Edits a visitor, on every pass of his. Undefined when there is no such visitor. */
export function updateVisitor(
  store: Store,
  id: number,
  changes: VisitorChanges,
  pictures?: Pick<PictureStore, 'drop'>,
): Promise<Edited | undefined> {
  return store.transaction(async (tx) => {
    const before = await tx.get<{ photo: string | null }>('SELECT photo FROM visitors WHERE id = ?', [id]);
    if (!before) return undefined;
    checkTexts(changes, ['name']);
    checkEmail(changes);
    await write(tx, 'visitors', id, visitorColumns, changes);
    if (changes.idNumber !== undefined || changes.phone !== undefined) await keyVisitor(tx, id);
    const dropped = changes.photo !== undefined && changes.photo !== before.photo ? before.photo : null;
    await pictures?.drop(tx, dropped);
    return { dropped };
  });
}

/** Edits an organisation. Undefined when there is no such organisation. */
export function updateOrganisation(
  store: Store,
  id: number,
  changes: OrganisationChanges,
  pictures?: Pick<PictureStore, 'drop'>,
): Promise<Edited | undefined> {
  return store.transaction(async (tx) => {
    const before = await tx.get<{ logo: string | null }>('SELECT logo FROM organisations WHERE id = ?', [id]);
    if (!before) return undefined;
    checkTexts(changes, ['name']);
    if (
      changes.name !== undefined &&
      (await tx.get('SELECT 1 AS one FROM organisations WHERE name = ? AND id <> ?', [changes.name, id]))
    )
      throw new EditRefused(`Another organisation is named "${changes.name}"`);
    await write(tx, 'organisations', id, organisationColumns, changes);
    const dropped = changes.logo !== undefined && changes.logo !== before.logo ? before.logo : null;
    await pictures?.drop(tx, dropped);
    return { dropped };
  });
}

/** Edits a host, on every meeting of his. Undefined when there is no such host. */
export function updateHost(store: Store, id: number, changes: HostChanges): Promise<Edited | undefined> {
  return store.transaction(async (tx) => {
    if (!(await tx.get('SELECT 1 AS one FROM hosts WHERE id = ?', [id]))) return undefined;
    checkTexts(changes, ['name']);
    checkEmail(changes);
    await write(tx, 'hosts', id, hostColumns, changes);
    return { dropped: null };
  });
}
