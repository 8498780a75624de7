// The app's page stack, over Ionic's IonNav. Pages are pushed as render functions (IonNav's React
// delegate calls the function to get the element), and every page carries a completion that resolves
// with the value it is closed with. Dialogs drawn by the kit register here too, so that "close the top
// page" and the back key close a dialog before the page under it, and replacing the stack removes them.
import { createContext, createElement, useContext, useSyncExternalStore, type ReactElement } from 'react';

export type PageBuilder = () => ReactElement;

interface Entry {
  kind?: string;
  resolve: (value: unknown) => void;
}

export interface Overlay {
  /** Removes the overlay from the screen; called at most once. */
  close(): void;
}

interface NavElement {
  push(component: unknown, props?: unknown, opts?: unknown): Promise<boolean>;
  pop(opts?: unknown): Promise<boolean>;
  setRoot(component: unknown, props?: unknown, opts?: unknown): Promise<boolean>;
  removeIndex(start: number, count?: number, opts?: unknown): Promise<boolean>;
}

let nav: NavElement | undefined;
let routes: Record<string, PageBuilder> = {};
let entries: Entry[] = [];
let overlays: Overlay[] = [];
// Navigation calls are chained so that a pop issued right after a push acts on the pushed page.
let queue: Promise<unknown> = Promise.resolve();
// Told of every change of the stack or the dialogs, for the pages that follow whether they are shown.
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());

// The stack entry of the page a component is drawn in.
const PageEntry = createContext<Entry | undefined>(undefined);

function enqueue<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step);
  queue = run.catch(() => undefined);
  return run;
}

function render(build: PageBuilder, entry: Entry) {
  return () => createElement(PageEntry.Provider, { value: entry }, build());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function onTop(entry: Entry | undefined): boolean {
  if (overlays.length > 0) return false;
  return entry === undefined || entries[entries.length - 1] === entry;
}

/**
 * Whether the page this is drawn in is the one shown: the top page, with no dialog over it. It turns false
 * as soon as a page is asked to open over it (or in its place), before that page has slid in, and true as
 * soon as the page over it is asked to close. Drawn outside the navigator, a page counts as the top one.
 */
export function usePageOnTop(): boolean {
  const entry = useContext(PageEntry);
  return useSyncExternalStore(subscribe, () => onTop(entry));
}

/** Puts the navigator in place over an IonNav element, with the named routes; the first page is `root`. */
export function attachNavigator(element: NavElement, table: Record<string, PageBuilder>, root: PageBuilder) {
  nav = element;
  routes = table;
  const first: Entry = { resolve: () => undefined };
  entries = [first];
  overlays = [];
  changed();
  return element.setRoot(render(root, first));
}

export function detachNavigator() {
  nav = undefined;
  entries = [];
  overlays = [];
  changed();
}

export function isNavigatorReady(): boolean {
  return nav !== undefined;
}

/** Number of pages on the stack (dialogs not counted). */
export function pageCount(): number {
  return entries.length;
}

function closeOverlays() {
  const open = overlays;
  overlays = [];
  open.reverse().forEach((o) => o.close());
  changed();
}

/** The page a named route builds, to open as a plain page. */
export function routeBuilder(route: string): PageBuilder {
  const build = routes[route];
  if (!build) throw new Error(`unknown route ${route}`);
  return build;
}

/** Replaces the whole page stack by a named route, which becomes the only page. */
export function offAllNamed(route: string): Promise<void> {
  const build = routes[route];
  if (!build) return Promise.reject(new Error(`unknown route ${route}`));
  return replaceAll(build, route);
}

/**
 * Replaces the whole page stack by the page `build` makes; at once, or with the platform's page transition
 * when `animated`.
 */
export function replaceAll(build: PageBuilder, kind?: string, { animated = false } = {}): Promise<void> {
  const target = nav;
  if (!target) return Promise.reject(new Error('the navigator is not in place'));
  closeOverlays();
  const gone = entries;
  const only: Entry = { kind, resolve: () => undefined };
  entries = [only];
  changed();
  return enqueue(async () => {
    await target.setRoot(render(build, only), undefined, { animated });
    gone.forEach((e) => e.resolve(undefined));
  });
}

/**
 * Opens a page on top, named `kind`. Opens nothing (and gives no completion) when the current page was
 * itself opened this way for the same kind, or while the navigator is not in place. An open dialog counts
 * as the current page: over a dialog the page opens.
 */
export function to<T = unknown>(kind: string, build: PageBuilder): Promise<T | undefined> | undefined {
  if (!nav) return undefined;
  const top = entries[entries.length - 1];
  if (overlays.length === 0 && top?.kind === kind) return undefined;
  return push<T>(build, kind);
}

// `entries` is the stack as it will be once the queued IonNav steps have run: it changes at the call, so a
// second `to` right after a first sees the page the first one is opening.

/** Opens a page on top; resolves with the value the page is closed with. */
export function push<T = unknown>(build: PageBuilder, kind?: string): Promise<T | undefined> {
  const target = nav;
  if (!target) return Promise.reject(new Error('the navigator is not in place'));
  return new Promise<T | undefined>((resolve, reject) => {
    const entry: Entry = { kind, resolve: resolve as (v: unknown) => void };
    entries.push(entry);
    changed();
    enqueue(() => target.push(render(build, entry))).catch(reject);
  });
}

/** Opens a page in place of the current one, which is removed; resolves when the new page closes. */
export function replace<T = unknown>(build: PageBuilder, kind?: string): Promise<T | undefined> {
  const target = nav;
  if (!target) return Promise.reject(new Error('the navigator is not in place'));
  return new Promise<T | undefined>((resolve, reject) => {
    const oldIndex = entries.length - 1;
    const old = entries.pop();
    const entry: Entry = { kind, resolve: resolve as (v: unknown) => void };
    entries.push(entry);
    changed();
    enqueue(async () => {
      await target.push(render(build, entry));
      // The old page now sits just under the new one.
      await target.removeIndex(oldIndex, 1, { animated: false });
      old?.resolve(undefined);
    }).catch(reject);
  });
}

/** True when a dialog or a page below the current one can be closed. */
export function canPop(): boolean {
  return overlays.length > 0 || entries.length > 1;
}

/** True while a dialog is open over the pages. */
export function hasOverlay(): boolean {
  return overlays.length > 0;
}

/** Closes the top dialog, or else the top page with `result`. Does nothing at the root page. */
export function pop(result?: unknown): Promise<void> {
  const overlay = overlays.pop();
  if (overlay) {
    overlay.close();
    changed();
    return Promise.resolve();
  }
  const target = nav;
  if (!target || entries.length <= 1) return Promise.resolve();
  const top = entries.pop();
  changed();
  return enqueue(async () => {
    await target.pop();
    top?.resolve(result);
  });
}

/** Registers a dialog shown over the current page; returns the function that forgets it. */
export function openOverlay(overlay: Overlay): () => void {
  overlays.push(overlay);
  changed();
  return () => {
    const before = overlays.length;
    overlays = overlays.filter((o) => o !== overlay);
    if (overlays.length !== before) changed();
  };
}
