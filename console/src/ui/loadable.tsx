// Pages that show backend data render its three states: loading, the answer, and a failure with a way to
// try again. Never a loader left up for good.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiError } from '../api/http';

export type Loaded<T> =
  { state: 'loading' } | { state: 'ready'; value: T } | { state: 'failed'; error: ApiError };

export function useLoad<T>(
  load: () => Promise<T>,
  deps: readonly unknown[],
): Loaded<T> & { reload(): void; set(value: T): void } {
  const [result, setResult] = useState<Loaded<T>>({ state: 'loading' });
  const request = useRef(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const run = useCallback(load, deps);
  const reload = useCallback(() => {
    const mine = ++request.current;
    setResult({ state: 'loading' });
    run().then(
      (value) => mine === request.current && setResult({ state: 'ready', value }),
      (e: unknown) =>
        mine === request.current &&
        setResult({
          state: 'failed',
          error: e instanceof ApiError ? e : new ApiError(0, 'failed', String(e)),
        }),
    );
  }, [run]);
  useEffect(() => {
    reload();
    // An answer that comes after the page has gone is dropped.
    const requests = request;
    return () => {
      requests.current++;
    };
  }, [reload]);
  const set = useCallback((value: T) => setResult({ state: 'ready', value }), []);
  return { ...result, reload, set };
}

export function Loading({ what }: { what: string }) {
  return (
    <p className="loading" role="status">
      Loading {what}…
    </p>
  );
}

export function Failure({ error, retry }: { error: ApiError; retry?: () => void }) {
  return (
    <div className="notice failure" role="alert">
      <p>{error.message}</p>
      {retry && error.code !== 'signed-out' && (
        <button type="button" onClick={retry}>
          Try again
        </button>
      )}
    </div>
  );
}

/** Shows what `result` holds: the loader, the failure with "Try again", or the children with the value. */
export function Show<T>({
  result,
  what,
  children,
}: {
  result: Loaded<T> & { reload(): void };
  what: string;
  children: (value: T) => ReactNode;
}) {
  if (result.state === 'loading') return <Loading what={what} />;
  if (result.state === 'failed') return <Failure error={result.error} retry={result.reload} />;
  return <>{children(result.value)}</>;
}
