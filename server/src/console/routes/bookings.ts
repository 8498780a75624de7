// Booking at the desk: a visitor (with a photo, checked by its bytes as the app's uploads are), a meeting
// and the pass, in one request and one transaction, so a refused or failed booking leaves nothing behind.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../../context.js';
import type { Queries } from '../../db/store.js';
import { whenUnlocked } from '../../db/busy.js';
import { logAbout } from '../../db/operatorLog.js';
import { queueInvitation } from '../../db/outbox.js';
import { invitationOf, issuePass } from '../../db/passes.js';
import { receivesFor } from '../../db/hostLinks.js';
import { saveVisitor, visitorExists } from '../../db/returningVisitor.js';
import { addMeeting, findHost, findOrganisation } from '../../db/site.js';
import { maxPhotoBytes, sniffImage, StorageFull, type PictureStore, type Spooled } from '../../pictures.js';
import { isMasked, maskedProblem } from '../../mask.js';
import { dayIn, formatDay } from '../../siteTime.js';
import { denyMatch, type DenyMatch } from '../../db/denyList.js';
import type { Role } from '../../db/operators.js';
import { access, operatorOf } from '../access.js';
import { FormReader } from '../body.js';
import { ConsoleError } from '../consoleError.js';
import type { DayListCache } from '../dayListCache.js';

interface Parts {
  booking: unknown;
  /** Streamed into the picture store as it came, never whole in memory; the caller keeps or discards it. */
  photo?: Spooled;
}

const tooLarge = () =>
  new ConsoleError('too-large', `The photo is larger than ${maxPhotoBytes / 1024 / 1024} MB`, {
    'visitor.photo': `The photo is larger than ${maxPhotoBytes / 1024 / 1024} MB`,
  });

async function readParts(request: FastifyRequest, pictures: PictureStore): Promise<Parts> {
  if (!request.isMultipart()) throw new ConsoleError('invalid', 'A booking is sent as a multipart form');
  let booking: unknown;
  let photo: Spooled | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'photo' || photo !== undefined) {
          part.file.resume();
          throw new ConsoleError('invalid', `The part "${part.fieldname}" may not be a file`);
        }
        photo = await pictures.spool(part.file);
        if (part.file.truncated) throw tooLarge();
      } else if (part.fieldname === 'booking' && typeof part.value === 'string' && !part.valueTruncated) {
        try {
          booking = JSON.parse(part.value);
        } catch {
          throw new ConsoleError('invalid', 'The booking is not valid JSON');
        }
      } else {
        throw new ConsoleError('invalid', `Unexpected part "${part.fieldname}"`);
      }
    }
  } catch (e) {
    // A refused form keeps no photo.
    if (photo) await pictures.discard(photo).catch(() => {});
    if (e instanceof ConsoleError || e instanceof StorageFull) throw e;
    const code = typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    throw new ConsoleError('invalid', 'The form could not be read');
  }
  if (booking === undefined) throw new ConsoleError('invalid', 'The booking is missing');
  return { booking, photo };
}

export function bookingRoutes(scope: FastifyInstance, ctx: Context, days: DayListCache): void {
  scope.post('/bookings', { onRequest: access(ctx, 'desk') }, async (request) => {
    const { booking, photo } = await readParts(request, ctx.pictures);
    try {
      return await book(request, ctx, days, booking, photo);
    } finally {
      // A photo the booking did not keep goes; one the database could not drop now is cleared by age.
      if (photo) await ctx.pictures.discard(photo).catch(() => {});
    }
  });
}

async function book(
  request: FastifyRequest,
  ctx: Context,
  days: DayListCache,
  booking: unknown,
  photo: Spooled | undefined,
): Promise<{ ticket: string; id: number }> {
  const operator = operatorOf(request);
  const form = FormReader.of(booking);
  const v = form.part('visitor');
  // A visitor on record, when the desk chose one from an earlier visit.
  const known = v.id('id', 'The visitor');
  if (known !== undefined && !(await visitorExists(ctx.db, known)))
    v.problem('id', 'This visitor is not on record any more');
  const visitor = readVisitorPart(v);
  const upload =
    photo === undefined || photo.size === 0 ? undefined : { spooled: photo, kind: sniffImage(photo.head) };
  if (upload && upload.kind === undefined)
    v.problem('photo', 'The photo must be a JPEG, PNG, WebP or HEIC picture');
  const { m, meeting, vehiclePass, confirmed, nameWarned } = readMeetingParts(
    form,
    dayIn(ctx.config.siteTimeZone),
  );
  const organisationId = meeting.organisationId;
  if (organisationId !== undefined && !(await findOrganisation(ctx.db, organisationId)))
    m.problem('organisationId', 'This organisation is not on the list any more');
  if (meeting.hostId !== null && !(await findHost(ctx.db, meeting.hostId)))
    m.problem('hostId', 'This host is not on the list any more');
  else if (meeting.hostId !== null && organisationId !== undefined)
    if (!(await receivesFor(ctx.db, meeting.hostId, organisationId)))
      m.problem('hostId', 'This host does not receive visitors for this organisation');
  form.done();
  // Both are there once the form is right; said again for the types.
  if (organisationId === undefined) throw new ConsoleError('invalid', 'Choose an organisation');
  const denied = await checkDenyList(ctx, operator.role, visitor, { confirmed, nameWarned });
  const picture = upload?.kind === undefined ? null : await ctx.pictures.keep(upload.spooled, upload.kind);
  try {
    const { ticket, id, dropped } = await whenUnlocked(() =>
      ctx.db.transaction(async (tx) => {
        if (picture !== null) await ctx.pictures.link(tx, picture);
        const { visitorId, dropped } = await saveVisitor(tx, ctx.pictures, known, {
          ...visitor,
          photo: picture,
        });
        const meetingId = await addMeeting(tx, { ...meeting, organisationId });
        const t = await issuePass(tx, { meetingId, visitorId, vehiclePass });
        const id = (await invitationOf(tx, t))!;
        // The invitation is queued in the booking's own commit: it exists exactly when the pass does.
        if (ctx.config.mail) await queueInvitation(tx, id, new Date().toISOString());
        await logAbout(
          tx,
          operator.name,
          'pass booked',
          { visitorId },
          visitor.name,
          (who) =>
            `${t} for ${who}: ${meeting.title}, ${formatDay(meeting.date)} ${meeting.startTime}-${meeting.endTime}`,
        );
        await logDenyListPassed(tx, operator.name, denied, visitorId, visitor.name, t);
        return { ticket: t, id, dropped };
      }),
    );
    ctx.mail?.nudge();
    // A returning visitor's old photo, replaced by the new one, goes now that nothing names it.
    if (dropped !== null) await ctx.pictures.remove(dropped).catch(() => {});
    days.drop(meeting.date);
    return { ticket, id };
  } catch (e) {
    if (picture !== null && upload) await ctx.pictures.putBack(picture, upload.spooled);
    throw e;
  }
}

/** The visitor's details, as a booking and a changed booking read them. */
export function readVisitorPart(v: FormReader) {
  const visitor = {
    name: v.text('name', 'Name', { required: true }),
    designation: v.text('designation', 'Designation'),
    idNumber: v.text('idNumber', 'ID number', { max: 40 }),
    phone: v.text('phone', 'Phone', { max: 30 }),
    company: v.text('company', 'Company'),
    email: v.email('email', 'Email'),
  };
  // Booked on his record, a masked number would replace his real one with dots.
  if (isMasked(visitor.idNumber)) v.problem('idNumber', maskedProblem('ID number'));
  if (isMasked(visitor.phone)) v.problem('phone', maskedProblem('phone number'));
  return visitor;
}

/**
 * The meeting, the vehicle on the pass and the desk's answers to the deny list, as a booking and a changed
 * booking read them; `m` is handed back for the checks against the site's lists that follow.
 */
export function readMeetingParts(form: FormReader, today: string) {
  const m = form.part('meeting');
  const meeting = {
    title: m.text('title', 'Title', { required: true }),
    date: m.day('date', 'Date'),
    startTime: m.clock('start', 'Start'),
    endTime: m.clock('end', 'End'),
    address: m.text('address', 'Address', { max: 200 }),
    organisationId: m.id('organisationId', 'an organisation', { required: true }),
    hostId: m.id('hostId', 'Host') ?? null,
  };
  if (meeting.date !== '' && meeting.date < today) m.problem('date', 'This day has passed');
  if (meeting.startTime !== '' && meeting.endTime !== '' && meeting.endTime <= meeting.startTime)
    m.problem('end', 'The end must be after the start');
  const vehiclePass = form.part('pass').text('vehicle', 'Vehicle', { max: 30 });
  const deny = form.part('denyList');
  const confirmed = deny.flag('confirmed', 'The confirmation');
  const nameWarned = deny.flag('nameWarned', 'The warning');
  return { m, meeting, vehiclePass, confirmed, nameWarned };
}

/** Logs a booking that went past the deny list (its warning seen, or a supervisor's confirmation), if any. */
export async function logDenyListPassed(
  tx: Queries,
  actor: string,
  denied: DenyMatch,
  visitorId: number,
  name: string,
  pass: string,
): Promise<void> {
  if (denied === 'none') return;
  await logAbout(
    tx,
    actor,
    denied === 'name' ? 'deny list warning passed' : 'deny list booking confirmed',
    { visitorId },
    name,
    (who) =>
      `${pass} for ${who}: ${denied === 'name' ? 'the name of a person' : 'a person'} on the deny list`,
  );
}

/**
 * The deny list at booking: a person matched by ID number or phone is booked only by a supervisor who has
 * confirmed it (a desk is refused); one matched by name only is booked once the desk has seen the warning.
 * The refusals say "a person on the deny list", never why: the reason is on the entry, for supervisors.
 */
export async function checkDenyList(
  ctx: Context,
  role: Role,
  visitor: { name: string; idNumber: string; phone: string },
  said: { confirmed: boolean; nameWarned: boolean },
): Promise<DenyMatch> {
  const match = await denyMatch(ctx.db, visitor, dayIn(ctx.config.siteTimeZone));
  if (match === 'id or phone') {
    if (role !== 'supervisor')
      throw new ConsoleError(
        'forbidden',
        'This ID number or phone belongs to a person on the deny list: only a supervisor can book this visit',
      );
    if (!said.confirmed)
      throw new ConsoleError(
        'deny-listed',
        'This ID number or phone belongs to a person on the deny list. Confirm to book the visit anyway.',
      );
  }
  if (match === 'name' && !said.nameWarned && !said.confirmed)
    throw new ConsoleError(
      'deny-name',
      'A person of this name is on the deny list. Check this is someone else, then book again.',
    );
  return match;
}
