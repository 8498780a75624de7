// The app's own dialog layer, drawn above the page stack. A dialog registers with the navigator, so that
// closing the top page (and the back key) closes it first and replacing the page stack removes it. While
// one is open the pages below are inert (out of reach of taps, the keyboard and the screen reader); it takes
// the focus when it opens, keeps it, and gives it back to where it was when it closes.
import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { openOverlay } from '../platform/navigator';
import './kit.css';

export interface OverlayOptions {
  /** What a screen reader calls the dialog: its question, message or picture. */
  label?: string;
  /** An alert dialog asks for an answer before anything else; a plain dialog by default. */
  role?: 'dialog' | 'alertdialog';
  barrierColor?: string;
  barrierDismissible: boolean;
  /** What a screen reader calls a barrier that closes the dialog when tapped. */
  barrierLabel?: string;
  /** Length of the fade in and out; 100 ms when not given. */
  fadeMs?: number;
  /** Called when a tap on the barrier closed the overlay. */
  onDismiss?: () => void;
}

export interface OverlayHandle {
  /** Takes the overlay away; later calls do nothing. */
  close(): void;
  /** Resolves once the overlay has been closed, by whatever means. */
  closed: Promise<void>;
}

interface Entry {
  id: number;
  render: () => ReactNode;
  options: OverlayOptions;
  leaving: boolean;
  handle: OverlayHandle;
}

const defaultFadeMs = 100;

let entries: readonly Entry[] = [];
let nextId = 1;
let mountedHosts = 0;
const listeners = new Set<() => void>();
// The fades still to end; closing everything at once cancels them, so none fires on a screen torn down.
const fading = new Set<ReturnType<typeof setTimeout>>();

function setEntries(next: readonly Entry[]) {
  entries = next;
  keepPagesInert();
  listeners.forEach((l) => l());
}

/** The page stack is inert while any dialog is open (not one fading out). */
function keepPagesInert() {
  if (typeof document === 'undefined') return;
  const open = entries.some((e) => !e.leaving);
  document.querySelectorAll('ion-nav').forEach((nav) => nav.toggleAttribute('inert', open));
}

/** Where the focus was before a dialog took it, to be given back; nothing for the document itself. */
function focusedElement(): HTMLElement | undefined {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => entries;

/** Shows `render()` centred over the current page, above a barrier; see `OverlayHandle`. */
export function showOverlay(render: () => ReactNode, options: OverlayOptions): OverlayHandle {
  const id = nextId++;
  let open = true;
  let resolveClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  const fadeMs = options.fadeMs ?? defaultFadeMs;
  const opener = focusedElement();

  const close = () => {
    if (!open) return;
    open = false;
    forget();
    setEntries(entries.map((e) => (e.id === id ? { ...e, leaving: true } : e)));
    const remove = () => setEntries(entries.filter((e) => e.id !== id));
    if (fadeMs > 0) {
      const timer = setTimeout(() => {
        fading.delete(timer);
        remove();
      }, fadeMs);
      fading.add(timer);
    } else remove();
    giveFocusBack(opener);
    resolveClosed();
  };
  const forget = openOverlay({ close });
  const handle: OverlayHandle = { close, closed };

  ensureHost();
  setEntries([...entries, { id, render, options, leaving: false, handle }]);
  return handle;
}

/** The focus goes to the dialog now on top, else back to where it was before the closed one opened. */
function giveFocusBack(opener: HTMLElement | undefined) {
  const top = [...entries].reverse().find((e) => !e.leaving);
  if (top) {
    document.querySelector<HTMLElement>(`[data-overlay-id="${top.id}"]`)?.focus({ preventScroll: true });
    return;
  }
  // A page that has gone (the stack was replaced) takes nothing back.
  if (opener?.isConnected) opener.focus({ preventScroll: true });
}

/** Closes every overlay and takes them off the screen without fading; for tests that need a clean screen. */
export function closeAllOverlays(): void {
  [...entries].reverse().forEach((e) => e.handle.close());
  fading.forEach((timer) => clearTimeout(timer));
  fading.clear();
  setEntries([]);
}

// Screens under test may open a dialog without MyApp around them: a host of its own is put in place then,
// which stands back as soon as a real host is mounted.
let fallbackMade = false;

function ensureHost() {
  if (mountedHosts > 0 || fallbackMade || typeof document === 'undefined') return;
  fallbackMade = true;
  const element = document.createElement('div');
  element.dataset.kitOverlayFallback = '';
  document.body.appendChild(element);
  createRoot(element).render(<Layer fallback />);
}

const hostCount = () => mountedHosts;

/** Draws the open overlays; MyApp renders one, above the page stack. */
export function OverlayHost() {
  return <Layer fallback={false} />;
}

function Layer({ fallback }: { fallback: boolean }) {
  const list = useSyncExternalStore(subscribe, current, current);
  const hosts = useSyncExternalStore(subscribe, hostCount, hostCount);
  useEffect(() => {
    if (fallback) return;
    mountedHosts++;
    listeners.forEach((l) => l());
    return () => {
      mountedHosts--;
      listeners.forEach((l) => l());
    };
  }, [fallback]);
  if (fallback && hosts > 0) return null;
  const top = [...list].reverse().find((e) => !e.leaving);
  return (
    <div className="kit-overlay-host">
      {list.map((entry) => (
        <OverlayView key={entry.id} entry={entry} covered={top !== undefined && entry !== top} />
      ))}
    </div>
  );
}
/** One dialog; `covered` while another is open over it, which alone can then be reached. */
function OverlayView({ entry, covered }: { entry: Entry; covered: boolean }) {
  const { options, handle } = entry;
  // The content is built once per overlay, like a dialog route's builder.
  const [content] = useState(entry.render);
  const dialog = useRef<HTMLDivElement>(null);
  // The dialog itself takes the focus, not its first button (which may be the one that logs out): a screen
  // reader says its name, and the guard moves on to its buttons from there.
  useEffect(() => dialog.current?.focus({ preventScroll: true }), []);
  const onBarrierTap = () => {
    if (!options.barrierDismissible || entry.leaving) return;
    handle.close();
    options.onDismiss?.();
  };
  return (
    <div
      ref={dialog}
      className={entry.leaving ? 'kit-overlay kit-overlay-leaving' : 'kit-overlay'}
      style={{ animationDuration: `${options.fadeMs ?? defaultFadeMs}ms` }}
      role={options.role ?? 'dialog'}
      aria-modal="true"
      aria-label={options.label}
      tabIndex={-1}
      data-overlay-id={entry.id}
      inert={covered}
      onKeyDown={keepFocusInside}
    >
      <div className="kit-overlay-content">{content}</div>
      {/* After the content, so a screen reader reads the dialog first; drawn below it. */}
      <div
        className="kit-overlay-barrier"
        aria-label={options.barrierLabel ?? 'barrier'}
        {...(options.barrierDismissible ? { role: 'button' } : { 'aria-hidden': true })}
        style={{ backgroundColor: options.barrierColor ?? 'transparent' }}
        onClick={onBarrierTap}
      />
    </div>
  );
}

/** Tab and Shift+Tab go round the dialog's own controls and never out of it. */
function keepFocusInside(event: KeyboardEvent<HTMLDivElement>) {
  if (event.key !== 'Tab') return;
  const dialog = event.currentTarget;
  const controls = [...dialog.querySelectorAll<HTMLElement>(focusable)].filter((c) => !c.closest('[inert]'));
  const first = controls[0];
  const last = controls[controls.length - 1];
  const at = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  if (event.shiftKey && (at === first || at === dialog)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && at === last) {
    event.preventDefault();
    first.focus();
  }
}
