// Finding visitors across days: by their own texts (name, company, ID number, phone, email) through a search key
// folded for case and accents, and by the hosts and organisations of their visits. Keys are made here and
// checked against the texts they were made from before each search, so a row added or changed by any
// writer (the admin tools, the demo, an older backend) is found as it now reads.
import { containsPattern, fold, searchKey, searchTerms } from '../searchKey.js';
import { visitorColumns, type Visitor } from './site.js';
import type { Param, Queries, Store } from './store.js';

/** What a key is made of, as the database can also put it together (a separator no stored text holds). */
const separator = '\u001f';
const sourceSql = `v.name || ? || v.company || ? || v.id_number || ? || v.phone || ? || v.email`;
const sourceParams = [separator, separator, separator, separator];

interface KeyedTexts {
  name: string;
  company: string;
  idNumber: string;
  phone: string;
  email: string;
}

export const sourceOf = (v: KeyedTexts) => [v.name, v.company, v.idNumber, v.phone, v.email].join(separator);
export const keyOf = (v: KeyedTexts) =>
  searchKey([v.name, v.company, v.idNumber, v.phone, v.email], [v.idNumber, v.phone]);

/** Keys one visitor's row as it now reads; for the writer that has just added or changed it. */
export async function keyVisitor(q: Queries, id: number): Promise<void> {
  const v = await q.get<KeyedTexts>(
    'SELECT name, company, id_number AS "idNumber", phone, email FROM visitors WHERE id = ?',
    [id],
  );
  if (v)
    await q.run('UPDATE visitors SET search_key = ?, search_source = ? WHERE id = ?', [
      keyOf(v),
      sourceOf(v),
      id,
    ]);
}

/** Keys every row whose key is missing or was made from other texts, a batch at a time. */
export async function refreshSearchKeys(store: Store, batch = 500): Promise<number> {
  let done = 0;
  for (;;) {
    const stale = await store.all<KeyedTexts & { id: number }>(
      `SELECT v.id, v.name, v.company, v.id_number AS "idNumber", v.phone, v.email FROM visitors v
       WHERE v.search_source <> (${sourceSql}) OR v.search_key = '' ORDER BY v.id LIMIT ?`,
      [...sourceParams, batch],
    );
    if (stale.length === 0) return done;
    await store.transaction(async (tx) => {
      for (const v of stale)
        await tx.run('UPDATE visitors SET search_key = ?, search_source = ? WHERE id = ?', [
          keyOf(v),
          sourceOf(v),
          v.id,
        ]);
    });
    done += stale.length;
  }
}

export interface FoundVisitor extends Visitor {
  visits: number;
  /** The day of his latest visit (YYYY-MM-DD), or '' for none. */
  lastVisit: string;
}

/** Ids of the rows of a small table (hosts, organisations) whose folded name holds the term. */
async function namesHolding(q: Queries, table: 'hosts' | 'organisations', term: string): Promise<number[]> {
  const rows = await q.all<{ id: number; name: string }>(`SELECT id, name FROM ${table}`);
  return rows.filter((r) => fold(r.name).includes(term)).map((r) => Number(r.id));
}

const inList = (ids: readonly number[]) => (ids.length === 0 ? 'NULL' : ids.map(() => '?').join(', '));

/**
 * Visitors every word of the query finds (in their own texts or in a host's or organisation's name of one
 * of their visits), latest visit first. No words, no visitors.
 */
export async function searchVisitors(store: Store, query: string, limit: number): Promise<FoundVisitor[]> {
  const terms = searchTerms(query);
  if (terms.length === 0) return [];
  await refreshSearchKeys(store);
  const where: string[] = [];
  const params: Param[] = [];
  for (const term of terms) {
    const hosts = await namesHolding(store, 'hosts', term);
    const orgs = await namesHolding(store, 'organisations', term);
    where.push(`(v.search_key LIKE ? ESCAPE '\\' OR EXISTS (
        SELECT 1 FROM invitations i JOIN meetings m ON m.id = i.meeting_id
        WHERE i.visitor_id = v.id AND (m.host_id IN (${inList(hosts)}) OR m.organisation_id IN (${inList(orgs)}))))`);
    params.push(containsPattern(term), ...hosts, ...orgs);
  }
  const rows = await store.all<FoundVisitor>(
    `SELECT ${visitorColumns},
       CAST((SELECT count(*) FROM invitations i WHERE i.visitor_id = v.id) AS INTEGER) AS visits,
       COALESCE((SELECT max(m.date) FROM invitations i JOIN meetings m ON m.id = i.meeting_id
                 WHERE i.visitor_id = v.id), '') AS "lastVisit"
     FROM visitors v WHERE v.erased_at IS NULL AND ${where.join(' AND ')}
     ORDER BY "lastVisit" DESC, v.id DESC LIMIT ?`,
    [...params, limit],
  );
  return rows.map((r) => ({ ...r, id: Number(r.id), visits: Number(r.visits) }));
}

export interface Visit {
  passId: number;
  title: string;
  date: string;
  startTime: string;
  endTime: string;
  organisation: string;
  host: string | null;
  admittedAt: string | null;
  cancelledAt: string | null;
}

/** One visitor's visits, latest first. */
export async function visitsOf(q: Queries, visitorId: number): Promise<Visit[]> {
  const rows = await q.all<Visit>(
    `SELECT i.id AS "passId", m.title, m.date, m.start_time AS "startTime", m.end_time AS "endTime",
            o.name AS organisation, h.name AS host, a.admitted_at AS "admittedAt", i.cancelled_at AS "cancelledAt"
     FROM invitations i
     JOIN meetings m ON m.id = i.meeting_id
     JOIN organisations o ON o.id = m.organisation_id
     LEFT JOIN hosts h ON h.id = m.host_id
     LEFT JOIN admissions a ON a.invitation_id = i.id
     WHERE i.visitor_id = ?
     ORDER BY m.date DESC, m.start_time DESC, i.id DESC`,
    [visitorId],
  );
  return rows.map((r) => ({ ...r, passId: Number(r.passId) }));
}

/** One visitor on record, with his visits counted. */
export async function findVisitor(q: Queries, id: number): Promise<FoundVisitor | undefined> {
  const v = await q.get<FoundVisitor>(
    `SELECT ${visitorColumns},
       CAST((SELECT count(*) FROM invitations i WHERE i.visitor_id = v.id) AS INTEGER) AS visits,
       COALESCE((SELECT max(m.date) FROM invitations i JOIN meetings m ON m.id = i.meeting_id
                 WHERE i.visitor_id = v.id), '') AS "lastVisit"
     FROM visitors v WHERE v.id = ?`,
    [id],
  );
  return v && { ...v, id: Number(v.id), visits: Number(v.visits) };
}

export interface BookingDraft {
  visitorId: number;
  name: string;
  designation: string;
  idNumber: string;
  phone: string;
  company: string;
  email: string;
  photo: string | null;
  title: string;
  date: string;
  startTime: string;
  endTime: string;
  address: string;
  organisationId: number;
  hostId: number | null;
  vehiclePass: string;
}

/** What a pass's booking was, for the desk to book the same visitor again ("Book again"). */
export async function draftOf(q: Queries, passId: number): Promise<BookingDraft | undefined> {
  const d = await q.get<BookingDraft>(
    // An erased visitor's label is no name to book anybody under: the desk types the visitor afresh.
    `SELECT v.id AS "visitorId", CASE WHEN v.erased_at IS NULL THEN v.name ELSE '' END AS name, v.designation,
            v.id_number AS "idNumber", v.phone, v.company, v.email, v.photo, m.title, m.date, m.start_time AS "startTime", m.end_time AS "endTime", m.address,
            m.organisation_id AS "organisationId", m.host_id AS "hostId", i.vehicle_pass AS "vehiclePass"
     FROM invitations i JOIN visitors v ON v.id = i.visitor_id JOIN meetings m ON m.id = i.meeting_id
     WHERE i.id = ?`,
    [passId],
  );
  return (
    d && {
      ...d,
      visitorId: Number(d.visitorId),
      organisationId: Number(d.organisationId),
      hostId: d.hostId === null ? null : Number(d.hostId),
    }
  );
}
