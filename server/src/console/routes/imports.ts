// Expected visitors from a CSV file: a preview that checks every row and books nothing, then the import,
// which checks them again and books them all in one transaction, or none of them while any row is wrong.
// The file is the request's body (text/csv), read up to a limit of its own.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../../context.js';
import { whenUnlocked } from '../../db/busy.js';
import { hostLinks } from '../../db/hostLinks.js';
import { logAbout } from '../../db/operatorLog.js';
import { invitationOf, issuePass } from '../../db/passes.js';
import { saveVisitor } from '../../db/returningVisitor.js';
import { addMeeting, listHosts, listOrganisations } from '../../db/site.js';
import { dayIn, formatDay } from '../../siteTime.js';
import { denyMatch } from '../../db/denyList.js';
import { access, operatorOf } from '../access.js';
import { ConsoleError } from '../consoleError.js';
import type { DayListCache } from '../dayListCache.js';
import { checkImport, type ImportRow } from '../importRows.js';

const maxFileBytes = 1024 * 1024;

const rowView = (r: ImportRow) => ({
  line: r.line,
  name: r.visitor.name,
  company: r.visitor.company,
  title: r.meeting.title,
  date: r.meeting.date,
  start: r.meeting.startTime,
  end: r.meeting.endTime,
  organisation: r.organisation,
  host: r.host,
  problems: r.problems,
});

async function checked(request: FastifyRequest, ctx: Context): Promise<ImportRow[]> {
  if (typeof request.body !== 'string') throw new ConsoleError('invalid', 'Send the file as text/csv');
  const [organisations, hosts, links] = await whenUnlocked(() =>
    Promise.all([listOrganisations(ctx.db), listHosts(ctx.db), hostLinks(ctx.db)]),
  );
  const rows = checkImport(request.body, { organisations, hosts, links }, ctx.config.siteTimeZone);
  // A person on the deny list is booked at the desk, where a supervisor confirms it or the desk is warned;
  // never in bulk. Said as at the desk: a person on the list, never why.
  const today = dayIn(ctx.config.siteTimeZone);
  for (const r of rows) {
    if (r.problems.name !== undefined) continue;
    if ((await whenUnlocked(() => denyMatch(ctx.db, r.visitor, today))) !== 'none')
      r.problems.name =
        'A person on the deny list may have this name or number: book this visitor at the desk';
  }
  return rows;
}

const answer = (rows: ImportRow[]) => ({
  rows: rows.map(rowView),
  good: rows.filter((r) => Object.keys(r.problems).length === 0).length,
  bad: rows.filter((r) => Object.keys(r.problems).length > 0).length,
});

export function importRoutes(scope: FastifyInstance, ctx: Context, days: DayListCache): void {
  void scope.register(async (s) => {
    s.addContentTypeParser('text/csv', { parseAs: 'string', bodyLimit: maxFileBytes }, (_r, body, done) =>
      done(null, body),
    );

    s.post('/imports/preview', { onRequest: access(ctx, 'desk') }, async (request) =>
      answer(await checked(request, ctx)),
    );

    s.post('/imports', { onRequest: access(ctx, 'desk') }, async (request) => {
      const rows = await checked(request, ctx);
      const a = answer(rows);
      if (a.bad > 0)
        throw new ConsoleError(
          'invalid',
          `${a.bad} of the ${rows.length} rows need another look: nothing was booked`,
        );
      const operator = operatorOf(request).name;
      // Checked again inside the transaction would be the same lists: organisations and hosts are never
      // deleted, and the foreign keys refuse a row that names one that is gone.
      const ids = await whenUnlocked(() =>
        ctx.db.transaction(async (tx) => {
          const made: number[] = [];
          for (const r of rows) {
            const { visitorId } = await saveVisitor(tx, ctx.pictures, undefined, {
              ...r.visitor,
              email: '',
              photo: null,
            });
            const meetingId = await addMeeting(tx, {
              ...r.meeting,
              organisationId: r.meeting.organisationId!,
            });
            const t = await issuePass(tx, { meetingId, visitorId, vehiclePass: r.vehiclePass });
            await logAbout(
              tx,
              operator,
              'pass booked',
              { visitorId },
              r.visitor.name,
              (who) =>
                `${t} for ${who}: ${r.meeting.title}, ${formatDay(r.meeting.date)} ${r.meeting.startTime}-${r.meeting.endTime} (imported)`,
            );
            made.push((await invitationOf(tx, t))!);
          }
          return made;
        }),
      );
      for (const day of new Set(rows.map((r) => r.meeting.date))) days.drop(day);
      return { booked: ids.length, ids };
    });
  });
}
