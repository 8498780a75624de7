// Expected visitors from a CSV file: the preview marks each row's problems and books nothing; the import
// books every row in one transaction, and nothing at all while one row is wrong.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addHost, addOrganisation } from '../../db/site.js';
import { setHostLinks } from '../../db/hostLinks.js';
import { addDenyEntry } from '../../db/denyList.js';
import { whenUnlocked } from '../../db/busy.js';
import { addDays, dayIn } from '../../siteTime.js';
import { startBackend, type Backend } from '../../../test/backend.js';
import { ConsoleClient, signedIn } from '../../../test/console.js';

/**
 * Both import routes are called over HTTP on one backend that the cases share, and are judged by
 * their answers and by the row counts of three tables taken before and after. Counts are compared
 * with the ones taken at the start of a case, because rows booked and the deny entry made by one
 * case stay for those after it. The dates come from this zone while the server checks them in its
 * configured site zone, so the two have to agree on the day.
 */
const zone = 'Asia/Qatar';
let backend: Backend;
let desk: ConsoleClient & { name: string };
/**
 * Worked out at each call: a date written into the file would one day be refused as passed.
 */
const tomorrow = () => addDays(dayIn(zone), 1);

beforeAll(async () => {
  backend = await startBackend();
  desk = await signedIn(backend, 'desk');
  const db = backend.ctx.db;
  await addOrganisation(db, {
    name: 'Al Waab Residences',
    phone: '',
    logo: null,
    location: '',
    status: 'Open',
  });
  const pearl = await addOrganisation(db, {
    name: 'Pearl Tower',
    phone: '',
    logo: null,
    location: '',
    status: 'Open',
  });
  await addHost(db, { name: 'Fatima Al-Sulaiti', mobile: '', houseNumber: '' });
  const linked = await addHost(db, { name: 'Pearl Only', mobile: '', houseNumber: '' });
  // The link ties this host to Pearl Tower alone, so naming him there passes and naming him for Al
  // Waab Residences is a problem. Fatima has no link set and is accepted at Al Waab Residences.
  await db.transaction((tx) => setHostLinks(tx, linked, [pearl]));
});
afterAll(() => backend.close());

/**
 * The table name goes into the SQL as text, so pass fixed names only. A count without grouping
 * gives one row even for an empty table, hence the `!`; `Number` evens out drivers that return
 * counts as text or bigint.
 */
const count = async (table: string) =>
  Number((await backend.ctx.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n);
const counts = async () => [await count('visitors'), await count('meetings'), await count('invitations')];

const header = 'Name,Company,ID number,Title,Date,Start,End,Organisation,Host,Vehicle';
const good = () => [
  `Layla Imported,"Acme, Inc.",28400901,Delivery,${tomorrow()},09:00,09:30,al waab residences,Fatima Al-Sulaiti,Q 1`,
  `"Sam ""The Van"" Lee",,,Repair,${tomorrow()},10:00,11:00,Pearl Tower,Pearl Only,`,
];
const bad = () => [
  `,NoName Ltd,,Delivery,${tomorrow()},09:00,09:30,Pearl Tower,,`,
  `Past Day,,,Delivery,${addDays(dayIn(zone), -1)},09:00,09:30,Pearl Tower,,`,
  `Backwards,,,Delivery,${tomorrow()},11:00,10:00,Pearl Tower,,`,
  `Nowhere,,,Delivery,${tomorrow()},09:00,09:30,Nowhere Plaza,,`,
  `Wrong Host,,,Delivery,${tomorrow()},09:00,09:30,Al Waab Residences,Pearl Only,`,
  `Bad Time,,,Delivery,${tomorrow()},9 am,09:30,Pearl Tower,Nobody,`,
];

describe('importing expected visitors', () => {
  it('sends a person on the deny list, by number or by name, to the desk, booking nothing', async () => {
    await whenUnlocked(() =>
      addDenyEntry(
        backend.ctx.db,
        { name: 'Banned By Name', idNumber: 'BN-700', phone: '', reason: 'Stole a badge', endsOn: null },
        'test',
      ),
    );
    const before = await counts();
    // The first added row can match by number alone, "bn 700" against "BN-700", so case and
    // separator do not count; the second has no number and matches by name, whatever its case.
    const file = [
      header,
      ...good(),
      `Someone Else,,bn 700,Delivery,${tomorrow()},09:00,09:30,Pearl Tower,,`,
      `banned by name,,,Delivery,${tomorrow()},09:00,09:30,Pearl Tower,,`,
    ].join('\n');
    const preview = await desk.postCsv('/imports/preview', file);
    expect(preview.body).toMatchObject({ good: 2, bad: 2 });
    const rows = preview.body.rows as { line: number; problems: Record<string, string> }[];
    for (const line of [4, 5]) {
      const problem = rows.find((r) => r.line === line)!.problems.name;
      expect(problem).toMatch(/deny list.*at the desk/);
      // The desk may learn that a person is on the list, but not the reason kept there.
      expect(problem).not.toContain('Stole');
    }
    expect((await desk.postCsv('/imports', file)).status).toBe(400);
    // The two good rows are not booked either.
    expect(await counts()).toEqual(before);
  });

  it('marks each bad row in the preview, then books nothing while one row is wrong', async () => {
    // Joined with CRLF here and with a bare line feed in the other cases, so both line endings are
    // covered.
    const file = [header, ...good(), ...bad()].join('\r\n');
    const before = await counts();
    const preview = await desk.postCsv('/imports/preview', file);
    expect(preview.status).toBe(200);
    expect(preview.body).toMatchObject({ good: 2, bad: 6 });
    const rows = preview.body.rows as { line: number; problems: Record<string, string> }[];
    // An exact comparison, so an extra problem on a row fails too: "9 am" gives a problem for the
    // start and none for the order of start and end.
    expect(rows.map((r) => [r.line, r.problems])).toEqual([
      [2, {}],
      [3, {}],
      [4, { name: 'Name is required' }],
      [5, { date: 'This day has passed' }],
      [6, { end: 'The end must be after the start' }],
      [7, { organisation: 'No organisation of this name' }],
      [8, { host: 'This host does not receive visitors for this organisation' }],
      [9, { start: 'Start must be a time (HH:MM)', host: 'No host of this name' }],
    ]);
    expect(await counts()).toEqual(before);
    const refused = await desk.postCsv('/imports', file);
    expect(refused).toMatchObject({
      status: 400,
      body: { error: '6 of the 8 rows need another look: nothing was booked' },
    });
    expect(await counts()).toEqual(before);
  });

  it('books every row of a good file in one go, each with its pass on its day', async () => {
    const before = await counts();
    // The byte order mark must not become part of the first column's name, and the last line feed
    // must not count as a third row.
    const a = await desk.postCsv('/imports', `\ufeff${[header, ...good()].join('\n')}\n`);
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    expect(a.body.booked).toBe(2);
    expect(await counts()).toEqual(before.map((n) => n + 2));
    // Ids come back in the file's order: `ids[0]` is Layla's pass and `ids[1]` Sam's.
    const ids = a.body.ids as number[];
    const day = (await desk.get(`/day?date=${tomorrow()}`)).body.passes as { id: number }[];
    expect(day.map((p) => p.id)).toEqual(expect.arrayContaining(ids));
    const pass = await desk.get(`/passes/${ids[1]}`);
    expect(pass.body).toMatchObject({
      visitor: { name: 'Sam "The Van" Lee' },
      meeting: { organisation: 'Pearl Tower', host: 'Pearl Only' },
    });
    expect((await desk.get(`/passes/${ids[0]}`)).body).toMatchObject({
      vehicle: 'Q 1',
      visitor: { company: 'Acme, Inc.', idNumber: '•••• 0901' },
      meeting: { organisation: 'Al Waab Residences' },
    });
    // The pass page shows just the last four digits, 0901; the draft for booking again has the
    // whole number.
    expect((await desk.get(`/passes/${ids[0]}/again`)).body).toMatchObject({
      visitor: { idNumber: '28400901' },
    });
    const found = await desk.post('/visitors/search', { query: 'layla', size: 'look-up' });
    expect(found.body.visitors).toEqual([expect.objectContaining({ name: 'Layla Imported' })]);
  });

  // These faults concern the file as a whole, so the answer is one error with status 400 and not a
  // list of rows with problems.
  it.each([
    ['an empty file', '', /empty/],
    [
      'a header without the columns',
      'Who,When\r\nA,B',
      /missing: Name, Title, Date, Start, End, Organisation/,
    ],
    ['a header only', header, /no visitors/],
    ['a quote never closed', `${header}\r\n"Open,`, /never closed/],
  ])('refuses %s whole', async (_case, file, message) => {
    const before = await counts();
    expect(await desk.postCsv('/imports/preview', file)).toMatchObject({
      status: 400,
      body: { error: expect.stringMatching(message) },
    });
    expect(await desk.postCsv('/imports', file)).toMatchObject({ status: 400 });
    expect(await counts()).toEqual(before);
  });
});
