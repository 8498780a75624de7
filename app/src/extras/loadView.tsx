// A screen's backend data in its three states: the loader while the request runs, the answer once it is
// there, and after a failed request (no connection, no answer in time, an answer the app cannot read) a
// short message with "Retry" instead of a loader that would never end. A slow answer keeps the loader.
import { useEffect, useState, type ReactNode } from 'react';
import { RequestError } from '../Api/post';
import { buttonColor } from './colors';
import { poppins } from './fontStyles';
import { CustomLoader } from './spinner';
import './loadView.css';

/** What the guard reads when a request got no answer at all. */
export const noAnswerMessage = 'Could not reach the server. Check the connection and try again.';
/** What the guard reads when the answer came but could not be read. */
export const unreadableAnswerMessage = 'The server sent an answer the app cannot read. Try again.';

/** The guard's words for a failed request. */
export function failureMessage(error: unknown): string {
  return error instanceof RequestError ? noAnswerMessage : unreadableAnswerMessage;
}

export type Loaded<T> =
  { phase: 'loading' } | { phase: 'done'; value: T } | { phase: 'failed'; error: unknown };

/**
 * Runs `load` once when the component mounts and again on each `retry` (the loader shows meanwhile). Later
 * changes of `load` are not followed: one opening, one request. A result that arrives after the component
 * has gone, or after a newer attempt started, is dropped.
 */
export function useLoad<T>(load: () => Promise<T>): Loaded<T> & { retry: () => void } {
  const [request] = useState(() => load);
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<Loaded<T>>({ phase: 'loading' });

  useEffect(() => {
    let current = true;
    setState({ phase: 'loading' });
    let pending: Promise<T>;
    try {
      pending = request();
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
  }, [attempt, request]);

  return { ...state, retry: () => setAttempt((n) => n + 1) };
}

export interface LoadViewProps<T> {
  /** The request, run once per opening and again on "Retry". */
  load: () => Promise<T>;
  /** The view of the answer. */
  children: (value: T) => ReactNode;
}

/** `CustomLoader` while `load` runs, `children(answer)` once it has answered, a message and "Retry" on failure. */
export function LoadView<T>({ load, children }: LoadViewProps<T>) {
  const loaded = useLoad(load);
  if (loaded.phase === 'loading') return <CustomLoader />;
  if (loaded.phase === 'failed') return <LoadFailure error={loaded.error} onRetry={loaded.retry} />;
  return <>{children(loaded.value)}</>;
}

/** The short message for a failed request and the "Retry" button, centred in the body. */
export function LoadFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="load-failure" role="alert">
      <p className="load-failure-text" style={poppins({ color: '#FFFFFF', fontSize: 16 })}>
        {failureMessage(error)}
      </p>
      <button
        type="button"
        className="load-failure-retry"
        style={{
          backgroundColor: buttonColor,
          ...poppins({ color: '#FFFFFF', fontSize: 15, fontWeight: 500 }),
        }}
        onClick={onRetry}
      >
        Retry
      </button>
    </div>
  );
}
