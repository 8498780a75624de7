import { count, list, nested, nestedOrNull, text, textOrNull, type Json } from './read';

export interface Admitted {
  /** The instant (ISO). */
  at: string;
  guard: string | null;
}

export interface DayPass {
  /** The pass's id: its page's address (never the ticket, which would land in access logs). */
  id: number;
  ticket: string;
  visitor: string;
  company: string;
  meeting: string;
  organisation: string;
  host: string | null;
  /** "09:00", the site's clock. */
  start: string;
  end: string;
  admitted: Admitted | null;
  /** When the visit was called off (the gate will not admit it), in the site's time; null for none. */
  cancelled: { at: string } | null;
}

export interface DayList {
  date: string;
  today: string;
  passes: DayPass[];
}

/** An admission the live stream tells of. */
export interface AdmissionNews {
  ticket: string;
  /** The day of the pass's meeting. */
  date: string;
  admitted: Admitted;
}

const readAdmitted = (o: Json): Admitted => ({
  at: text(o, 'at'),
  guard: textOrNull(o, 'guard'),
});

const readPass = (o: Json): DayPass => ({
  id: count(o, 'id'),
  ticket: text(o, 'ticket'),
  visitor: text(o, 'visitor'),
  company: text(o, 'company'),
  meeting: text(o, 'meeting'),
  organisation: text(o, 'organisation'),
  host: textOrNull(o, 'host'),
  start: text(o, 'start'),
  end: text(o, 'end'),
  admitted: nestedOrNull(o, 'admitted', readAdmitted),
  cancelled: nestedOrNull(o, 'cancelled', (c) => ({ at: text(c, 'at') })),
});

export function readDayList(o: Json): DayList {
  // The counts are worked out here from the passes, as the live list changes them.
  nested(o, 'counts', (c) => count(c, 'expected'));
  return { date: text(o, 'date'), today: text(o, 'today'), passes: list(o, 'passes', readPass) };
}

export const readAdmissionNews = (o: Json): AdmissionNews => ({
  ticket: text(o, 'ticket'),
  date: text(o, 'date'),
  admitted: nested(o, 'admitted', readAdmitted),
});
