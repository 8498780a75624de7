// The deny list, for supervisors: its entries in force (with their reasons: only here), those due for
// review, adding one and taking one off. The operators' log says "a person on the deny list", never why.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.js';
import { whenUnlocked } from '../../db/busy.js';
import { idKey, phoneKey } from '../../db/denyKeys.js';
import {
  addDenyEntry,
  denyEntriesDue,
  listDenyEntries,
  removeDenyEntry,
  type DenyEntry,
} from '../../db/denyList.js';
import { logAbout } from '../../db/operatorLog.js';
import { addDays, admittedAtText, dayIn, isDay } from '../../siteTime.js';
import type { DenyAlert } from '../../db/denyAlerts.js';
import { isMasked, maskedNumbers, maskedProblem } from '../../mask.js';
import { access, operatorOf } from '../access.js';
import { FormReader, pathId } from '../body.js';
import { notFound } from '../consoleError.js';

/** An entry is due for review when its last day is this close, or when it has no end and is this old. */
export const reviewSoonDays = 14;
export const reviewOpenEndedDays = 180;

const entryView = (e: DenyEntry) => ({
  id: e.id,
  name: e.name,
  // Masked like any list: the entry matches on the full numbers, which nobody needs to read back.
  ...maskedNumbers(e),
  reason: e.reason,
  endsOn: e.endsOn,
  addedAt: e.addedAt,
  addedBy: e.addedBy,
});

/** A gate alert as the supervisors' pages show it: who and when, and "a person on the deny list", never why. */
export const denyAlertView = (a: DenyAlert, timeZone: string) => ({
  id: a.id,
  at: a.at,
  time: admittedAtText(a.at, timeZone),
  ticket: a.ticket,
  visitorName: a.visitorName,
  message:
    a.what === 'scanned'
      ? `The pass of ${a.visitorName}, a person on the deny list, was scanned at the gate`
      : `The admission of ${a.visitorName}, a person on the deny list, was refused at the gate`,
});

export function denyListRoutes(scope: FastifyInstance, ctx: Context): void {
  const db = ctx.db;
  const supervisor = { onRequest: access(ctx, 'supervisor') };
  const today = () => dayIn(ctx.config.siteTimeZone);

  scope.get('/deny-list', supervisor, async () => {
    const day = today();
    const openEndedBefore = new Date(Date.now() - reviewOpenEndedDays * 86_400_000).toISOString();
    const [entries, due] = await whenUnlocked(() =>
      Promise.all([
        listDenyEntries(db, day),
        denyEntriesDue(db, day, addDays(day, reviewSoonDays), openEndedBefore),
      ]),
    );
    return { entries: entries.map(entryView), due: due.map(entryView) };
  });

  scope.post('/deny-list', supervisor, async (request) => {
    const f = FormReader.of(request.body);
    const name = f.text('name', 'Name', { required: true });
    const idNumber = f.text('idNumber', 'ID number', { max: 40 });
    const phone = f.text('phone', 'Phone', { max: 30 });
    const reason = f.text('reason', 'Reason', { required: true, max: 500 });
    const endsText = f.text('endsOn', 'End date', { max: 10 });
    if (idNumber !== '' && idKey(idNumber) === '')
      f.problem('idNumber', 'An ID number needs letters or digits');
    if (phone !== '' && phoneKey(phone) === '') f.problem('phone', 'A phone number needs digits');
    if (isMasked(idNumber)) f.problem('idNumber', maskedProblem('ID number'));
    if (isMasked(phone)) f.problem('phone', maskedProblem('phone number'));
    if (endsText !== '' && !isDay(endsText)) f.problem('endsOn', 'End date must be a date');
    else if (endsText !== '' && endsText < today()) f.problem('endsOn', 'This day has passed');
    const endsOn = endsText === '' ? null : endsText;
    f.done();
    const id = await whenUnlocked(() =>
      db.transaction(async (tx) => {
        const by = operatorOf(request).name;
        const added = await addDenyEntry(tx, { name, idNumber, phone, reason, endsOn }, by);
        await logAbout(
          tx,
          by,
          'deny list entry added',
          { denyId: added },
          name,
          (who) => `${who}: a person on the deny list`,
        );
        return added;
      }),
    );
    return { id };
  });

  scope.post<{ Params: { id: string } }>('/deny-list/:id/remove', supervisor, async (request) => {
    const id = pathId(request.params.id, 'deny list entry');
    await whenUnlocked(() =>
      db.transaction(async (tx) => {
        const name = await removeDenyEntry(tx, id);
        if (name === undefined) throw notFound('deny list entry');
        const by = operatorOf(request).name;
        await logAbout(
          tx,
          by,
          'deny list entry removed',
          { denyId: id },
          name,
          (who) => `${who}: a person on the deny list`,
        );
      }),
    );
    return { removed: id };
  });
}
