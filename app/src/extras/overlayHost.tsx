// The app's own dialog layer, drawn above the page stack. A dialog registers with the navigator, so that
// closing the top page (and the back key) closes it first and replacing the page stack removes it.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { openOverlay } from '../platform/navigator';
import './kit.css';

export interface OverlayOptions {
  barrierColor?: string;
  barrierDismissible: boolean;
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

function setEntries(next: readonly Entry[]) {
  entries = next;
  listeners.forEach((l) => l());
}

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

  const close = () => {
    if (!open) return;
    open = false;
    forget();
    setEntries(entries.map((e) => (e.id === id ? { ...e, leaving: true } : e)));
    const remove = () => setEntries(entries.filter((e) => e.id !== id));
    if (fadeMs > 0) setTimeout(remove, fadeMs);
    else remove();
    resolveClosed();
  };
  const forget = openOverlay({ close });
  const handle: OverlayHandle = { close, closed };

  ensureHost();
  setEntries([...entries, { id, render, options, leaving: false, handle }]);
  return handle;
}

/** Closes every overlay and takes them off the screen without fading; for tests that need a clean screen. */
export function closeAllOverlays(): void {
  [...entries].reverse().forEach((e) => e.handle.close());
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
  return (
    <div className="kit-overlay-host">
      {list.map((entry) => (
        <OverlayView key={entry.id} entry={entry} />
      ))}
    </div>
  );
}
function OverlayView({ entry }: { entry: Entry }) {
  const { options, handle } = entry;
  // The content is built once per overlay, like a dialog route's builder.
  const [content] = useState(entry.render);
  const onBarrierTap = () => {
    if (!options.barrierDismissible || entry.leaving) return;
    handle.close();
    options.onDismiss?.();
  };
  return (
    <div
      className={entry.leaving ? 'kit-overlay kit-overlay-leaving' : 'kit-overlay'}
      style={{ animationDuration: `${options.fadeMs ?? defaultFadeMs}ms` }}
      role="dialog"
      aria-modal="true"
    >
      <div
        className="kit-overlay-barrier"
        aria-label={options.barrierLabel ?? 'barrier'}
        style={{ backgroundColor: options.barrierColor ?? 'transparent' }}
        onClick={onBarrierTap}
      />
      <div className="kit-overlay-content">{content}</div>
    </div>
  );
}
