// Erasing visitors: the retention job's, and a supervisor's on request. A visitor erased keeps his row and
// his passes (their days, organisations, hosts, admissions and check-outs: the site's counts), with his
// name put as the erasure's label and every other detail of his gone: ID number, phone, email, company,
// designation, photo, the vehicle lines of his passes, the addresses and answers of his messages, his
// name in the gate's deny-list alerts and in the operators' log. Closed roll calls name people through
// their passes, so they lose his name with him. One on hold is never erased.
import type { PictureStore } from '../pictures.js';
import type { Queries } from './store.js';
import { keyOf, sourceOf } from './visitorSearch.js';

export type ErasureCause = 'retention' | 'request';

export const removedOnRequest = 'Removed on request';
export const removedAfter = (days: number): string => `Removed after ${days} days`;

export interface Erasing {
  /** What his name reads from now on: "Removed after 90 days", "Removed on request". */
  label: string;
  cause: ErasureCause;
  /** The erasure's instant (ISO). */
  at: string;
  /**
   * The site's day: his passes not yet admitted for it or a later day are cancelled with him, as the gate
   * could no longer tell who holds one.
   */
  cancelFrom?: string;
}

export interface Erased {
  /** The visitors erased (those held or erased before are left as they are). */
  visitors: number[];
  /** Photos no row names any more: the caller removes them from the store once the transaction commits. */
  photos: string[];
  /** The ids of the rows added to the list of erasures, one for each visitor erased, in the same order. */
  erasures: number[];
}

const chunk = 500;
const list = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** Erases these visitors in `tx` (their photos drop in the same commit, where the store can). */
export async function eraseVisitors(
  tx: Queries,
  pictures: PictureStore,
  ids: readonly number[],
  e: Erasing,
): Promise<Erased> {
  const done: Erased = { visitors: [], photos: [], erasures: [] };
  for (let i = 0; i < ids.length; i += chunk) {
    const part = await eraseSome(tx, pictures, ids.slice(i, i + chunk), e);
    done.visitors.push(...part.visitors);
    done.photos.push(...part.photos);
    done.erasures.push(...part.erasures);
  }
  return done;
}

async function eraseSome(
  tx: Queries,
  pictures: PictureStore,
  ids: readonly number[],
  e: Erasing,
): Promise<Erased> {
  if (ids.length === 0) return { visitors: [], photos: [], erasures: [] };
  const rows = await tx.all<{ id: number; photo: string | null }>(
    `SELECT id, photo FROM visitors v WHERE id IN (${list(ids.length)}) AND erased_at IS NULL
       AND NOT EXISTS (SELECT 1 FROM visitor_holds h WHERE h.visitor_id = v.id)`,
    ids,
  );
  const targets = rows.map((r) => Number(r.id));
  if (targets.length === 0) return { visitors: [], photos: [], erasures: [] };
  const these = list(targets.length);
  const photos: string[] = [];
  for (const r of rows) {
    if (r.photo === null || photos.includes(r.photo)) continue;
    // A photo another visitor's row still names stays for him.
    const others = await tx.get<{ n: number }>(
      `SELECT count(*) AS n FROM visitors WHERE photo = ? AND id NOT IN (${these})`,
      [r.photo, ...targets],
    );
    if (Number(others?.n ?? 0) > 0) continue;
    await pictures.drop(tx, r.photo);
    photos.push(r.photo);
  }
  const blank = { name: e.label, company: '', idNumber: '', phone: '', email: '' };
  await tx.run(
    `UPDATE visitors SET name = ?, designation = '', id_number = '', phone = '', company = '', email = '',
       photo = NULL, id_key = '', phone_key = '', search_key = ?, search_source = ?, erased_at = ?
     WHERE id IN (${these})`,
    [e.label, keyOf(blank), sourceOf(blank), e.at, ...targets],
  );
  const passes = `SELECT id FROM invitations WHERE visitor_id IN (${these})`;
  await tx.run(`UPDATE invitations SET vehicle_pass = '' WHERE visitor_id IN (${these})`, targets);
  if (e.cancelFrom !== undefined)
    await tx.run(
      `UPDATE invitations SET cancelled_at = ? WHERE visitor_id IN (${these}) AND cancelled_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM admissions a WHERE a.invitation_id = invitations.id)
         AND meeting_id IN (SELECT id FROM meetings WHERE date >= ?)`,
      [e.at, ...targets, e.cancelFrom],
    );
  // His own messages: those not yet sent never go; the others keep when and how, not to whom.
  await tx.run(
    `DELETE FROM outbox WHERE state = 'queued' AND kind <> 'arrival' AND invitation_id IN (${passes})`,
    targets,
  );
  await tx.run(
    `UPDATE outbox SET recipient = '', reason = '' WHERE kind <> 'arrival' AND invitation_id IN (${passes})`,
    targets,
  );
  await tx.run(
    `UPDATE deny_alerts SET visitor_name = ? WHERE ticket IN (SELECT ticket FROM invitations WHERE visitor_id IN (${these}))`,
    [e.label, ...targets],
  );
  await tx.run(
    `DELETE FROM operator_log_people WHERE entry_id IN (SELECT id FROM operator_log WHERE visitor_id IN (${these}))`,
    targets,
  );
  const erasures: number[] = [];
  for (const id of targets) {
    const row = await tx.get<{ id: number }>(
      'INSERT INTO erasures (visitor_id, erased_at, cause) VALUES (?, ?, ?) RETURNING id',
      [id, e.at, e.cause],
    );
    erasures.push(Number(row!.id));
  }
  return { visitors: targets, photos, erasures };
}

/** Removes the photos an erasure dropped, once its transaction has committed. */
export async function removeErasedPhotos(
  pictures: PictureStore,
  erased: Pick<Erased, 'photos'>,
): Promise<void> {
  for (const name of erased.photos) await pictures.remove(name);
}

/** A person kept from retention and erasure, and why. */
export interface Hold {
  visitorId: number;
  reason: string;
  heldAt: string;
  heldBy: string;
}

export function holdOf(q: Queries, visitorId: number): Promise<Hold | undefined> {
  return q.get<Hold>(
    `SELECT visitor_id AS "visitorId", reason, held_at AS "heldAt", held_by AS "heldBy"
     FROM visitor_holds WHERE visitor_id = ?`,
    [visitorId],
  );
}

/** Puts a visitor on hold (or changes the hold's reason); false when he is erased or not on record. */
export async function holdVisitor(
  q: Queries,
  visitorId: number,
  reason: string,
  by: string,
  at: string,
): Promise<boolean> {
  const v = await q.get<{ erased: string | null }>('SELECT erased_at AS erased FROM visitors WHERE id = ?', [
    visitorId,
  ]);
  if (!v || v.erased !== null) return false;
  await q.run(
    `INSERT INTO visitor_holds (visitor_id, reason, held_at, held_by) VALUES (?, ?, ?, ?)
     ON CONFLICT (visitor_id) DO UPDATE SET reason = excluded.reason, held_at = excluded.held_at, held_by = excluded.held_by`,
    [visitorId, reason, at, by],
  );
  return true;
}

/** Lifts a hold; false when there was none. */
export async function liftHold(q: Queries, visitorId: number): Promise<boolean> {
  return (await q.run('DELETE FROM visitor_holds WHERE visitor_id = ?', [visitorId])) === 1;
}

/** The erasures on record, by reference alone (for applying them again after a restore). */
export function erasureList(
  q: Queries,
): Promise<{ visitorId: number; erasedAt: string; cause: ErasureCause }[]> {
  return q.all('SELECT visitor_id AS "visitorId", erased_at AS "erasedAt", cause FROM erasures ORDER BY id');
}
