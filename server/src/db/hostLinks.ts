// The organisations a host receives for (many to many). A host linked to none receives for all of them:
// a site that never links its hosts books as it always has.
import type { Queries } from './store.js';

/** Each host's linked organisations, by host id; a host with none is absent. */
export async function hostLinks(q: Queries): Promise<Map<number, number[]>> {
  const rows = await q.all<{ hostId: number; organisationId: number }>(
    `SELECT host_id AS "hostId", organisation_id AS "organisationId" FROM host_organisations
     ORDER BY host_id, organisation_id`,
  );
  const links = new Map<number, number[]>();
  for (const r of rows) {
    const list = links.get(Number(r.hostId)) ?? [];
    list.push(Number(r.organisationId));
    links.set(Number(r.hostId), list);
  }
  return links;
}

/** Links the host to exactly these organisations (none: to all), in the caller's transaction. */
export async function setHostLinks(
  q: Queries,
  hostId: number,
  organisationIds: readonly number[],
): Promise<void> {
  await q.run('DELETE FROM host_organisations WHERE host_id = ?', [hostId]);
  for (const organisationId of new Set(organisationIds))
    await q.run('INSERT INTO host_organisations (host_id, organisation_id) VALUES (?, ?)', [
      hostId,
      organisationId,
    ]);
}

/** Whether the host receives for the organisation: linked to it, or linked to none. */
export async function receivesFor(q: Queries, hostId: number, organisationId: number): Promise<boolean> {
  const row = await q.get<{ links: number; linked: number }>(
    `SELECT CAST(count(*) AS INTEGER) AS links,
            CAST(COALESCE(sum(CASE WHEN organisation_id = ? THEN 1 ELSE 0 END), 0) AS INTEGER) AS linked
     FROM host_organisations WHERE host_id = ?`,
    [organisationId, hostId],
  );
  return Number(row?.links ?? 0) === 0 || Number(row?.linked ?? 0) > 0;
}

/** The ids among these that name no organisation. */
export async function unknownOrganisations(q: Queries, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const found = await q.all<{ id: number }>(
    `SELECT id FROM organisations WHERE id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  const known = new Set(found.map((r) => Number(r.id)));
  return ids.filter((id) => !known.has(id));
}
