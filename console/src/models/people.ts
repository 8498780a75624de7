// One person's data as supervisors see it: found across days and on his page with his ID number, phone and
// email masked (in full only in the export), his passes, what else is held about him, and his hold.
import { count, flag, list, nested, nestedOrNull, text, textOrNull, type Json } from './read';

export interface FoundPerson {
  id: number;
  name: string;
  company: string;
  idNumber: string;
  phone: string;
  email: string;
  visits: number;
  lastVisit: string | null;
}

export interface PersonPass {
  passId: number;
  dateText: string;
  time: string;
  title: string;
  organisation: string;
  host: string | null;
  admitted: string | null;
  checkedOut: string | null;
  cancelled: string | null;
}

export interface PersonHold {
  reason: string;
  heldBy: string;
  /** When he was put on hold, in the site's words. */
  time: string;
}

export interface PersonData {
  person: {
    id: number;
    name: string;
    company: string;
    designation: string;
    idNumber: string;
    phone: string;
    email: string;
    photo: boolean;
  };
  passes: PersonPass[];
  messages: number;
  logEntries: number;
  denyAlerts: number;
  hold: PersonHold | null;
}

export const readFoundPeople = (o: Json): FoundPerson[] =>
  list(o, 'people', (x) => ({
    id: count(x, 'id'),
    name: text(x, 'name'),
    company: text(x, 'company'),
    idNumber: text(x, 'idNumber'),
    phone: text(x, 'phone'),
    email: text(x, 'email'),
    visits: count(x, 'visits'),
    lastVisit: textOrNull(x, 'lastVisit'),
  }));

export const readPersonData = (o: Json): PersonData => ({
  person: nested(o, 'person', (p) => ({
    id: count(p, 'id'),
    name: text(p, 'name'),
    company: text(p, 'company'),
    designation: text(p, 'designation'),
    idNumber: text(p, 'idNumber'),
    phone: text(p, 'phone'),
    email: text(p, 'email'),
    photo: flag(p, 'photo'),
  })),
  passes: list(o, 'passes', (x) => ({
    passId: count(x, 'passId'),
    dateText: text(x, 'dateText'),
    time: text(x, 'time'),
    title: text(x, 'title'),
    organisation: text(x, 'organisation'),
    host: textOrNull(x, 'host'),
    admitted: textOrNull(x, 'admitted'),
    checkedOut: textOrNull(x, 'checkedOut'),
    cancelled: textOrNull(x, 'cancelled'),
  })),
  messages: count(o, 'messages'),
  logEntries: count(o, 'logEntries'),
  denyAlerts: count(o, 'denyAlerts'),
  hold: nestedOrNull(o, 'hold', (h) => ({
    reason: text(h, 'reason'),
    heldBy: text(h, 'heldBy'),
    time: text(h, 'time'),
  })),
});
