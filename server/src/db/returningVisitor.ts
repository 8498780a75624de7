// A booking's visitor: a new person, or one from an earlier visit (chosen by the desk from the look-up or
// "Book again") whose one record is brought up to date, so his visits stay together in the directory.
import type { PictureStore } from '../pictures.js';
import { addVisitor, type Visitor } from './site.js';
import type { Queries } from './store.js';
import { keyVisitor as keyForDenyList } from './denyList.js';
import { keyVisitor } from './visitorSearch.js';

export function visitorExists(q: Queries, id: number): Promise<boolean> {
  return q.get('SELECT 1 AS found FROM visitors WHERE id = ?', [id]).then((r) => r !== undefined);
}

/**
 * Adds the visitor, or (given the id of one on record) updates him with what the desk typed: a new photo
 * replaces his old one in this commit, no photo keeps it. Gives the visitor's id and the photo replaced,
 * to be removed once the transaction has committed.
 */
export async function saveVisitor(
  tx: Queries,
  pictures: Pick<PictureStore, 'drop'>,
  known: number | undefined,
  v: Omit<Visitor, 'id'>,
): Promise<{ visitorId: number; dropped: string | null }> {
  // An erased visitor booked again starts afresh: nothing new is ever written on the erased row. Locked
  // as it is read, so a retention run erasing him meanwhile waits for this booking (or this for it).
  const lock = tx.engine === 'postgres' ? ' FOR UPDATE' : '';
  const before =
    known === undefined
      ? undefined
      : await tx.get<{ photo: string | null; erased: string | null }>(
          `SELECT photo, erased_at AS erased FROM visitors WHERE id = ?${lock}`,
          [known],
        );
  if (known === undefined || before?.erased != null) {
    const visitorId = await addVisitor(tx, v);
    await keyVisitor(tx, visitorId);
    return { visitorId, dropped: null };
  }
  await tx.run(
    `UPDATE visitors SET name = ?, designation = ?, id_number = ?, phone = ?, company = ?, email = ?,
       photo = COALESCE(?, photo) WHERE id = ?`,
    [v.name, v.designation, v.idNumber, v.phone, v.company, v.email, v.photo, known],
  );
  // His ID number or phone may have changed: the gate's deny-list match reads the keys made from them.
  await keyForDenyList(tx, known);
  await keyVisitor(tx, known);
  const dropped = v.photo !== null && before?.photo ? before.photo : null;
  if (dropped !== null) await pictures.drop(tx, dropped);
  return { visitorId: known, dropped };
}
