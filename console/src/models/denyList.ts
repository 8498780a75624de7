// The deny list as supervisors see it (the reason only here, on the entry), and the gate's alerts, which
// never carry it.
import { count, list, text, textOrNull, type Json } from './read';

export interface DenyEntry {
  id: number;
  name: string;
  /** Masked by the backend, as in every list ("•••• 5678"); the entry matches on the full number. */
  maskedIdNumber: string;
  maskedPhone: string;
  reason: string;
  /** The last day the entry holds (YYYY-MM-DD), or null for no end. */
  endsOn: string | null;
  addedAt: string;
  addedBy: string;
}

export interface NewDenyEntry {
  name: string;
  idNumber: string;
  phone: string;
  reason: string;
  endsOn: string;
}

export interface DenyAlert {
  id: number;
  /** The alert in words. */
  message: string;
  /** When the gate saw the person (ISO). */
  at: string;
  ticket: string;
}

const readEntry = (e: Json): DenyEntry => ({
  id: count(e, 'id'),
  name: text(e, 'name'),
  maskedIdNumber: text(e, 'idNumber'),
  maskedPhone: text(e, 'phone'),
  reason: text(e, 'reason'),
  endsOn: textOrNull(e, 'endsOn'),
  addedAt: text(e, 'addedAt'),
  addedBy: text(e, 'addedBy'),
});

export const readDenyList = (o: Json): { entries: DenyEntry[]; due: DenyEntry[] } => ({
  entries: list(o, 'entries', readEntry),
  due: list(o, 'due', readEntry),
});

export const readDenyAlert = (o: Json): DenyAlert => ({
  id: count(o, 'id'),
  message: text(o, 'message'),
  at: text(o, 'at'),
  ticket: text(o, 'ticket'),
});
