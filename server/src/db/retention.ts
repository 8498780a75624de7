// Retention: the visitors whose latest visit (the latest day of his passes) is further back than the
// site's period before its today are erased, with what else is kept only that long: the log's personal
// texts no entry ties to anyone on record, deny-list entries past their own end date, and the gate's
// deny-list alerts. One on hold, on site now (admitted, not checked out) or on an open roll call is kept.
// The work goes in batches, each its own transaction, so a site with years of visitors never holds the
// write lock for long; each batch checks its visitors again, as a booking may have come in meanwhile.
import type { PictureStore } from '../pictures.js';
import { addDays, dayIn, dayStart } from '../siteTime.js';
import { whenUnlocked } from './busy.js';
import { eraseVisitors, removedAfter, removeErasedPhotos } from './erasure.js';
import { logChange } from './operatorLog.js';
import type { Queries, Store } from './store.js';

export interface RetentionOptions {
  days: number;
  timeZone: string;
  now: Date;
  /** Visitors erased per transaction. */
  batch?: number;
}

/** A visitor a run would erase, and the day of his latest visit. */
export interface Expired {
  id: number;
  latestVisit: string;
}

export interface RetentionCounts {
  visitors: number;
  photos: number;
  logTexts: number;
  denyEntries: number;
  alerts: number;
}

export interface RetentionPlan extends Omit<RetentionCounts, 'visitors' | 'photos'> {
  /** The first day kept: a visitor whose latest visit is before it is erased. */
  keptFrom: string;
  visitors: Expired[];
}

const defaultBatch = 200;
/** Rows of the other kinds removed per transaction. */
const rowBatch = 1000;

/** The first day a run at `now` keeps, and the instant it starts at (older log texts and alerts go). */
export function cutOff(days: number, timeZone: string, now: Date): { day: string; at: string } {
  const day = addDays(dayIn(timeZone, now), -days);
  return { day, at: dayStart(day, timeZone).toISOString() };
}

const list = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/**
 * Between two batches on SQLite, which has one writer: a pause as long as the batch took (at least 20 ms),
 * so that the gate's admissions, waiting on the write lock, get it between batches rather than after the
 * whole run. PostgreSQL locks rows, not the database: its batches follow at once.
 */
async function letTheGateIn(db: Store, since: number): Promise<void> {
  if (db.engine !== 'sqlite') return;
  const ms = Math.max(20, performance.now() - since);
  await new Promise((resolve) => setTimeout(resolve, ms));
}

// A visitor kept whatever his age: held, on site now, or on the list of a roll call still open.
const expired = (among: string) => `
  SELECT v.id, max(m.date) AS "latestVisit"
  FROM visitors v JOIN invitations i ON i.visitor_id = v.id JOIN meetings m ON m.id = i.meeting_id
  WHERE v.erased_at IS NULL ${among}
    AND NOT EXISTS (SELECT 1 FROM visitor_holds h WHERE h.visitor_id = v.id)
    AND NOT EXISTS (
      SELECT 1 FROM invitations o JOIN admissions a ON a.invitation_id = o.id
      WHERE o.visitor_id = v.id AND NOT EXISTS (SELECT 1 FROM check_outs c WHERE c.invitation_id = o.id))
    AND NOT EXISTS (
      SELECT 1 FROM roll_call_people p JOIN roll_calls r ON r.id = p.roll_call_id
        JOIN invitations o ON o.id = p.invitation_id
      WHERE r.ended_at IS NULL AND o.visitor_id = v.id)
  GROUP BY v.id HAVING max(m.date) < ?
  ORDER BY v.id`;

// The log's personal texts past the cut-off that nothing on record is named by: those tied to nobody,
// and those of deny-list entries no longer on the list.
const orphanTexts = `
  SELECT p.entry_id AS id FROM operator_log_people p JOIN operator_log l ON l.id = p.entry_id
  WHERE l.at < ? AND l.visitor_id IS NULL
    AND (l.deny_id IS NULL OR NOT EXISTS (SELECT 1 FROM deny_list d WHERE d.id = l.deny_id))`;
const endedEntries = 'SELECT id FROM deny_list WHERE ends_on IS NOT NULL AND ends_on < ?';
// A held visitor's alerts stay with him.
const oldAlerts = `SELECT a.id FROM deny_alerts a WHERE a.at < ? AND NOT EXISTS (
  SELECT 1 FROM invitations i JOIN visitor_holds h ON h.visitor_id = i.visitor_id WHERE i.ticket = a.ticket)`;

const countOf = async (q: Queries, select: string, params: readonly string[]) =>
  Number((await q.get<{ n: number }>(`SELECT count(*) AS n FROM (${select}) t`, params))?.n ?? 0);

/** What a run now would erase and remove, without changing anything. */
export async function planRetention(q: Queries, o: RetentionOptions): Promise<RetentionPlan> {
  const { day, at } = cutOff(o.days, o.timeZone, o.now);
  const rows = await q.all<Expired>(expired(''), [day]);
  // The deny-list entries that go take their texts with them once they are older than the cut-off.
  const texts = await countOf(
    q,
    `${orphanTexts} UNION SELECT p.entry_id FROM operator_log_people p JOIN operator_log l ON l.id = p.entry_id
       WHERE l.at < ? AND l.deny_id IN (${endedEntries})`,
    [at, at, dayIn(o.timeZone, o.now)],
  );
  return {
    keptFrom: day,
    visitors: rows.map((r) => ({ id: Number(r.id), latestVisit: r.latestVisit })),
    logTexts: texts,
    denyEntries: await countOf(q, endedEntries, [dayIn(o.timeZone, o.now)]),
    alerts: await countOf(q, oldAlerts, [at]),
  };
}

/** Deletes the rows `select` picks, a batch per transaction; gives how many. */
async function deleteAll(db: Store, table: string, key: string, select: string, params: readonly string[]) {
  let total = 0;
  for (;;) {
    const since = performance.now();
    const n = await whenUnlocked(() =>
      db.transaction((tx) =>
        tx.run(
          `DELETE FROM ${table} WHERE ${key} IN (SELECT id FROM (${select} LIMIT ${rowBatch}) t)`,
          params,
        ),
      ),
    );
    total += n;
    if (n < rowBatch) return total;
    await letTheGateIn(db, since);
  }
}

/**
 * Runs retention now: erases the visitors past the period (their photos removed from the store once each
 * batch has committed), then the rest, and writes one line with the counts in the operators' log as
 * `actor`. Gives the counts.
 */
export async function runRetention(
  db: Store,
  pictures: PictureStore,
  o: RetentionOptions & { actor: string },
): Promise<RetentionCounts> {
  const { day, at } = cutOff(o.days, o.timeZone, o.now);
  const today = dayIn(o.timeZone, o.now);
  const label = removedAfter(o.days);
  const erasing = { label, cause: 'retention' as const, at: o.now.toISOString() };
  const counts: RetentionCounts = { visitors: 0, photos: 0, logTexts: 0, denyEntries: 0, alerts: 0 };
  const candidates = (await db.all<{ id: number }>(expired(''), [day])).map((r) => Number(r.id));
  const batch = o.batch ?? defaultBatch;
  let since = performance.now();
  for (let i = 0; i < candidates.length; i += batch) {
    const some = candidates.slice(i, i + batch);
    if (i > 0) await letTheGateIn(db, since);
    since = performance.now();
    const erased = await whenUnlocked(() =>
      db.transaction(async (tx) => {
        // Locked, then looked at again: a booking of one of them since commits first or waits for this.
        if (tx.engine === 'postgres')
          await tx.all(`SELECT id FROM visitors WHERE id IN (${list(some.length)}) FOR UPDATE`, some);
        const still = await tx.all<{ id: number }>(expired(`AND v.id IN (${list(some.length)})`), [
          ...some,
          day,
        ]);
        return eraseVisitors(
          tx,
          pictures,
          still.map((r) => Number(r.id)),
          erasing,
        );
      }),
    );
    await removeErasedPhotos(pictures, erased);
    counts.visitors += erased.visitors.length;
    counts.photos += erased.photos.length;
  }
  counts.logTexts = await deleteAll(db, 'operator_log_people', 'entry_id', orphanTexts, [at]);
  counts.denyEntries = await deleteAll(db, 'deny_list', 'id', endedEntries, [today]);
  // The texts of the entries just ended go as soon as they are past the cut-off, as those ended before.
  counts.logTexts += await deleteAll(db, 'operator_log_people', 'entry_id', orphanTexts, [at]);
  counts.alerts = await deleteAll(db, 'deny_alerts', 'id', oldAlerts, [at]);
  await whenUnlocked(() => logChange(db, o.actor, 'retention run', retentionText(counts, o.days), o.now));
  if (counts.visitors > 0) await db.forgetOldPages();
  return counts;
}

/** The run's counts as its log line and its job run's detail say them (no names). */
export function retentionText(c: RetentionCounts, days: number): string {
  return (
    `${c.visitors} visitors erased (latest visit more than ${days} days ago), ${c.photos} photos removed, ` +
    `${c.logTexts} log texts, ${c.denyEntries} ended deny-list entries and ${c.alerts} deny-list alerts removed`
  );
}
