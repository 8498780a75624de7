// A screen's backend data in its three states: the loader while the request runs, the answer once it is
// there, and after a failed request a short message instead of a loader that would never end: with "Retry"
// after no answer, an answer the app cannot read or a refusal a later try may not meet (busy, too many
// requests, an app the backend does not know); with "Sign in again" after a sign-in the backend has ended.
// A slow answer keeps the loader.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { RequestError } from '../Api/post';
import { Refusal } from '../Models/refusal';
import { logout } from './logout';
import { buttonColor } from './colors';
import { poppins } from './fontStyles';
import { useSharedRetry } from './sharedRetry';
import { CustomLoader } from './spinner';
import './loadView.css';

/** What the guard reads when a request got no answer at all. */
export const noAnswerMessage = 'Could not reach the server. Check the connection and try again.';
/** What the guard reads when the answer came but could not be read. */
export const unreadableAnswerMessage = 'The server sent an answer the app cannot read. Try again.';

/** The guard's words for a failed request. */
export function failureMessage(error: unknown): string {
  if (error instanceof RequestError) return noAnswerMessage;
  if (error instanceof Refusal) return error.text;
  return unreadableAnswerMessage;
}

/** A failure that only a new sign-in mends: retrying the request cannot. */
export const isSignInEnded = (error: unknown): boolean =>
  error instanceof Refusal && error.kind === 'signInEnded';

export type Loaded<T> =
  { phase: 'loading' } | { phase: 'done'; value: T } | { phase: 'failed'; error: unknown };

/**
 * A request already under way, asked for before the screen that shows it opened: its outcome is known
 * the moment it is in, so that screen can draw the answer in its very first frame.
 */
export class Answer<T> {
  outcome: Loaded<T> = { phase: 'loading' };

  constructor(readonly promise: Promise<T>) {
    promise.then(
      (value) => {
        this.outcome = { phase: 'done', value };
      },
      (error: unknown) => {
        this.outcome = { phase: 'failed', error };
      },
    );
  }
}

/**
 * Runs `load` once when the component mounts and again on each `retry` (the loader shows meanwhile); a
 * `first` answer already asked for stands for the first run, and is drawn at once when it is in. Later
 * changes of `load` are not followed: one opening, one request. A result that arrives after the component
 * has gone, or after a newer attempt started, is dropped.
 */
export function useLoad<T>(load: () => Promise<T>, first?: Answer<T>): Loaded<T> & { retry: () => void } {
  const [request] = useState(() => load);
  const [given] = useState(() => first);
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<Loaded<T>>(() => given?.outcome ?? { phase: 'loading' });

  useEffect(() => {
    let current = true;
    const early = attempt === 0 ? given : undefined;
    if (early && early.outcome.phase !== 'loading') {
      setState(early.outcome);
      return;
    }
    setState({ phase: 'loading' });
    let pending: Promise<T>;
    try {
      pending = early ? early.promise : request();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => current && setState({ phase: 'done', value }),
      (error: unknown) => {
        console.error('a backend request failed', error);
        if (current) setState({ phase: 'failed', error });
      },
    );
    return () => {
      current = false;
    };
  }, [attempt, request, given]);

  const again = useCallback(() => setAttempt((n) => n + 1), []);
  // A refusal of the whole gate is cleared on every page of a bottom section by one retry that goes through.
  const retry = useSharedRetry(state, again);
  return { ...state, retry };
}

export interface LoadViewProps<T> {
  /** The request, run once per opening and again on "Retry". */
  load: () => Promise<T>;
  /** The opening's request, when it was asked for before the view opened. */
  first?: Answer<T>;
  /** The view of the answer. */
  children: (value: T) => ReactNode;
  /** What is drawn with the message and "Retry" of a failed request, e.g. its feedback. */
  onFailure?: ReactNode;
  /** Draws a failed request in place of the centred message and its button. */
  failure?: (error: unknown, retry: () => void) => ReactNode;
}

/** `CustomLoader` while `load` runs, `children(answer)` once it has answered, a message and "Retry" on failure. */
export function LoadView<T>({ load, first, children, onFailure, failure }: LoadViewProps<T>) {
  const loaded = useLoad(load, first);
  if (loaded.phase === 'loading') return <CustomLoader />;
  if (loaded.phase === 'failed')
    return (
      <>
        {onFailure}
        {failure ? (
          failure(loaded.error, loaded.retry)
        ) : (
          <LoadFailure error={loaded.error} onRetry={loaded.retry} />
        )}
      </>
    );
  return <>{children(loaded.value)}</>;
}

/**
 * The short message for a failed request and its one button, centred in the body: "Retry", or for an ended
 * sign-in "Sign in again", which runs the logout's steps without asking and lands on the login screen.
 */
export function LoadFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="load-failure" role="alert">
      <p className="load-failure-text" style={poppins({ color: '#FFFFFF', fontSize: 16 })}>
        {failureMessage(error)}
      </p>
      <FailureButton error={error} onRetry={onRetry} />
    </div>
  );
}

/** The one button of a failed request: "Retry", or "Sign in again" for an ended sign-in. */
export function FailureButton({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const ended = isSignInEnded(error);
  const running = useRef(false);
  const signInAgain = () => {
    // One logout at a time; one that stopped (no sign-out) leaves the button to be tapped again.
    if (running.current) return;
    running.current = true;
    logout()
      .catch((e: unknown) => console.error('the sign-in could not be handed back', e))
      .finally(() => (running.current = false));
  };
  return (
    <button
      type="button"
      className="load-failure-retry"
      style={{
        backgroundColor: buttonColor,
        ...poppins({ color: '#FFFFFF', fontSize: 15, fontWeight: 500 }),
      }}
      onClick={ended ? signInAgain : onRetry}
    >
      {ended ? 'Sign in again' : 'Retry'}
    </button>
  );
}
