/*
 * Checks what the backend says of operators, a newly issued password and the log, and turns it
 * into typed values. A role outside the list in session.ts is refused, so a new role must be added
 * there before its operators can be read.
 */
import { count, flag, list, oneOf, text, type Json } from './read';
import { roles, type Role } from './session';

export interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  disabled: boolean;
  createdAt: string;
}

export interface NewPassword {
  id: number;
  name: string;
  /** Shown once, to be handed over; the backend keeps only its hash. */
  password: string;
}

export interface LogEntry {
  id: number;
  at: string;
  actor: string;
  action: string;
  detail: string;
}

const readOperatorRow = (o: Json): OperatorRow => ({
  id: count(o, 'id'),
  name: text(o, 'name'),
  role: oneOf(o, 'role', roles),
  disabled: flag(o, 'disabled'),
  createdAt: text(o, 'createdAt'),
});

export const readOperators = (o: Json) => list(o, 'operators', readOperatorRow);
/**
 * Exported beside the list reader so that an answer holding a single operator goes through the
 * same checks.
 */
export { readOperatorRow };

export const readNewPassword = (o: Json): NewPassword => ({
  id: count(o, 'id'),
  name: text(o, 'name'),
  password: text(o, 'password'),
});

/**
 * A missing more is refused rather than read as false, which would look like the end of the log.
 */
export const readLog = (o: Json): { entries: LogEntry[]; more: boolean } => ({
  entries: list(o, 'entries', (e) => ({
    id: count(e, 'id'),
    at: text(e, 'at'),
    actor: text(e, 'actor'),
    action: text(e, 'action'),
    detail: text(e, 'detail'),
  })),
  more: flag(o, 'more'),
});
