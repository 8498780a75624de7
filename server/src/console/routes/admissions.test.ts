// Admissions per hour and as CSV: the site's clock, and cells a spreadsheet would run as formulas opened as
// the text they are.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGuard, listOrganisations } from '../../db/site.js';
import { startBackend, type Backend } from '../../../test/backend.js';
import { signedIn, type ConsoleClient } from '../../../test/console.js';
import { newPass, seedSite } from '../../../test/site.js';
import { csv, csvCell } from '../csv.js';

let backend: Backend;
let desk: ConsoleClient;
const day = '2031-05-04';

/** An admission of a pass of that visitor at a given instant (Asia/Qatar is UTC+3). */
async function admitted(visitor: { name: string; company?: string }, at: string, guardId: string) {
  const { invitationId } = await newPass(backend.ctx.db, 'Asia/Qatar', visitor, day);
  // Written straight to the table, so that the test picks the instant and not the backend's clock.
  await backend.ctx.db.run('INSERT INTO admissions (invitation_id, guard_id, admitted_at) VALUES (?, ?, ?)', [
    invitationId,
    guardId,
    at,
  ]);
}

beforeAll(async () => {
  backend = await startBackend();
  await seedSite(backend);
  desk = await signedIn(backend, 'desk');
  // The name opens with @, so the Guard column of the exported rows needs its single quote too.
  const guard = await addGuard(backend.ctx.db, {
    countryId: 1,
    mobile: '60000001',
    name: '@SUM(A1:A9)',
    designation: '',
  });
  // The UTC date is still 3 May here: a count by UTC day would lose this admission and take in
  // Ned's instead.
  await admitted({ name: 'Early Eve', company: 'Acme' }, '2031-05-03T21:30:00.000Z', guard); // 00:30 on the day
  await admitted({ name: 'Nine Nick' }, '2031-05-04T06:05:00.000Z', guard); // 09:05
  await admitted(
    { name: '=HYPERLINK("http://evil.example","Click")', company: '+974 cmd' },
    '2031-05-04T06:55:00.000Z',
    guard,
  );
  await admitted({ name: 'Late "Quote" Larry', company: '-2+3' }, '2031-05-04T20:59:00.000Z', guard); // 23:59
  // Exactly the instant the next day starts: the span must leave its end out, or the total would
  // be 5.
  await admitted({ name: 'Next Day Ned' }, '2031-05-04T21:00:00.000Z', guard); // 00:00 the day after
  // Renamed after the passes were made, and the export is expected to show the new name; its
  // leading tab is one more formula opener.
  const org = (await listOrganisations(backend.ctx.db))[0]!;
  await backend.ctx.db.run('UPDATE organisations SET name = ? WHERE id = ?', [
    `\tTabbed ${org.name}`,
    org.id,
  ]);
});
afterAll(() => backend.close());

describe('admissions per hour', () => {
  it("counts a day's admissions by the hour of the site's clock", async () => {
    const a = await desk.get(`/admissions/hourly?date=${day}`);
    const hours = Array.from({ length: 24 }, () => 0);
    // Eve falls in hour 0, Nick and the HYPERLINK visitor (09:05 and 09:55) in hour 9, Larry in
    // hour 23 and Ned in none, which makes 4.
    hours[0] = 1;
    hours[9] = 2;
    hours[23] = 1;
    expect(a.body).toEqual({ date: day, hours, total: 4 });
  });
});

describe('the CSV export', () => {
  it("gives the span's admissions in the site's time, formulas opened as text", async () => {
    // Fetched directly for the raw text and headers; a GET needs the session cookie but no CSRF
    // token.
    const res = await fetch(`${backend.url}/console/api/admissions.csv?from=${day}&to=${day}`, {
      headers: { cookie: desk.cookie! },
    });
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="admissions-${day}-to-${day}.csv"`,
    );
    // Splitting at CRLF leaves the header first and an empty piece last, hence the slice(1, -1)
    // that picks the rows below.
    const lines = (await res.text()).replace(/^\ufeff/, '').split('\r\n');
    expect(lines[0]).toBe(
      '"Admitted (Asia/Qatar)","Visitor","Company","Organisation","Meeting","Guard","Ticket"',
    );
    // The first cell keeps its opening quote after the split, and slice(1) takes it off. The rows
    // must come in order of time.
    expect(lines.slice(1, -1).map((l) => l.split('","')[0]!.slice(1))).toEqual([
      '2031-05-04 00:30',
      '2031-05-04 09:05',
      '2031-05-04 09:55',
      '2031-05-04 23:59',
    ]);
    const injected = lines.find((l) => l.includes('HYPERLINK'))!;
    // Visitor, company and organisation stand side by side, each behind its own single quote, and
    // the visitor's inner double quotes are doubled.
    expect(injected).toContain(`"'=HYPERLINK(""http://evil.example"",""Click"")","'+974 cmd","'\tTabbed`);
    expect(injected).toContain(`"'@SUM(A1:A9)"`);
    expect(lines.find((l) => l.includes('Larry'))).toContain(`"Late ""Quote"" Larry","'-2+3"`);
    // Every cell quoted; none starts (inside its quotes) with a formula's first character.
    for (const line of lines.slice(1, -1))
      for (const cell of line.slice(1, -1).split('","')) expect(cell).not.toMatch(/^[=+\-@\t\r]/);
    expect(lines.at(-1)).toBe('');
  });

  // From 1 January 2030 to 2 January 2031 is a difference of 366 days, so 367 with both ends: one
  // over the limit.
  it.each([
    ['the last day before the first', 'from=2031-05-04&to=2031-05-03'],
    ['more than 366 days', 'from=2030-01-01&to=2031-01-02'],
    ['a day that is none', 'from=2031-02-30&to=2031-03-01'],
  ])('refuses %s', async (_case, query) => {
    expect((await desk.get(`/admissions.csv?${query}`)).status).toBe(400);
  });

  // Only the first character decides: a=1 gets no single quote, while a carriage return is caught
  // before the = behind it.
  it.each([
    ['=1+1', `"'=1+1"`],
    ['+1', `"'+1"`],
    ['-1', `"'-1"`],
    ['@x', `"'@x"`],
    ['\r=1', `"'\r=1"`],
    ['a=1', '"a=1"'],
    ['say "hi"', '"say ""hi"""'],
  ])('writes %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('marks the text as UTF-8 for spreadsheets and ends lines with CRLF', () => {
    expect(
      csv([
        ['a', 'b'],
        ['ü', ''],
      ]),
    ).toBe('\ufeff"a","b"\r\n"ü",""\r\n');
  });
});
