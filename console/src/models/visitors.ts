import { readPerson, type Person } from './person';
import { count, list, nested, text, textOrNull, type Json } from './read';

export interface FoundVisitor extends Person {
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

/** A pass's booking, to book the same visitor again. */
export interface Draft {
  visitor: Person & { id: number };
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
  ...readPerson(x),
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

const idOrNull = (o: Json, key: string): number | null => (o[key] === null ? null : count(o, key));

export const readDraft = (o: Json): Draft => ({
  visitor: nested(o, 'visitor', (v) => ({ id: count(v, 'id'), ...readPerson(v) })),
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
