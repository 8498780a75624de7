// A refusal of the whole gate (too many requests from this phone, a busy backend, an app the backend does
// not know) is not about the page that met it: every page of a bottom section that shows one clears it as
// soon as one "Retry" there goes through, so the guard presses Retry once. An ended sign-in is not cleared
// this way: only "Sign in again" mends it.
import { createContext, useContext, useEffect, useRef } from 'react';
import { Refusal } from '../Models/refusal';
import type { Loaded } from './loadView';

/** Whether a failure concerns every request of this phone, not the one that met it. */
export function concernsGate(error: unknown): boolean {
  if (!(error instanceof Refusal)) return false;
  return error.kind === 'notAllowed' || error.status === '429' || error.status === '503';
}

/** The pages of one bottom section that show a refusal of the whole gate, each with its way to clear it. */
export class GateRefusals {
  private readonly showing = new Set<{ clear: () => void }>();

  /** A page shows such a refusal until the returned function is called. */
  showingRefusal(clear: () => void): () => void {
    const entry = { clear };
    this.showing.add(entry);
    return () => void this.showing.delete(entry);
  }

  /** A retry went through: every page still showing such a refusal clears it. */
  retried(): void {
    const waiting = [...this.showing];
    this.showing.clear();
    for (const page of waiting) page.clear();
  }
}

/** The refusals of the bottom section this is drawn in; none outside one. */
export const GateRefusalsContext = createContext<GateRefusals | undefined>(undefined);

/**
 * Keeps a page's refusal of the whole gate known to its bottom section while it shows: `clear` runs when
 * another page's retry goes through.
 */
export function useClearedWithGate(error: unknown, clear: () => void): void {
  const refusals = useContext(GateRefusalsContext);
  const latest = useRef(clear);
  useEffect(() => {
    latest.current = clear;
  });
  const shared = error !== undefined && concernsGate(error);
  useEffect(() => {
    if (!refusals || !shared) return;
    return refusals.showingRefusal(() => latest.current());
  }, [refusals, shared, error]);
}

/**
 * The sharing for one request's states: its refusal of the whole gate is cleared by a retry that went
 * through elsewhere (the request runs again), and when its own "Retry" goes through the other pages clear
 * theirs. Gives the retry for the page's button.
 */
export function useSharedRetry(loaded: Loaded<unknown>, retry: () => void): () => void {
  const refusals = useContext(GateRefusalsContext);
  useClearedWithGate(loaded.phase === 'failed' ? loaded.error : undefined, retry);
  // The failure that "Retry" was pressed on: its own answer is the next one, never that failure again.
  const pressedOn = useRef<{ error: unknown } | undefined>(undefined);
  useEffect(() => {
    const pressed = pressedOn.current;
    if (pressed === undefined || loaded.phase === 'loading') return;
    if (loaded.phase === 'failed' && loaded.error === pressed.error) return;
    pressedOn.current = undefined;
    if (loaded.phase === 'done') refusals?.retried();
  }, [loaded, refusals]);
  return () => {
    pressedOn.current = { error: loaded.phase === 'failed' ? loaded.error : undefined };
    retry();
  };
}
