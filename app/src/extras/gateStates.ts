// Everything that keeps ADMIT off a pass screen, each state with its own face, ink, icon and title, so the
// guard tells them apart before he reads a word: a pass the backend will not admit now (and why), or a
// pass the gate could not check at all (and why). A new state (a visitor inside, one checked out) is one
// more line in `gateStates` and, where the backend tells it, one more rule in `passStateOf`.
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import {
  faBan,
  faCalendarXmark,
  faCircleExclamation,
  faCircleXmark,
  faFileCircleQuestion,
  faHourglassHalf,
  faLock,
  faPlugCircleXmark,
  faRightToBracket,
  faServer,
  faTriangleExclamation,
  faUserCheck,
  faUserSlash,
} from '@fortawesome/free-solid-svg-icons';
import { RequestError } from '../Api/post';
import { Refusal } from '../Models/refusal';
import type { TicketDetailModel } from '../Models/ticketDetailMode';
import {
  admittedAmber,
  busyOrange,
  cancelledRed,
  deniedMagenta,
  invalidPink,
  noAnswerGrey,
  notAdmissibleWhite,
  notAllowedOrchid,
  otherDaySky,
  signInEndedPeriwinkle,
  stateInk,
  tooManyYellow,
  troublePeach,
  unreadableTeal,
} from './colors';

export type GateStateKind =
  // The pass is there, but not to be admitted now.
  | 'admitted'
  | 'otherDay'
  | 'cancelled'
  | 'denied'
  | 'notAdmissible'
  // The pass could not be checked.
  | 'invalid'
  | 'signInEnded'
  | 'notAllowed'
  | 'tooMany'
  | 'busy'
  | 'trouble'
  | 'noAnswer'
  | 'unreadable';

export interface GateState {
  /** The box's face. */
  colour: string;
  /** The icon's and the words' colour on that face. */
  ink: string;
  icon: IconDefinition;
  /** The state in a few words, read first; the reason follows it. */
  title: string;
}

export const gateStates: Readonly<Record<GateStateKind, GateState>> = {
  admitted: { colour: admittedAmber, ink: stateInk, icon: faUserCheck, title: 'Already admitted' },
  otherDay: { colour: otherDaySky, ink: stateInk, icon: faCalendarXmark, title: 'Not for today' },
  cancelled: { colour: cancelledRed, ink: stateInk, icon: faBan, title: 'Pass cancelled' },
  // A person the site has banned: the guard calls the supervisor, and is not told why.
  denied: { colour: deniedMagenta, ink: stateInk, icon: faUserSlash, title: 'Not allowed on site' },
  notAdmissible: {
    colour: notAdmissibleWhite,
    ink: stateInk,
    icon: faCircleExclamation,
    title: 'Do not admit',
  },
  invalid: { colour: invalidPink, ink: stateInk, icon: faCircleXmark, title: 'Invalid Ticket' },
  signInEnded: {
    colour: signInEndedPeriwinkle,
    ink: stateInk,
    icon: faRightToBracket,
    title: 'Sign-in ended',
  },
  notAllowed: { colour: notAllowedOrchid, ink: stateInk, icon: faLock, title: 'App not allowed' },
  tooMany: { colour: tooManyYellow, ink: stateInk, icon: faHourglassHalf, title: 'Too many requests' },
  busy: { colour: busyOrange, ink: stateInk, icon: faServer, title: 'Server busy' },
  trouble: { colour: troublePeach, ink: stateInk, icon: faTriangleExclamation, title: 'Not checked' },
  noAnswer: { colour: noAnswerGrey, ink: stateInk, icon: faPlugCircleXmark, title: 'No connection' },
  unreadable: {
    colour: unreadableTeal,
    ink: stateInk,
    icon: faFileCircleQuestion,
    title: 'Answer unreadable',
  },
};

/**
 * Why a pass the backend sent may not be admitted, or undefined when ADMIT is on. An entry time means it
 * was admitted before (a cancelled pass never is); cancelled, another day and a person not allowed on site
 * are told only in the backend's words, and a reason in other words is still a pass not to admit.
 */
export function passStateOf(model: TicketDetailModel): GateStateKind | undefined {
  if (model.status === '400') return 'invalid';
  if (model.td.admitFlag !== 'false') return undefined;
  if ((model.td.admittedAt ?? '').trim() !== '') return 'admitted';
  const reason = model.message ?? '';
  if (/\bcancel/i.test(reason)) return 'cancelled';
  if (/\bnot allowed on site\b/i.test(reason)) return 'denied';
  if (/\bnot for today\b|\b(an)?other day\b/i.test(reason)) return 'otherDay';
  return 'notAdmissible';
}

/** What a request that failed means at the gate, by the same sorting as the words the guard reads. */
export function failureStateOf(error: unknown): GateStateKind {
  if (error instanceof RequestError) return 'noAnswer';
  if (!(error instanceof Refusal)) return 'unreadable';
  switch (error.kind) {
    case 'invalid':
      return 'invalid';
    case 'signInEnded':
      return 'signInEnded';
    case 'notAllowed':
      return 'notAllowed';
    case 'tryAgain':
      return error.status === '429' ? 'tooMany' : error.status === '503' ? 'busy' : 'trouble';
  }
}
