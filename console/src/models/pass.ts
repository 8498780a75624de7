/*
 * Reads one pass with its visitor and meeting out of the backend's answer, handing the visitor to
 * the reader shared with other pages.
 */
import { readListedPerson, type ListedPerson } from './person';
import { count, nested, nestedOrNull, text, textOrNull, type Json } from './read';

export interface PassDetails {
  id: number;
  ticket: string;
  vehicle: string;
  /** Its ID number and phone masked: "Change booking" reads them in full. */
  visitor: ListedPerson;
  meeting: {
    title: string;
    /** YYYY-MM-DD, the site's day. */
    date: string;
    /** "09:00", the site's clock. */
    start: string;
    end: string;
    address: string;
    organisation: string;
    host: string | null;
    houseNumber: string | null;
  };
  /** Instants (ISO). */
  admitted: { at: string; guard: string | null } | null;
  cancelled: { at: string } | null;
}

/**
 * The visitor and the meeting must be there, while admitted and cancelled may be null. The
 * visitor's idNumber and phone come out as maskedIdNumber and maskedPhone, so they can't be passed
 * where a Person is wanted. An admission keeps just its instant and guard here, without the clock
 * texts the day list has.
 */
export const readPass = (o: Json): PassDetails => ({
  id: count(o, 'id'),
  ticket: text(o, 'ticket'),
  vehicle: text(o, 'vehicle'),
  visitor: nested(o, 'visitor', readListedPerson),
  meeting: nested(o, 'meeting', (m) => ({
    title: text(m, 'title'),
    date: text(m, 'date'),
    start: text(m, 'start'),
    end: text(m, 'end'),
    address: text(m, 'address'),
    organisation: text(m, 'organisation'),
    host: textOrNull(m, 'host'),
    houseNumber: textOrNull(m, 'houseNumber'),
  })),
  admitted: nestedOrNull(o, 'admitted', (a) => ({ at: text(a, 'at'), guard: textOrNull(a, 'guard') })),
  cancelled: nestedOrNull(o, 'cancelled', (c) => ({ at: text(c, 'at') })),
});
