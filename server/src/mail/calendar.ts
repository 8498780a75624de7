// The meeting as a calendar entry (iCalendar, RFC 5545): one event with a UID that stays the pass's, so a
// later change of the booking (a higher SEQUENCE) or its cancellation (METHOD:CANCEL) lands on the same
// entry in the visitor's calendar. Times are written in UTC, worked out from the site's clock.
import { localStamp } from '../siteTime.js';

/** The instant the site's clock shows `clock` ("14:05") on `day`, whatever its offset that day. */
export function siteInstant(day: string, clock: string, timeZone: string): Date {
  const wall = Date.parse(`${day}T${clock}:00Z`);
  const offsetAt = (t: number) =>
    Date.parse(`${localStamp(timeZone, new Date(t)).replace(' ', 'T')}:00Z`) - t;
  let t = wall - offsetAt(wall);
  // The offset at the guess may differ from the one at the wall time (a change of clocks in between).
  t = wall - offsetAt(t);
  return new Date(t);
}

const stamp = (d: Date) =>
  d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

// Text values escape \ ; , and line breaks.
const escapeText = (t: string) => t.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');

/** Lines longer than 75 octets are folded: the rest continues on lines that begin with a space. */
function fold(line: string): string {
  const bytes = Buffer.from(line, 'utf8');
  if (bytes.length <= 75) return line;
  const parts: string[] = [];
  let part = '';
  for (const ch of line) {
    if (Buffer.byteLength(part + ch, 'utf8') > (parts.length === 0 ? 75 : 74)) {
      parts.push(part);
      part = '';
    }
    part += ch;
  }
  parts.push(part);
  return parts.join('\r\n ');
}

export interface CalendarEvent {
  uid: string;
  sequence: number;
  method: 'REQUEST' | 'CANCEL';
  start: Date;
  end: Date;
  summary: string;
  location: string;
  description: string;
  organizer: string;
  attendee: string;
  stampedAt: Date;
}

export function calendarEntry(e: CalendarEvent): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Gate//Visitor passes//EN',
    `METHOD:${e.method}`,
    'BEGIN:VEVENT',
    `UID:${e.uid}`,
    `SEQUENCE:${e.sequence}`,
    `DTSTAMP:${stamp(e.stampedAt)}`,
    `DTSTART:${stamp(e.start)}`,
    `DTEND:${stamp(e.end)}`,
    `SUMMARY:${escapeText(e.summary)}`,
    ...(e.location === '' ? [] : [`LOCATION:${escapeText(e.location)}`]),
    ...(e.description === '' ? [] : [`DESCRIPTION:${escapeText(e.description)}`]),
    `ORGANIZER:mailto:${e.organizer}`,
    `ATTENDEE;ROLE=REQ-PARTICIPANT;RSVP=FALSE:mailto:${e.attendee}`,
    `STATUS:${e.method === 'CANCEL' ? 'CANCELLED' : 'CONFIRMED'}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}
