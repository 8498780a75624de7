// Roll calls at the muster point: the list of them, one roll call's frozen list with who is marked safe,
// those who arrived during it, and the answers to marks and the stream's news of them.
import { readLeft, type Left } from './day';
import {
  AnswerError,
  count,
  flag,
  list,
  nested,
  nestedOrNull,
  oneOf,
  text,
  textOrNull,
  type Json,
} from './read';

export interface Stamp {
  at: string;
  /** "2:05 PM" on the site's clock. */
  time: string;
  /** "14:05". */
  clock: string;
  /** The site's day, "4 Jan 2027". */
  date: string;
}

export interface StampBy extends Stamp {
  by: string | null;
}

export interface RollCallInfo {
  id: number;
  drill: boolean;
  started: StampBy;
  ended: StampBy | null;
}

export interface RollCallPerson {
  /** The pass's id. */
  id: number;
  ticket: string;
  visitor: string;
  company: string;
  photo: string | null;
  organisation: string;
  host: string | null;
  admitted: Stamp;
  safe: StampBy | null;
  /** His check-out, when he left during the roll call. */
  left: Left | null;
}

export interface RollCallSheet {
  rollCall: RollCallInfo;
  people: RollCallPerson[];
  /** Admitted after the start: not on the frozen list, shown apart. */
  arrived: RollCallPerson[];
}

export interface RollCallSummary extends RollCallInfo {
  people: number;
  safe: number;
}

export interface RollCallList {
  open: number | null;
  rollCalls: RollCallSummary[];
}

const readStamp = (o: Json): Stamp => ({
  at: text(o, 'at'),
  time: text(o, 'time'),
  clock: text(o, 'clock'),
  date: text(o, 'date'),
});
const readStampBy = (o: Json): StampBy => ({ ...readStamp(o), by: textOrNull(o, 'by') });

export const readRollCallInfo = (o: Json): RollCallInfo => ({
  id: count(o, 'id'),
  drill: flag(o, 'drill'),
  started: nested(o, 'started', readStampBy),
  ended: nestedOrNull(o, 'ended', readStampBy),
});

const readPerson = (o: Json): RollCallPerson => ({
  id: count(o, 'id'),
  ticket: text(o, 'ticket'),
  visitor: text(o, 'visitor'),
  company: text(o, 'company'),
  photo: textOrNull(o, 'photo'),
  organisation: text(o, 'organisation'),
  host: textOrNull(o, 'host'),
  admitted: nested(o, 'admitted', readStamp),
  safe: nestedOrNull(o, 'safe', readStampBy),
  left: nestedOrNull(o, 'left', readLeft),
});

export function readRollCallSheet(o: Json): RollCallSheet {
  return {
    rollCall: nested(o, 'rollCall', readRollCallInfo),
    people: list(o, 'people', readPerson),
    arrived: list(o, 'arrived', readPerson),
  };
}

export function readRollCallList(o: Json): RollCallList {
  const open = o.open;
  if (open !== null && (typeof open !== 'number' || !Number.isInteger(open)))
    throw new AnswerError('"open" is not a roll call id');
  return {
    open,
    rollCalls: list(o, 'rollCalls', (r) => ({
      ...readRollCallInfo(r),
      people: count(r, 'people'),
      safe: count(r, 'safe'),
    })),
  };
}

/** A mark as a device makes it: its own id (so that sending it again changes nothing), whom, and safe or not. */
export interface Mark {
  id: string;
  person: number;
  safe: boolean;
}

export interface MarkResult {
  mark: string;
  person: number;
  outcome: 'marked' | 'ended' | 'not-on-list';
  /** When marked: the person's state now. */
  safe: StampBy | null;
}

export function readMarkResults(o: Json): MarkResult[] {
  return list(o, 'results', (r) => ({
    mark: text(r, 'mark'),
    person: count(r, 'person'),
    outcome: oneOf(r, 'outcome', ['marked', 'ended', 'not-on-list'] as const),
    safe: nestedOrNull(r, 'safe', readStampBy),
  }));
}

/** A mark the live stream tells of, from any device: the person's state now. */
export interface MarkNews {
  mark: string;
  rollCall: number;
  person: number;
  safe: StampBy | null;
}

export const readMarkNews = (o: Json): MarkNews => ({
  mark: text(o, 'mark'),
  rollCall: count(o, 'rollCall'),
  person: count(o, 'person'),
  safe: nestedOrNull(o, 'safe', readStampBy),
});
