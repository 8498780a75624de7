// A change the operator starts with a button or a form: busy while it runs, its refusal kept to show (a
// form's field by field), nothing done twice by a double click.
import { useCallback, useRef, useState } from 'react';
import { ApiError } from '../api/http';

export function useAction() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<ApiError>();
  const running = useRef(false);
  const run = useCallback(async (work: () => Promise<void>): Promise<boolean> => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await work();
      return true;
    } catch (e) {
      setError(e instanceof ApiError ? e : new ApiError(0, 'failed', String(e)));
      return false;
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  const fields = error?.fields ?? {};
  /** The refusal, when it is not about the form's fields (which show it beside themselves). */
  const general = error && Object.keys(fields).length === 0 ? error : undefined;
  return { busy, error, general, run, fields };
}
