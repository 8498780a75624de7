import { count, list, nested, nestedOrNull, oneOf, text, textOrNull, type Json } from './read';

export interface Admitted {
  /** The instant (ISO). */
  at: string;
  /** The site's clock, "9:41 AM". */
  time: string;
  /** The same on the 24-hour clock, "09:41", for the lists' short lines. */
  clock: string;
  guard: string | null;
}

export const ways = ['gate', 'desk', 'auto'] as const;

/** A visitor's way out: at the gate, at the desk, or "auto" when the day's end closed his pass (he was
 * not checked out, and is counted apart from those who left). */
export interface Left {
  at: string;
  time: string;
  clock: string;
  way: (typeof ways)[number];
  /** The guard or the operator; null for the automatic check-out. */
  by: string | null;
}

export const messageStates = ['queued', 'sent', 'failed'] as const;

/** The host's notice of the visitor's arrival, as the outbox has it. */
export interface HostNotice {
  state: (typeof messageStates)[number];
  /** When the mail server took it (ISO); null until it is sent. */
  at: string | null;
  /** The last try's answer when it failed or waits for another try. */
  reason: string;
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
  left: Left | null;
  /** When the visit was called off (the gate will not admit it), in the site's time; null for none. */
  cancelled: { at: string } | null;
  /** Null when no notice was queued (mail off, no host, or a host with no address). */
  hostNotice: HostNotice | null;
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

export const readAdmitted = (o: Json): Admitted => ({
  at: text(o, 'at'),
  time: text(o, 'time'),
  clock: text(o, 'clock'),
  guard: textOrNull(o, 'guard'),
});

export const readLeft = (o: Json): Left => ({
  at: text(o, 'at'),
  time: text(o, 'time'),
  clock: text(o, 'clock'),
  way: oneOf(o, 'way', ways),
  by: textOrNull(o, 'by'),
});

const readHostNotice = (o: Json): HostNotice => ({
  state: oneOf(o, 'state', messageStates),
  at: textOrNull(o, 'at'),
  reason: text(o, 'reason'),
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
  left: nestedOrNull(o, 'left', readLeft),
  cancelled: nestedOrNull(o, 'cancelled', (c) => ({ at: text(c, 'at') })),
  hostNotice: nestedOrNull(o, 'hostNotice', readHostNotice),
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

/** A check-out the live stream tells of. */
export interface CheckOutNews {
  /** The pass's id. */
  id: number;
  ticket: string;
  date: string;
  left: Left;
}

export const readCheckOutNews = (o: Json): CheckOutNews => ({
  id: count(o, 'id'),
  ticket: text(o, 'ticket'),
  date: text(o, 'date'),
  left: nested(o, 'left', readLeft),
});
