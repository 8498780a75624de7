// Hardware barcode scanners (Bluetooth or USB, or built into a rugged phone) type the code they read as
// keystrokes, a "keyboard wedge", usually followed by Enter. They type far faster than anyone can: a burst
// of at least `minLength` characters, each under `gapMs` after the one before by the events' own time
// stamps (when the keys arrived, however late the page gets to them), is a scanner's. Enter, Tab, CR or LF
// right after it ends it and asks for the pass at once; a burst without one ends when no key follows. A
// person's typing, a key held down (auto-repeat), the phone's own keyboard (composing) and shortcuts with
// Ctrl, Alt or Meta never make a burst.
//
// Where the scan page is not the one shown (another tab, a page or a dialog over it), the wedge only
// watches: a burst's characters go wherever the focus is, as anyone's keys do, and only the Enter or Tab
// that ends it is kept from the page, so that it cannot press the focused control (the tab the guard last
// tapped, a dialog's button). It reads nothing there and opens nothing.
import { useEffect, useRef } from 'react';

/** Under this many ms between two keys is faster than a person types. */
export const wedgeGapMs = 30;
/** A burst is at least this many characters. */
export const wedgeMinLength = 4;
/** A burst with no key after it for this long (ms, on the clock) has ended without Enter. */
export const wedgeSettleMs = 100;

/** What the wedge reads of a keydown event. */
export interface WedgeKey {
  key: string;
  timeStamp: number;
  repeat?: boolean;
  isComposing?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

export interface WedgeHandlers {
  /** A new run of characters begins (before its first one reaches any field): it may become a burst. */
  onRunStart(): void;
  /** A scanner typed `text`. Returns whether the code was taken; only a taken one may be submitted. */
  onScan(text: string): boolean;
  /** Enter, Tab, CR or LF right after a taken burst. */
  onSubmit(): void;
}

/**
 * What a key is: the page's own (anyone's key, or the first few of a run), a character of a scanner's
 * burst, or the Enter, Tab, CR or LF that ends one.
 */
export type WedgeVerdict = 'page' | 'burst' | 'ender';

const enders = new Set(['Enter', 'Tab', '\r', '\n']);
// Keys that change no text and come between a scanner's characters (Shift for capitals).
const passive = new Set(['Shift', 'CapsLock', 'NumLock']);

interface Run {
  text: string;
  last: number;
  /** The run has become a burst: its keys are the scanner's, not the page's. */
  burst: boolean;
}

export class KeyboardWedge {
  private run: Run | undefined;
  /** The last burst that ended without Enter: Enter may still follow it, by its time stamp. */
  private ended: { last: number; taken: boolean } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly handlers: WedgeHandlers) {}

  /** Reads one keydown: the page's, or a scanner's that nothing else on the page should act on. */
  key(event: WedgeKey): WedgeVerdict {
    const { key, timeStamp } = event;
    if (passive.has(key)) return this.run?.burst ? 'burst' : 'page';
    const ordinary = !event.repeat && !event.isComposing && !event.ctrlKey && !event.altKey && !event.metaKey;
    const run = this.run;
    const quick = (last: number) => timeStamp - last >= 0 && timeStamp - last < wedgeGapMs;

    if (ordinary && enders.has(key)) {
      if (run?.burst && quick(run.last)) {
        const taken = this.end();
        if (taken) this.handlers.onSubmit();
        return 'ender';
      }
      const ended = this.ended;
      if (!run && ended && quick(ended.last)) {
        this.ended = undefined;
        if (ended.taken) this.handlers.onSubmit();
        return 'ender';
      }
      this.end();
      return 'page';
    }

    if (!ordinary || key.length !== 1) {
      this.end();
      return 'page';
    }

    if (run && quick(run.last)) {
      run.text += key;
      run.last = timeStamp;
      if (run.text.length >= wedgeMinLength) run.burst = true;
    } else {
      this.end();
      this.ended = undefined;
      this.handlers.onRunStart();
      this.run = { text: key, last: timeStamp, burst: false };
    }
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.end(), wedgeSettleMs);
    return this.run?.burst ? 'burst' : 'page';
  }

  /** Forgets the run under way, reporting nothing. */
  dispose(): void {
    clearTimeout(this.timer);
    this.run = undefined;
    this.ended = undefined;
  }

  /** Ends the run under way; a burst is reported. Returns whether its code was taken. */
  private end(): boolean {
    clearTimeout(this.timer);
    const run = this.run;
    this.run = undefined;
    if (!run?.burst) return false;
    const taken = this.handlers.onScan(run.text);
    this.ended = { last: run.last, taken };
    return taken;
  }
}

/**
 * Where the wedge stands: `reading` while the scan page is shown (a burst fills its ticket field, whatever
 * has the focus), `watching` while the scan screen is up but its page is not the one shown, `off` without it.
 */
export type WedgeMode = 'reading' | 'watching' | 'off';

/**
 * Reads every keydown of the document (a scanner types wherever the focus is), before the page's own
 * handlers. While `reading` a scanner's keys go no further, so they are never typed into a field twice,
 * nor taken by a focused button; while `watching` only the key that ends a burst is kept from the page,
 * and the handlers hear nothing.
 */
export function useKeyboardWedge(mode: WedgeMode, handlers: WedgeHandlers): void {
  const latest = useRef(handlers);
  const reading = useRef(mode === 'reading');
  useEffect(() => {
    latest.current = handlers;
    reading.current = mode === 'reading';
  });
  const on = mode !== 'off';
  useEffect(() => {
    if (!on) return;
    const wedge = new KeyboardWedge({
      onRunStart: () => {
        if (reading.current) latest.current.onRunStart();
      },
      // A burst watched is no code: its Enter submits nothing.
      onScan: (text) => reading.current && latest.current.onScan(text),
      onSubmit: () => latest.current.onSubmit(),
    });
    const onKey = (event: KeyboardEvent) => {
      const verdict = wedge.key(event);
      if (verdict === 'page' || (verdict === 'burst' && !reading.current)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    document.addEventListener('keydown', onKey, { capture: true });
    return () => {
      document.removeEventListener('keydown', onKey, { capture: true });
      wedge.dispose();
    };
  }, [on]);
}
