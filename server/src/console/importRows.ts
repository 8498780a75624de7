// The rows of an import of expected visitors, each checked as a booking made at the desk is (the same
// field rules, an organisation and a host by name, a host who receives for that organisation, a day not
// yet passed), every problem named beside its column, so the desk sees them all before anything is booked.
import { fold } from '../searchKey.js';
import { dayIn } from '../siteTime.js';
import { FormReader } from './body.js';
import { ConsoleError } from './consoleError.js';
import { csvRows, CsvError } from './csvRows.js';

/** The columns, by the header a spreadsheet has (any case, accents and spacing); the first six are required. */
export const importColumns = [
  ['name', 'Name'],
  ['title', 'Title'],
  ['date', 'Date'],
  ['start', 'Start'],
  ['end', 'End'],
  ['organisation', 'Organisation'],
  ['host', 'Host'],
  ['designation', 'Designation'],
  ['idNumber', 'ID number'],
  ['phone', 'Phone'],
  ['company', 'Company'],
  ['address', 'Address'],
  ['vehicle', 'Vehicle'],
] as const;
type Column = (typeof importColumns)[number][0];
const required = 6;
export const maxImportRows = 2000;

export interface ImportRow {
  line: number;
  visitor: { name: string; designation: string; idNumber: string; phone: string; company: string };
  meeting: {
    title: string;
    date: string;
    startTime: string;
    endTime: string;
    address: string;
    organisationId: number | undefined;
    hostId: number | null;
  };
  organisation: string;
  host: string;
  vehiclePass: string;
  /** What is wrong, by column key; empty for a row that can be booked. */
  problems: Record<string, string>;
}

export interface Lists {
  organisations: { id: number; name: string }[];
  hosts: { id: number; name: string }[];
  /** Each linked host's organisations; a host absent receives for all. */
  links: Map<number, number[]>;
}

const byFoldedName = <T extends { name: string }>(items: T[]) => {
  const map = new Map<string, T[]>();
  for (const i of items) map.set(fold(i.name), [...(map.get(fold(i.name)) ?? []), i]);
  return map;
};

/** The file's rows checked; a file that cannot be read at all (no header, a broken quote) is refused whole. */
export function checkImport(text: string, lists: Lists, timeZone: string): ImportRow[] {
  let rows;
  try {
    rows = csvRows(text);
  } catch (e) {
    if (e instanceof CsvError) throw new ConsoleError('invalid', e.message);
    throw e;
  }
  const [header, ...data] = rows;
  if (!header) throw new ConsoleError('invalid', 'The file is empty');
  const labels = new Map(importColumns.map(([key, label]) => [fold(label), key] as const));
  const at = new Map<Column, number>();
  header.cells.forEach((c, i) => {
    const key = labels.get(fold(c));
    if (key !== undefined && !at.has(key)) at.set(key, i);
  });
  const missing = importColumns.slice(0, required).filter(([key]) => !at.has(key));
  if (missing.length > 0)
    throw new ConsoleError(
      'invalid',
      `The first line must name the columns; missing: ${missing.map(([, l]) => l).join(', ')}`,
    );
  if (data.length === 0) throw new ConsoleError('invalid', 'The file has no visitors under its first line');
  if (data.length > maxImportRows)
    throw new ConsoleError('invalid', `A file may hold at most ${maxImportRows} visitors`);
  const orgs = byFoldedName(lists.organisations);
  const hosts = byFoldedName(lists.hosts);
  const today = dayIn(timeZone);
  return data.map(({ line, cells }) => {
    const values = Object.fromEntries(
      importColumns.map(([key]) => [key, at.has(key) ? (cells[at.get(key)!] ?? '') : '']),
    );
    const f = FormReader.of(values);
    const row: ImportRow = {
      line,
      visitor: {
        name: f.text('name', 'Name', { required: true }),
        designation: f.text('designation', 'Designation'),
        idNumber: f.text('idNumber', 'ID number', { max: 40 }),
        phone: f.text('phone', 'Phone', { max: 30 }),
        company: f.text('company', 'Company'),
      },
      meeting: {
        title: f.text('title', 'Title', { required: true }),
        date: f.day('date', 'Date'),
        startTime: f.clock('start', 'Start'),
        endTime: f.clock('end', 'End'),
        address: f.text('address', 'Address', { max: 200 }),
        organisationId: undefined,
        hostId: null,
      },
      organisation: f.text('organisation', 'Organisation', { required: true }),
      host: f.text('host', 'Host'),
      vehiclePass: f.text('vehicle', 'Vehicle', { max: 30 }),
      problems: f.problems,
    };
    const m = row.meeting;
    if (m.date !== '' && !f.problems.date && m.date < today) f.problem('date', 'This day has passed');
    if (m.startTime !== '' && m.endTime !== '' && !f.problems.start && m.endTime <= m.startTime)
      f.problem('end', 'The end must be after the start');
    if (row.organisation !== '') {
      const found = orgs.get(fold(row.organisation));
      if (!found) f.problem('organisation', 'No organisation of this name');
      else m.organisationId = found[0]!.id;
    }
    if (row.host !== '') {
      const found = hosts.get(fold(row.host)) ?? [];
      if (found.length === 0) f.problem('host', 'No host of this name');
      else if (found.length > 1)
        f.problem('host', 'More than one host has this name: book this visitor at the desk');
      else {
        m.hostId = found[0]!.id;
        const linked = lists.links.get(m.hostId);
        if (m.organisationId !== undefined && linked && !linked.includes(m.organisationId))
          f.problem('host', 'This host does not receive visitors for this organisation');
      }
    }
    return row;
  });
}
