// A booking changed from its pass: the visitor's details, the meeting (rescheduled, another host) and the
// vehicle, in one transaction. A pass admitted or cancelled is the site's record and stays as it is, and a
// meeting that other passes share is not moved from under them.
import { addVisitor, type Meeting, type Visitor } from './site.js';
import type { Queries, Store } from './store.js';
import { keyVisitor as keyForDenyList } from './denyList.js';
import { keyVisitor } from './visitorSearch.js';

export type RebookResult =
  | { changed: true; before: string; after: string }
  | { changed: false; reason: 'no such pass' | 'admitted' | 'cancelled' | 'shared' };

const lockPass = {
  sqlite: `SELECT i.visitor_id AS "visitorId", i.meeting_id AS "meetingId", i.cancelled_at AS "cancelledAt", m.date
           FROM invitations i JOIN meetings m ON m.id = i.meeting_id WHERE i.id = ?`,
  postgres: `SELECT i.visitor_id AS "visitorId", i.meeting_id AS "meetingId", i.cancelled_at AS "cancelledAt", m.date
           FROM invitations i JOIN meetings m ON m.id = i.meeting_id WHERE i.id = ? FOR UPDATE OF i`,
};

export function rebook(
  store: Store,
  passId: number,
  change: {
    visitor: Omit<Visitor, 'id' | 'photo'>;
    meeting: Omit<Meeting, 'id'>;
    vehiclePass: string;
  },
  log: (tx: Queries) => Promise<void>,
): Promise<RebookResult> {
  return store.transaction(async (tx) => {
    const pass = await tx.get<{
      visitorId: number;
      meetingId: number;
      cancelledAt: string | null;
      date: string;
    }>(lockPass[tx.engine], [passId]);
    if (!pass) return { changed: false, reason: 'no such pass' } as const;
    if (pass.cancelledAt !== null) return { changed: false, reason: 'cancelled' } as const;
    if (await tx.get('SELECT 1 AS found FROM admissions WHERE invitation_id = ?', [passId]))
      return { changed: false, reason: 'admitted' } as const;
    const others = await tx.get<{ n: number }>(
      'SELECT CAST(count(*) AS INTEGER) AS n FROM invitations WHERE meeting_id = ? AND id <> ?',
      [pass.meetingId, passId],
    );
    if (Number(others?.n ?? 0) > 0) return { changed: false, reason: 'shared' } as const;
    const v = change.visitor;
    let visitorId = Number(pass.visitorId);
    const lock = tx.engine === 'postgres' ? ' FOR UPDATE' : '';
    const erased = await tx.get<{ at: string | null }>(
      `SELECT erased_at AS at FROM visitors WHERE id = ?${lock}`,
      [visitorId],
    );
    if (erased?.at != null) {
      // The pass of an erased visitor: the details typed make a visitor of their own, never the erased row.
      visitorId = await addVisitor(tx, { ...v, photo: null });
      await tx.run('UPDATE invitations SET visitor_id = ? WHERE id = ?', [visitorId, passId]);
    } else {
      await tx.run(
        'UPDATE visitors SET name = ?, designation = ?, id_number = ?, phone = ?, company = ?, email = ? WHERE id = ?',
        [v.name, v.designation, v.idNumber, v.phone, v.company, v.email, visitorId],
      );
    }
    // The gate's deny-list match reads the keys of his ID number and phone, the look-up his search key.
    await keyForDenyList(tx, visitorId);
    await keyVisitor(tx, visitorId);
    const m = change.meeting;
    await tx.run(
      `UPDATE meetings SET title = ?, date = ?, start_time = ?, end_time = ?, address = ?, organisation_id = ?, host_id = ?
       WHERE id = ?`,
      [m.title, m.date, m.startTime, m.endTime, m.address, m.organisationId, m.hostId, pass.meetingId],
    );
    await tx.run('UPDATE invitations SET vehicle_pass = ? WHERE id = ?', [change.vehiclePass, passId]);
    await log(tx);
    return { changed: true, before: pass.date, after: m.date } as const;
  });
}
