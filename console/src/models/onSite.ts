// Who is on site now: everyone admitted and not checked out, as the backend lists them.
import { readAdmitted, type Admitted } from './day';
import { count, list, nested, text, textOrNull, type Json } from './read';

export interface OnSitePerson {
  /** The pass's id. */
  id: number;
  ticket: string;
  /** The day of the pass's meeting. */
  date: string;
  visitor: string;
  company: string;
  /** The visitor's photo's address, or null. */
  photo: string | null;
  organisation: string;
  host: string | null;
  admitted: Admitted;
}

export interface OnSite {
  people: OnSitePerson[];
}

const readPerson = (o: Json): OnSitePerson => ({
  id: count(o, 'id'),
  ticket: text(o, 'ticket'),
  date: text(o, 'date'),
  visitor: text(o, 'visitor'),
  company: text(o, 'company'),
  photo: textOrNull(o, 'photo'),
  organisation: text(o, 'organisation'),
  host: textOrNull(o, 'host'),
  admitted: nested(o, 'admitted', readAdmitted),
});

export function readOnSite(o: Json): OnSite {
  count(o, 'count');
  return { people: list(o, 'people', readPerson) };
}
