// Entries of the operators' log written before it named visitors by reference held their names (and an
// address or two) in their text. This finds, for each such entry, the person it names and the text it
// keeps without him; the migration moves the personal text beside it, where erasure can reach it.

export interface OldEntry {
  id: number;
  action: string;
  detail: string;
}

/** A visitor as the old entries may name him. */
export interface NamedVisitor {
  id: number;
  name: string;
  idNumber: string;
  phone: string;
  email: string;
}

export interface Known {
  byTicket: ReadonlyMap<string, NamedVisitor>;
  byPass: ReadonlyMap<number, NamedVisitor>;
  byName: ReadonlyMap<string, NamedVisitor>;
  /** Deny-list entries by the name they were added under. */
  denyByName: ReadonlyMap<string, number>;
}

export interface Moved {
  id: number;
  visitorId: number | null;
  denyId: number | null;
  /** What the entry reads once the person is gone. */
  detail: string;
  /** What it reads while he is on record: its text as written. */
  personal: string;
}

export const removedVisitor = 'a removed visitor';
export const removedPerson = 'a removed person';

/** The actions whose entries named a visitor: one that cannot be tied to him keeps none of its text. */
const naming = new Set([
  'pass booked',
  'pass cancelled',
  'visitor added',
  'visitor checked out',
  'invitation sent again',
  'booking changed',
  'deny list warning passed',
  'deny list booking confirmed',
]);
const denyActions = new Set(['deny list entry added', 'deny list entry removed']);
const denySuffix = ': a person on the deny list';

/** The person one old entry names and what it keeps without him, or undefined when it names nobody. */
export function movedEntry(e: OldEntry, known: Known): Moved | undefined {
  if (denyActions.has(e.action) && e.detail.endsWith(denySuffix)) {
    const name = e.detail.slice(0, -denySuffix.length);
    return {
      id: e.id,
      visitorId: null,
      denyId: known.denyByName.get(name) ?? null,
      detail: `${removedPerson}${denySuffix}`,
      personal: e.detail,
    };
  }
  const visitor =
    e.action === 'visitor added' ? known.byName.get(e.detail) : (passOf(e.detail, known) ?? undefined);
  if (visitor) {
    const detail = without(e.detail, visitor);
    if (detail !== e.detail)
      return { id: e.id, visitorId: visitor.id, denyId: null, detail, personal: e.detail };
  }
  if (naming.has(e.action) && e.detail !== '' && !/^[A-Z0-9]+$/.test(e.detail)) {
    // Named somebody nothing on record matches any more: the text goes as a whole, by age.
    return { id: e.id, visitorId: null, denyId: null, detail: '(details removed)', personal: e.detail };
  }
  return undefined;
}

function passOf(detail: string, known: Known): NamedVisitor | undefined {
  const pass = /\bpass (\d+)\b/.exec(detail);
  if (pass) return known.byPass.get(Number(pass[1]));
  for (const token of detail.match(/[A-Z0-9]{4,32}/g) ?? []) {
    const v = known.byTicket.get(token);
    if (v) return v;
  }
  return undefined;
}

/** The text with each of the visitor's own details in it put as "a removed visitor", longest first. */
function without(detail: string, v: NamedVisitor): string {
  const own = [v.name, v.email, v.phone, v.idNumber].filter((s) => s.trim().length >= 2);
  own.sort((a, b) => b.length - a.length);
  return own.reduce((text, s) => text.split(s).join(removedVisitor), detail);
}
