import { count, flag, list, oneOf, text, textOrNull, type Json } from './read';

export const messageStates = ['queued', 'sent', 'failed'] as const;
export const messageKinds = ['invitation', 'cancel', 'arrival'] as const;

/** A message about a pass, as the backend lists it: what it is, to whom, and how far it got. */
export interface Message {
  id: number;
  kind: (typeof messageKinds)[number];
  /** "Invitation", "Cancellation", "Host's notice". */
  what: string;
  recipient: string;
  state: (typeof messageStates)[number];
  tries: number;
  /** When it was queued (ISO). */
  queuedAt: string;
  /** When the mail server took it (ISO); null until then. */
  sentAt: string | null;
  /** When a message whose last try failed is tried again (ISO). */
  nextTryAt: string | null;
  /** The mail server's answer to the last failed try; empty when none failed. */
  reason: string;
}

export interface Messages {
  /** Whether the site sends mail at all. */
  mail: boolean;
  messages: Message[];
}

export interface FailedMessage extends Message {
  passId: number;
  visitor: string;
}

const readMessage = (o: Json): Message => ({
  id: count(o, 'id'),
  kind: oneOf(o, 'kind', messageKinds),
  what: text(o, 'what'),
  recipient: text(o, 'recipient'),
  state: oneOf(o, 'state', messageStates),
  tries: count(o, 'tries'),
  queuedAt: text(o, 'queuedAt'),
  sentAt: textOrNull(o, 'sentAt'),
  nextTryAt: textOrNull(o, 'nextTryAt'),
  reason: text(o, 'reason'),
});

export const readMessages = (o: Json): Messages => ({
  mail: flag(o, 'mail'),
  messages: list(o, 'messages', readMessage),
});

export const readFailedMessages = (o: Json): { mail: boolean; messages: FailedMessage[] } => ({
  mail: flag(o, 'mail'),
  messages: list(o, 'messages', (m) => ({
    ...readMessage(m),
    passId: count(m, 'passId'),
    visitor: text(m, 'visitor'),
  })),
});
