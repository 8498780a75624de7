// Everything that keeps ADMIT off a pass screen, each state with its own face, ink, icon and title, so the
// guard tells them apart before he reads a word: a visitor inside (CHECK OUT in ADMIT's place), one whose
// visit is over, a pass the backend will not admit now (and why), or a pass the gate could not check at all
// (and why). A new state is one more line in `gateStates` and, where the backend tells it, one more rule in
// `passStateOf`.
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import {
  faBan,
  faBuildingUser,
  faCalendarXmark,
  faCircleExclamation,
  faCircleXmark,
  faClock,
  faFileCircleQuestion,
  faHourglassHalf,
  faLock,
  faPlugCircleXmark,
  faRightFromBracket,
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
  checkedOutLime,
  closedAutomaticallyTan,
  deniedMagenta,
  invalidPink,
  noAnswerGrey,
  notAdmissibleWhite,
  notAllowedOrchid,
  onSiteGreen,
  otherDaySky,
  signInEndedPeriwinkle,
  stateInk,
  tooManyYellow,
  troublePeach,
  unreadableTeal,
} from './colors';

export type GateStateKind =
  // The visitor is inside: he may be checked out.
  | 'onSite'
  // The visit is over: a way back in is a new pass.
  | 'checkedOut'
  | 'closedAutomatically'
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
  onSite: { colour: onSiteGreen, ink: stateInk, icon: faBuildingUser, title: 'On site' },
  checkedOut: { colour: checkedOutLime, ink: stateInk, icon: faRightFromBracket, title: 'Checked out' },
  closedAutomatically: {
    colour: closedAutomaticallyTan,
    ink: stateInk,
    icon: faClock,
    title: 'Closed automatically',
  },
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
 * Why a pass the backend sent may not be admitted, or undefined when ADMIT is on. ADMIT on wins over all
 * else. "CheckoutButtonStatus" "true" means the visitor is in; an exit time, that he has left, unless the
 * backend's words say the site's automatic check-out closed the visit (told only in words, as a day's
 * end that found him in may come with an exit time or without one). An entry time alone means he was
 * admitted before (a cancelled pass never is); cancelled, another day and a person not allowed on site are told
 * only in the backend's words, and a reason in other words is still a pass not to admit.
 */
export function passStateOf(model: TicketDetailModel): GateStateKind | undefined {
  if (model.status === '400') return 'invalid';
  const { td } = model;
  if (td.admitFlag !== 'false') return undefined;
  if (td.checkoutFlag === 'true') return 'onSite';
  const reason = model.message ?? '';
  const entered = filled(td.admittedAt);
  if ((entered || filled(td.exitedAt)) && closedAutomatically.test(reason)) return 'closedAutomatically';
  if (filled(td.exitedAt)) return 'checkedOut';
  if (entered) return 'admitted';
  if (/\bcancel/i.test(reason)) return 'cancelled';
  if (/\bnot allowed on site\b/i.test(reason)) return 'denied';
  if (/\bnot for today\b|\b(an)?other day\b/i.test(reason)) return 'otherDay';
  return 'notAdmissible';
}

/**
 * The words under a pass's state: the backend's, or where it gave none for a visitor in or gone, the
 * times the pass carries.
 */
export function passReasonOf(model: TicketDetailModel, state: GateStateKind): string | undefined {
  const said = model.message ?? '';
  if (said.trim() !== '') return said;
  if (state === 'onSite' && filled(model.td.admittedAt)) return `In since ${model.td.admittedAt}`;
  if (state === 'checkedOut' && filled(model.td.exitedAt)) return `Left on ${model.td.exitedAt}`;
  return said;
}

const closedAutomatically = /\bclosed automatically\b|\bnot checked out\b/i;

function filled(text: string | undefined): boolean {
  return (text ?? '').trim() !== '';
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
