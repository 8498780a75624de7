// The site's organisations and hosts: every operator reads them (to book), a supervisor adds and changes them.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.js';
import { whenUnlocked } from '../../db/busy.js';
import { logChange } from '../../db/operatorLog.js';
import type { Queries } from '../../db/store.js';
import {
  addHost,
  addOrganisation,
  findHost,
  findOrganisation,
  listHosts,
  listOrganisations,
  type Organisation,
} from '../../db/site.js';
import { hostLinks, setHostLinks, unknownOrganisations } from '../../db/hostLinks.js';
import { EditRefused, updateHost, updateOrganisation, type Edited } from '../../db/edits.js';
import { access, operatorOf } from '../access.js';
import { FormReader, pathId } from '../body.js';
import { ConsoleError, notFound } from '../consoleError.js';
import { changeText } from '../changeText.js';
import { picturePath } from './passes.js';

/**
 * Serves the lists of organisations and hosts and takes the supervisor's additions and changes. A
 * write first passes through a reader that collects the form's problems and refuses them together,
 * then through the checks that need the database, then the write itself, and last a line in the
 * operators' log under the operator's name. Additions do their writes and the log line in one
 * transaction. Changes read the old row first, because the log text is made by comparing it with
 * the form. A host's links to organisations travel beside his own fields, and a missing list means
 * something other than an empty one.
 */
const organisationView = (o: Organisation) => ({
  id: o.id,
  name: o.name,
  phone: o.phone,
  location: o.location,
  status: o.status,
  logo: picturePath(o.logo),
});

/**
 * Reads all the fields before done(), so one refusal can name several of them. An empty status
 * becomes 'Open', on a change as well as on an addition.
 */
function readOrganisation(body: unknown) {
  const f = FormReader.of(body);
  const o = {
    name: f.text('name', 'Name', { required: true }),
    phone: f.text('phone', 'Phone', { max: 30 }),
    location: f.text('location', 'Location', { max: 200 }),
    status: f.text('status', 'Status', { max: 40 }) || 'Open',
  };
  f.done();
  return o;
}

/**
 * The organisations a host form links him to: a list of ids (none: he receives for all), or undefined
 * when the form leaves his links as they are.
 */
function readLinks(body: unknown, f: FormReader): number[] | undefined {
  // Taken from the raw body because the value is a list; a body that is no object counts as one
  // without the field.
  const v =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).organisationIds : undefined;
  // Undefined and [] must stay apart: undefined keeps a host's links, [] removes them and so lets
  // him receive for all.
  if (v === undefined) return undefined;
  // The upper bound is the largest signed 32-bit integer. An id of 0 fails here, while 99999
  // passes and is left to the database check in readHost.
  const ok = (x: unknown): x is number =>
    typeof x === 'number' && Number.isSafeInteger(x) && x >= 1 && x <= 2_147_483_647;
  if (!Array.isArray(v) || v.length > 500 || !v.every(ok)) {
    f.problem('organisationIds', "The organisations must be a list of the list's organisations");
    // The problem is already noted on the form, so undefined here only skips the database check;
    // done() in readHost still refuses the request.
    return undefined;
  }
  return v;
}

async function readHost(body: unknown, q: Queries) {
  const f = FormReader.of(body);
  const h = {
    name: f.text('name', 'Name', { required: true }),
    mobile: f.text('mobile', 'Mobile', { max: 30 }),
    houseNumber: f.text('houseNumber', 'House number', { max: 40 }),
    email: f.email('email', 'Email'),
  };
  const organisationIds = readLinks(body, f);
  // An empty list is truthy and goes through the check with nothing unknown in it; only a list
  // left out skips it.
  if (organisationIds && (await whenUnlocked(() => unknownOrganisations(q, organisationIds))).length > 0)
    f.problem('organisationIds', 'An organisation chosen is not on the list any more');
  // Must come after the check above, or an organisation missing from the database would be noted
  // but never refused.
  f.done();
  return { host: h, organisationIds };
}

/** Organisations' names are one each: the gate and the lists tell them apart by it. */
async function refuseTakenName(q: Queries, name: string, except?: number): Promise<void> {
  // With except, the row being changed may hold the name itself: saving organisation 7 under its
  // old name finds row 7 and passes, while finding row 8 is a conflict.
  const other = await q.get<{ id: number }>('SELECT id FROM organisations WHERE name = ?', [name]);
  if (other && Number(other.id) !== except)
    throw new ConsoleError('conflict', 'Another organisation has this name', {
      name: 'Another organisation has this name',
    });
}

/** Runs an edit of the data layer's; its refusal (an organisation's name taken meanwhile, say) is the form's. */
async function edited(edit: () => Promise<Edited | undefined>): Promise<Edited | undefined> {
  try {
    // An undefined result is passed on as it is; the callers turn it into a 404.
    return await whenUnlocked(edit);
  } catch (e) {
    if (e instanceof EditRefused) throw new ConsoleError('invalid', e.message, { name: e.message });
    throw e;
  }
}

export function siteRoutes(scope: FastifyInstance, ctx: Context): void {
  const db = ctx.db;

  scope.get('/organisations', { onRequest: access(ctx, 'desk') }, async () => ({
    organisations: (await whenUnlocked(() => listOrganisations(db))).map(organisationView),
  }));

  scope.post('/organisations', { onRequest: access(ctx, 'supervisor') }, async (request) => {
    const o = readOrganisation(request.body);
    // The name check, the insert and the log line share one transaction, so a failure in any of
    // them leaves neither an organisation nor a log entry behind.
    const id = await whenUnlocked(() =>
      db.transaction(async (tx) => {
        await refuseTakenName(tx, o.name);
        const added = await addOrganisation(tx, { ...o, logo: null });
        await logChange(tx, operatorOf(request).name, 'organisation added', o.name);
        return added;
      }),
    );
    return { id };
  });

  scope.put<{ Params: { id: string } }>(
    '/organisations/:id',
    { onRequest: access(ctx, 'supervisor') },
    async (request) => {
      const id = pathId(request.params.id, 'organisation');
      const o = readOrganisation(request.body);
      // Read before the update, since the log needs the old values; afterwards they are gone.
      const before = await whenUnlocked(() => findOrganisation(db, id));
      if (!before) throw notFound('organisation');
      await whenUnlocked(() => refuseTakenName(db, o.name, id));
      // The row can disappear between the read above and this update, so a missing result is
      // answered as not found too.
      if (!(await edited(() => updateOrganisation(db, id, o)))) throw notFound('organisation');
      // The entry opens with the old name, so a rename from A to B is filed under A and names B in
      // its text.
      await whenUnlocked(() =>
        logChange(
          db,
          operatorOf(request).name,
          'organisation changed',
          `${before.name}: ${changeText(before, o)}`,
        ),
      );
      return { id };
    },
  );

  // Each host with the organisations he receives for: none, all of them.
  scope.get('/hosts', { onRequest: access(ctx, 'desk') }, async () => {
    // A host without links has no entry in the map, which the next line turns into an empty list.
    const [hosts, links] = await whenUnlocked(() => Promise.all([listHosts(db), hostLinks(db)]));
    return { hosts: hosts.map((h) => ({ ...h, organisationIds: links.get(h.id) ?? [] })) };
  });

  scope.post('/hosts', { onRequest: access(ctx, 'supervisor') }, async (request) => {
    const { host: h, organisationIds } = await readHost(request.body, db);
    const id = await whenUnlocked(() =>
      db.transaction(async (tx) => {
        const added = await addHost(tx, h);
        // Without a list the new host simply has no links, which the rest of the console reads as
        // receiving for all.
        if (organisationIds) await setHostLinks(tx, added, organisationIds);
        await logChange(tx, operatorOf(request).name, 'host added', h.name);
        return added;
      }),
    );
    return { id };
  });

  scope.put<{ Params: { id: string } }>(
    '/hosts/:id',
    { onRequest: access(ctx, 'supervisor') },
    async (request) => {
      const id = pathId(request.params.id, 'host');
      const { host: h, organisationIds } = await readHost(request.body, db);
      const before = await whenUnlocked(() => findHost(db, id));
      if (!before) throw notFound('host');
      if (!(await edited(() => updateHost(db, id, h)))) throw notFound('host');
      // A form without the list leaves the links alone, while an empty list still gets here and
      // clears them.
      if (organisationIds)
        await whenUnlocked(() => db.transaction((tx) => setHostLinks(tx, id, organisationIds)));
      await whenUnlocked(() =>
        logChange(db, operatorOf(request).name, 'host changed', `${before.name}: ${changeText(before, h)}`),
      );
      return { id };
    },
  );
}
