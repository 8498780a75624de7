// `admin retention [--dry-run]`: what a retention run would erase (counts, and each visitor by id with his
// latest visit day, no names), or a run now, by the job's own code. And the erasures applied again after
// a restore: the backup's own list, its copy of the file, the newest list the nightly backups keep beside
// it, ERASURES_FILE, and any lists named, erased once more, then a retention run.
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';
import { eraseVisitors, removedAfter, removedOnRequest, removeErasedPhotos } from '../db/erasure.js';
import {
  listedErasures,
  readErasuresFile,
  unionOf,
  writeErasuresFile,
  type ListedErasure,
} from '../db/erasuresFile.js';
import { adminTools, logChange } from '../db/operatorLog.js';
import { planRetention, retentionText, runRetention, type RetentionCounts } from '../db/retention.js';
import type { Store } from '../db/store.js';
import type { PictureStore } from '../pictures.js';
import { erasuresName } from './backup.js';
import { dayIn, formatDay } from '../siteTime.js';

const settingsOf = (config: Config, now: Date) => ({
  days: config.retentionDays,
  timeZone: config.siteTimeZone,
  now,
});

export async function retentionCommand(
  db: Store,
  pictures: PictureStore,
  config: Config,
  dryRun: boolean,
  now = new Date(),
): Promise<void> {
  if (dryRun) {
    const plan = await planRetention(db, settingsOf(config, now));
    console.log(
      `A retention run now (RETENTION_DAYS=${config.retentionDays}: latest visit before ${formatDay(plan.keptFrom)}) would erase ${plan.visitors.length} visitors and remove ${plan.logTexts} log texts, ${plan.denyEntries} ended deny-list entries and ${plan.alerts} deny-list alerts`,
    );
    if (plan.visitors.length > 0)
      console.table(plan.visitors.map((v) => ({ visitor: v.id, 'latest visit': v.latestVisit })));
    return;
  }
  const counts = await runNow(db, pictures, config, now);
  console.log(`Retention run: ${retentionText(counts, config.retentionDays)}`);
}

async function runNow(
  db: Store,
  pictures: PictureStore,
  config: Config,
  now: Date,
): Promise<RetentionCounts> {
  const counts = await runRetention(db, pictures, { ...settingsOf(config, now), actor: adminTools });
  if (counts.visitors > 0) await writeErasuresFile(db, config.erasuresFile);
  return counts;
}

/**
 * The lists a restore of `folder` applies beside the restored database's own: the backup's copy, the
 * newest list the nightly backups keep in the folder above it, ERASURES_FILE (those that are there), and
 * those named (which must be). All are read before anything is restored: one that cannot be read stops
 * the restore, having changed nothing.
 */
export function readListsFor(
  folder: string,
  config: Config,
  named: readonly string[],
): { files: string[]; lists: ListedErasure[][] } {
  const found = [
    path.join(folder, erasuresName),
    path.join(path.dirname(path.resolve(folder)), erasuresName),
    config.erasuresFile,
  ].filter((f) => fs.existsSync(f));
  const files = [...new Set([...found, ...named].map((f) => path.resolve(f)))];
  return { files, lists: files.map(readErasuresFile) };
}

export interface Reapplied {
  /** Every erasure of the lists read (each visitor once). */
  listed: number;
  /** Visitors of the restored database erased again. */
  applied: number;
  /** Listed visitors the restored database has no row of (booked after the backup was made). */
  absent: number;
  retention: RetentionCounts;
}

/**
 * Erases again, in the restored database, every visitor the lists name that it still holds unerased (a
 * hold of his in the backup was lifted before he was erased: it goes too), each with his erasure's own
 * cause and time; then runs retention and writes the whole list back to ERASURES_FILE.
 */
export async function applyErasuresAgain(
  db: Store,
  pictures: PictureStore,
  config: Config,
  lists: readonly (readonly ListedErasure[])[],
  now = new Date(),
): Promise<Reapplied> {
  const all = unionOf(await listedErasures(db), ...lists);
  const rows = await db.all<{ id: number; erased: string | null }>(
    'SELECT id, erased_at AS erased FROM visitors',
  );
  const state = new Map(rows.map((r) => [Number(r.id), r.erased]));
  const due = all.filter((e) => state.has(e.visitorId) && state.get(e.visitorId) === null);
  let applied = 0;
  const chunk = 200;
  for (let i = 0; i < due.length; i += chunk) {
    const some = due.slice(i, i + chunk);
    const erased = await db.transaction(async (tx) => {
      const done: { visitors: number[]; photos: string[] } = { visitors: [], photos: [] };
      for (const e of some) {
        await tx.run('DELETE FROM visitor_holds WHERE visitor_id = ?', [e.visitorId]);
        const label = e.cause === 'request' ? removedOnRequest : removedAfter(config.retentionDays);
        const r = await eraseVisitors(tx, pictures, [e.visitorId], {
          label,
          cause: e.cause,
          at: e.erasedAt,
          cancelFrom: dayIn(config.siteTimeZone, now),
        });
        done.visitors.push(...r.visitors);
        done.photos.push(...r.photos);
      }
      return done;
    });
    await removeErasedPhotos(pictures, erased);
    applied += erased.visitors.length;
  }
  if (applied > 0) await db.forgetOldPages();
  const absent = all.filter((e) => !state.has(e.visitorId));
  await logChange(
    db,
    adminTools,
    'erasures applied again',
    `${applied} of ${all.length} listed erasures applied again after the restore (${absent.length} of visitors not in the backup)`,
    now,
  );
  const retention = await runRetention(db, pictures, { ...settingsOf(config, now), actor: adminTools });
  // Those of visitors booked after the backup stay listed: a restore of a later backup needs them.
  await writeErasuresFile(db, config.erasuresFile, absent);
  return { listed: all.length, applied, absent: absent.length, retention };
}
