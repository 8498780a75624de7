// The app's page stack, over Ionic's IonNav. Pages are pushed as render functions (IonNav's React
// delegate calls the function to get the element), and every page carries a completion that resolves
// with the value it is closed with. Dialogs drawn by the kit register here too, so that "close the top
// page" and the back key close a dialog before the page under it, and replacing the stack removes them.
import type { ReactElement } from 'react';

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

function enqueue<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step);
  queue = run.catch(() => undefined);
  return run;
}

function render(build: PageBuilder) {
  return () => build();
}

/** Puts the navigator in place over an IonNav element, with the named routes; the first page is `root`. */
export function attachNavigator(element: NavElement, table: Record<string, PageBuilder>, root: PageBuilder) {
  nav = element;
  routes = table;
  entries = [{ resolve: () => undefined }];
  overlays = [];
  return element.setRoot(render(root));
}

export function detachNavigator() {
  nav = undefined;
  entries = [];
  overlays = [];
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
  entries = [{ kind, resolve: () => undefined }];
  return enqueue(async () => {
    await target.setRoot(render(build), undefined, { animated });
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
    entries.push({ kind, resolve: resolve as (v: unknown) => void });
    enqueue(() => target.push(render(build))).catch(reject);
  });
}

/** Opens a page in place of the current one, which is removed; resolves when the new page closes. */
export function replace<T = unknown>(build: PageBuilder, kind?: string): Promise<T | undefined> {
  const target = nav;
  if (!target) return Promise.reject(new Error('the navigator is not in place'));
  return new Promise<T | undefined>((resolve, reject) => {
    const oldIndex = entries.length - 1;
    const old = entries.pop();
    entries.push({ kind, resolve: resolve as (v: unknown) => void });
    enqueue(async () => {
      await target.push(render(build));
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
    return Promise.resolve();
  }
  const target = nav;
  if (!target || entries.length <= 1) return Promise.resolve();
  const top = entries.pop();
  return enqueue(async () => {
    await target.pop();
    top?.resolve(result);
  });
}

/** Registers a dialog shown over the current page; returns the function that forgets it. */
export function openOverlay(overlay: Overlay): () => void {
  overlays.push(overlay);
  return () => {
    overlays = overlays.filter((o) => o !== overlay);
  };
}
