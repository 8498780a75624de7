/*
 * Turns the backend's answers about an import into typed values: a preview of rows with their
 * problems, and afterwards the number booked.
 */
import { count, list, object, text, type Json } from './read';

export interface ImportRow {
  line: number;
  name: string;
  company: string;
  title: string;
  date: string;
  start: string;
  end: string;
  organisation: string;
  host: string;
  /** What is wrong, by column key ("date", "host"…); empty for a row that can be booked. */
  problems: Record<string, string>;
}

export interface ImportPreview {
  rows: ImportRow[];
  good: number;
  bad: number;
}

/**
 * Checks that problems is an object before listing its keys, then reads each value as a text. So
 * {date: "Past"} comes back as it is, {} stays empty, and {date: 5} is refused.
 */
const readProblems = (o: Json): Record<string, string> =>
  Object.fromEntries(
    Object.keys(object(o.problems, '"problems"')).map((k) => [k, text(object(o.problems), k)]),
  );

/**
 * The totals good and bad are taken as answered, not compared with the rows.
 */
export const readImportPreview = (o: Json): ImportPreview => ({
  rows: list(o, 'rows', (x) => ({
    line: count(x, 'line'),
    name: text(x, 'name'),
    company: text(x, 'company'),
    title: text(x, 'title'),
    date: text(x, 'date'),
    start: text(x, 'start'),
    end: text(x, 'end'),
    organisation: text(x, 'organisation'),
    host: text(x, 'host'),
    problems: readProblems(x),
  })),
  good: count(o, 'good'),
  bad: count(o, 'bad'),
});

export const readImported = (o: Json): number => count(o, 'booked');
