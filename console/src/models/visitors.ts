import { readListedPerson, readRecordedPerson, type ListedPerson, type Person } from './person';
import { count, list, nested, text, textOrNull, type Json } from './read';

export interface FoundVisitor extends ListedPerson {
  id: number;
  visits: number;
  lastVisit: string | null;
}

export interface Visit {
  passId: number;
  title: string;
  dateText: string;
  time: string;
  organisation: string;
  host: string | null;
  admitted: string | null;
  cancelled: string | null;
}

/** One visitor in full, as the booking form takes him. */
export type RecordedVisitor = Person & { id: number };

/** A pass's booking, to book the same visitor again or to change it. */
export interface Draft {
  visitor: RecordedVisitor;
  meeting: {
    title: string;
    date: string;
    start: string;
    end: string;
    address: string;
    organisationId: number;
    hostId: number | null;
  };
  pass: { vehicle: string };
}

const readFound = (x: Json): FoundVisitor => ({
  id: count(x, 'id'),
  ...readListedPerson(x),
  visits: count(x, 'visits'),
  lastVisit: textOrNull(x, 'lastVisit'),
});

export const readFoundVisitors = (o: Json): FoundVisitor[] => list(o, 'visitors', readFound);

export const readVisitorVisits = (o: Json): { visitor: FoundVisitor; visits: Visit[] } => ({
  visitor: nested(o, 'visitor', readFound),
  visits: list(o, 'visits', (x) => ({
    passId: count(x, 'passId'),
    title: text(x, 'title'),
    dateText: text(x, 'dateText'),
    time: text(x, 'time'),
    organisation: text(x, 'organisation'),
    host: textOrNull(x, 'host'),
    admitted: textOrNull(x, 'admitted'),
    cancelled: textOrNull(x, 'cancelled'),
  })),
});

export const readVisitorDetails = (o: Json): RecordedVisitor => nested(o, 'visitor', readRecordedPerson);

const idOrNull = (o: Json, key: string): number | null => (o[key] === null ? null : count(o, key));

export const readDraft = (o: Json): Draft => ({
  visitor: nested(o, 'visitor', readRecordedPerson),
  meeting: nested(o, 'meeting', (m) => ({
    title: text(m, 'title'),
    date: text(m, 'date'),
    start: text(m, 'start'),
    end: text(m, 'end'),
    address: text(m, 'address'),
    organisationId: count(m, 'organisationId'),
    hostId: idOrNull(m, 'hostId'),
  })),
  pass: nested(o, 'pass', (p) => ({ vehicle: text(p, 'vehicle') })),
});
