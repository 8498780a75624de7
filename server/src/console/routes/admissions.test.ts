// Admissions per hour and as CSV: the site's clock, entries and exits (the automatic check-out is none),
// and cells a spreadsheet would run as formulas opened as the text they are.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGuard, listOrganisations } from '../../db/site.js';
import { startBackend, type Backend } from '../../../test/backend.js';
import { newOperator, signedIn, type ConsoleClient } from '../../../test/console.js';
import { newPass, seedSite } from '../../../test/site.js';
import { csv, csvCell } from '../csv.js';

/**
 * Set up once in beforeAll and shared; the tests below just read, so their order does not matter.
 */
let backend: Backend;
let desk: ConsoleClient;
const day = '2031-05-04';

/** An admission of a pass of that visitor at a given instant (Asia/Qatar is UTC+3). */
async function admitted(visitor: { name: string; company?: string }, at: string, guardId: string) {
  // The pass is always for the same day, whatever the instant of admission, so the tests show that
  // counting goes by when someone came in, not by the day booked. The row is inserted directly to
  // choose that instant.
  const { invitationId } = await newPass(backend.ctx.db, 'Asia/Qatar', visitor, day);
  await backend.ctx.db.run('INSERT INTO admissions (invitation_id, guard_id, admitted_at) VALUES (?, ?, ?)', [
    invitationId,
    guardId,
    at,
  ]);
  return invitationId;
}

/** A check-out as the check-out rule records it: at the gate by the guard, at the desk, or automatic. */
function checkedOut(
  invitationId: number,
  at: string,
  way: 'gate' | 'desk' | 'auto',
  by: string | number | null,
) {
  // The one value lands in the column that fits the way: a gate exit fills guard_id, a desk exit
  // operator_id, and an automatic one leaves both null.
  return backend.ctx.db.run(
    'INSERT INTO check_outs (invitation_id, checked_out_at, way, guard_id, operator_id) VALUES (?, ?, ?, ?, ?)',
    [invitationId, at, way, way === 'gate' ? by : null, way === 'desk' ? by : null],
  );
}

beforeAll(async () => {
  backend = await startBackend();
  await seedSite(backend);
  desk = await signedIn(backend, 'desk');
  // The guard's name starts with a formula character, to test both the Guard column and the way
  // out, where the name stands inside other text.
  const guard = await addGuard(backend.ctx.db, {
    countryId: 1,
    mobile: '60000001',
    name: '@SUM(A1:A9)',
    designation: '',
  });
  // Still 3 May in UTC but already 4 May on the site: grouping by the UTC date would lose this
  // admission.
  const eve = await admitted({ name: 'Early Eve', company: 'Acme' }, '2031-05-03T21:30:00.000Z', guard); // 00:30 on the day
  const nick = await admitted({ name: 'Nine Nick' }, '2031-05-04T06:05:00.000Z', guard); // 09:05
  // Came in at 13:00 the day before and leaves at 08:10 on the tested day, so he counts among its
  // exits but not among its admissions.
  const yesterday = await newPass(backend.ctx.db, 'Asia/Qatar', { name: 'Yesterday Yan' }, '2031-05-03');
  await backend.ctx.db.run('INSERT INTO admissions (invitation_id, guard_id, admitted_at) VALUES (?, ?, ?)', [
    yesterday.invitationId,
    guard,
    '2031-05-03T10:00:00.000Z',
  ]);
  const operator = await newOperator(backend, 'desk');
  await checkedOut(nick, '2031-05-04T11:05:00.000Z', 'gate', guard); // 14:05
  await checkedOut(eve, '2031-05-04T20:59:00.000Z', 'auto', null); // closed at 23:59: no exit
  await checkedOut(yesterday.invitationId, '2031-05-04T05:10:00.000Z', 'desk', operator.id); // 08:10 on the day
  // The name has a leading equals sign, quotes and a comma at once, so escaping and quoting are
  // tested together.
  await admitted(
    { name: '=HYPERLINK("http://evil.example","Click")', company: '+974 cmd' },
    '2031-05-04T06:55:00.000Z',
    guard,
  );
  await admitted({ name: 'Late "Quote" Larry', company: '-2+3' }, '2031-05-04T20:59:00.000Z', guard); // 23:59
  // Falls exactly on the end of the day, a minute after Larry, which proves that the upper bound
  // is exclusive.
  await admitted({ name: 'Next Day Ned' }, '2031-05-04T21:00:00.000Z', guard); // 00:00 the day after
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
    // From the fixture: 00:30 gives hour 0 its one, 09:05 and 09:55 make two in hour 9, and 23:59
    // is hour 23. The exits are 08:10 and 14:05; Eve's automatic closing at 23:59 is left out.
    hours[0] = 1;
    hours[9] = 2;
    hours[23] = 1;
    const exits = Array.from({ length: 24 }, () => 0);
    exits[8] = 1;
    exits[14] = 1;
    expect(a.body).toEqual({ date: day, hours, total: 4, exits, totalExits: 2 });
  });
});

describe('the CSV export', () => {
  it("gives the span's admissions in the site's time, formulas opened as text", async () => {
    const res = await fetch(`${backend.url}/console/api/admissions.csv?from=${day}&to=${day}`, {
      headers: { cookie: desk.cookie! },
    });
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="admissions-${day}-to-${day}.csv"`,
    );
    // The last row ends in CRLF too, so the split leaves an empty last element; the slices below
    // drop it along with the heading.
    const lines = (await res.text()).replace(/^\ufeff/, '').split('\r\n');
    expect(lines[0]).toBe(
      '"Admitted (Asia/Qatar)","Visitor","Company","Organisation","Meeting","Guard","Ticket","Left (Asia/Qatar)","Way out"',
    );
    // Good for rows whose cells do not contain the separator themselves. The HYPERLINK name does,
    // and would come apart in two, so that row is checked as a whole line.
    const row = (name: string) =>
      lines
        .find((l) => l.includes(name))!
        .slice(1, -1)
        .split('","');
    // No apostrophe here although the guard's name starts with @: the cell starts with "Gate", and
    // it is the first character that counts.
    expect(row('Nine Nick').slice(-2)).toEqual(['2031-05-04 14:05', 'Gate (@SUM(A1:A9))']);
    expect(row('Early Eve').slice(-2)).toEqual(['', 'Not checked out (closed automatically)']);
    expect(row('Larry').slice(-2)).toEqual(['', '']);
    // Exactly the four admissions of the day, in order of time; Yan from the day before and Ned at
    // the next midnight are absent.
    expect(lines.slice(1, -1).map((l) => l.split('","')[0]!.slice(1))).toEqual([
      '2031-05-04 00:30',
      '2031-05-04 09:05',
      '2031-05-04 09:55',
      '2031-05-04 23:59',
    ]);
    const injected = lines.find((l) => l.includes('HYPERLINK'))!;
    expect(injected).toContain(`"'=HYPERLINK(""http://evil.example"",""Click"")","'+974 cmd","'\tTabbed`);
    expect(injected).toContain(`"'@SUM(A1:A9)"`);
    expect(lines.find((l) => l.includes('Larry'))).toContain(`"Late ""Quote"" Larry","'-2+3"`);
    // Every cell quoted; none starts (inside its quotes) with a formula's first character.
    for (const line of lines.slice(1, -1))
      for (const cell of line.slice(1, -1).split('","')) expect(cell).not.toMatch(/^[=+\-@\t\r]/);
    expect(lines.at(-1)).toBe('');
  });

  // In the second case the days are 366 apart, which makes 367 days with both ends counted; 365
  // apart is the longest span accepted.
  it.each([
    ['the last day before the first', 'from=2031-05-04&to=2031-05-03'],
    ['more than 366 days', 'from=2030-01-01&to=2031-01-02'],
    ['a day that is none', 'from=2031-02-30&to=2031-03-01'],
  ])('refuses %s', async (_case, query) => {
    expect((await desk.get(`/admissions.csv?${query}`)).status).toBe(400);
  });

  // A formula character matters at the start alone: "a=1" stays as it is, while "-1" gets the
  // apostrophe even though it is a plain number.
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
