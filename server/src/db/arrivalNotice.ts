// The host's notice that his visitor is at the gate, queued in the outbox (outbox.ts) by the admission's
// own write, so that it exists exactly when the admission does: on SQLite a statement in the writer's
// transaction (sqliteAdmissions.ts), on PostgreSQL a part of the batch's single statement (postgresStore.ts).
// Only for a host with an address, and only while mail is on (the request's `notify`).

/** SQLite: after the admission of pass ? at ? (created and due then) went in. */
export const queueArrival = `INSERT INTO outbox (kind, invitation_id, recipient, created_at, due_at)
  SELECT 'arrival', i.id, h.email, ?, ?
  FROM invitations i JOIN meetings m ON m.id = i.meeting_id JOIN hosts h ON h.id = m.host_id
  WHERE i.id = ? AND h.email <> ''`;

/**
 * PostgreSQL: a data-modifying part of the batch's statement, over its inserted admissions `ins` and its
 * judged requests `l` (with their `notify`, 1 or 0). One process's requests all say the same, so the
 * batch's is asked once, not per admission. No parameters of its own.
 */
export const queueArrivals = `arrivals AS (
    INSERT INTO outbox (kind, invitation_id, recipient, created_at, due_at)
    SELECT 'arrival', ins.invitation_id, nh.email, ins.admitted_at, ins.admitted_at
    FROM ins JOIN invitations ni ON ni.id = ins.invitation_id JOIN meetings nm ON nm.id = ni.meeting_id
    JOIN hosts nh ON nh.id = nm.host_id
    WHERE nh.email <> '' AND EXISTS (SELECT 1 FROM l WHERE l.notify = 1)
  )`;
