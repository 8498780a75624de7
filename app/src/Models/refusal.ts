// What a refused answer means for the guard, told by its "status" text alone (never the HTTP code): no
// such thing as asked for ("400", "404": an unknown pass, a number that is no guard's), a sign-in that has
// ended ("401"), an app the backend does not know ("403"), or trouble on the way that a later try may not
// meet ("429", "503", "500" and any other). Every request of the app is judged here.
import { AnswerError } from './answerError';
import type { JsonObject } from './read';

export type RefusalKind = 'invalid' | 'signInEnded' | 'notAllowed' | 'tryAgain';

/** The guard's words when the backend ended his sign-in without saying so itself. */
export const signInEndedText = 'Your sign-in has ended. Sign in again to go on.';
/** The guard's words for a backend that does not know this app (its client token): no sign-in mends it. */
export const notAllowedText = "This app is not allowed to use this backend. Tell the site's operator.";
/** The guard's words for a refusal that a later try may not meet, when the backend said nothing. */
export const tryAgainText = 'The server cannot answer right now. Try again in a moment.';

/** A refused answer, with what the guard is told of it. */
export class Refusal extends Error {
  override name = 'Refusal';

  constructor(
    readonly kind: RefusalKind,
    readonly status: string,
    /** What the guard reads: the backend's message where it has one for him, else the app's own words. */
    readonly text: string,
  ) {
    super(`the backend refused the request with "status" "${status}"`);
  }
}

/**
 * The refusal an answer that is not accepted stands for. An answer without a "status" text is not the
 * backend's JSON: that read fails.
 */
export function refusalOf(answer: JsonObject): Refusal {
  const status = answer['status'];
  if (typeof status !== 'string') throw new AnswerError('"status" is not a text');
  const said = messageOf(answer);
  switch (status) {
    case '400':
    case '404':
      return new Refusal('invalid', status, said ?? tryAgainText);
    case '401':
      return new Refusal('signInEnded', status, said ?? signInEndedText);
    case '403':
      return new Refusal('notAllowed', status, notAllowedText);
    default:
      return new Refusal('tryAgain', status, said ?? tryAgainText);
  }
}

function messageOf(answer: JsonObject): string | undefined {
  const message = answer['message'];
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}
