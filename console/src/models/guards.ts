import { count, flag, list, nested, text, textOrNull, type Json } from './read';

export interface GuardRow {
  /** How the console names a guard: his country's id and his mobile number. */
  key: string;
  name: string;
  designation: string;
  country: string;
  mobile: string;
  disabled: boolean;
  openSessions: number;
}

export interface GuardSession {
  handle: string;
  createdAt: string;
  /** When the phone last used it, to the hour. */
  lastUsedAt: string;
  /** The address of that use, as the backend saw it; null when none was recorded. */
  lastAddress: string | null;
  /** The name a supervisor gave it ("Gate 2 phone"). */
  label: string | null;
  revokedAt: string | null;
  /** Not ended, and used within the site's idle days. */
  open: boolean;
}

export interface GuardSessions {
  guard: { key: string; name: string; country: string; mobile: string; disabled: boolean };
  sessions: GuardSession[];
}

export const readGuards = (o: Json): GuardRow[] =>
  list(o, 'guards', (g) => ({
    key: text(g, 'key'),
    name: text(g, 'name'),
    designation: text(g, 'designation'),
    country: text(g, 'country'),
    mobile: text(g, 'mobile'),
    disabled: flag(g, 'disabled'),
    openSessions: count(g, 'openSessions'),
  }));

export const readGuardSessions = (o: Json): GuardSessions => ({
  guard: nested(o, 'guard', (g) => ({
    key: text(g, 'key'),
    name: text(g, 'name'),
    country: text(g, 'country'),
    mobile: text(g, 'mobile'),
    disabled: flag(g, 'disabled'),
  })),
  sessions: list(o, 'sessions', (s) => ({
    handle: text(s, 'handle'),
    createdAt: text(s, 'createdAt'),
    lastUsedAt: text(s, 'lastUsedAt'),
    lastAddress: textOrNull(s, 'lastAddress'),
    label: textOrNull(s, 'label'),
    revokedAt: textOrNull(s, 'revokedAt'),
    open: flag(s, 'open'),
  })),
});

export const readEnded = (o: Json): number => count(o, 'ended');
export const readKey = (o: Json): string => text(o, 'key');
export const readSessionName = (o: Json): string | null => textOrNull(o, 'name');
