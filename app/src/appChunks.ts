// The parts of the app the splash does not show: sign-in (Firebase, the phone-auth plugin, the login and
// code screens), the signed-in screens, the camera, the gallery and the scanner. Each is a chunk of its
// own, fetched while the splash shows its two seconds (from its first frame on); Firebase's default app
// starts in the same time. The start-up gate opens the first real page only once all of it is there, so no
// screen waits for its code.
import { createElement, Suspense, use, type ReactElement } from 'react';
import type { PageBuilder } from './platform/navigator';

/** Code fetched on demand; `loaded` gives it synchronously once it is there. */
export interface Chunk<T> {
  load(): Promise<T>;
  loaded(): T | undefined;
}

function chunk<T>(fetch: () => Promise<T>): Chunk<T> {
  let value: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    load: () =>
      (pending ??= fetch().then(
        (m) => (value = m),
        (e: unknown) => {
          // Forgotten, so that a Retry fetches it again.
          pending = undefined;
          throw e;
        },
      )),
    loaded: () => value,
  };
}

export const loginChunk = chunk(() => import('./screens/loginScreen'));
export const homeChunk = chunk(() => import('./screens/homeScreen'));
export const profileChunk = chunk(() => import('./Controller/profileController'));
const firebaseChunk = chunk(() => import('./platform/firebase'));

// Everything a guard can reach from the first pages. Most of it also comes along with the home and
// sign-in chunks; naming each screen keeps it prefetched however those screens come to import it.
const prefetched: Chunk<unknown>[] = [
  loginChunk,
  homeChunk,
  profileChunk,
  chunk(() => import('./screens/enterOtpScreen')),
  chunk(() => import('./screens/profileScreen')),
  chunk(() => import('./screens/scanNow')),
  chunk(() => import('./screens/passDetails')),
  chunk(() => import('./screens/organisation')),
  chunk(() => import('./screens/reports')),
  chunk(() => import('./screens/reportDetails')),
];

/** Starts Firebase's default app (its code is a chunk too). */
export function startFirebase(): Promise<unknown> {
  return firebaseChunk.load().then((m) => m.initFirebase());
}

/** What stopped the start: Firebase, or the app's own code. */
export class StartFailure extends Error {
  constructor(
    readonly part: 'firebase' | 'code',
    readonly reason: unknown,
  ) {
    super(part === 'firebase' ? 'Firebase initialisation failed' : "The app's code could not be fetched");
  }
}

/** One try at starting: fetching begins when `begin` is called, and `ready` settles when all is there. */
export interface StartAttempt {
  ready: Promise<void>;
  begin(): void;
}

let current: StartAttempt | undefined;

/**
 * A new start attempt (Retry makes another): every chunk fetched and Firebase started. Nothing begins until
 * the splash is on screen and calls `begin` (see SplashScreen): the chunks' code runs on the page's one
 * thread, and running it before the splash's first frame would hold the splash back.
 */
export function prepareApp(init: () => Promise<unknown> = startFirebase): StartAttempt {
  let begin = () => undefined as void;
  const begun = new Promise<void>((go) => (begin = go));
  const firebase = begun.then(init).catch((e: unknown) => {
    throw new StartFailure('firebase', e);
  });
  const code = begun
    .then(() => Promise.all(prefetched.map((c) => c.load())))
    .catch((e: unknown) => {
      throw new StartFailure('code', e);
    });
  const ready = Promise.all([firebase, code]).then(() => undefined);
  // Whoever made the attempt reports its failure; this copy only keeps it from counting as unhandled.
  ready.catch(() => undefined);
  current = { ready, begin };
  return current;
}

/** The current start attempt; makes one when none has been made (a splash drawn outside `start`). */
export function currentAttempt(): StartAttempt {
  return current ?? prepareApp();
}

/**
 * A page whose screen is in a chunk. Drawn at once when the chunk is there (always, after the gate);
 * otherwise the page stays empty until it arrives.
 */
export function chunkPage<T>(c: Chunk<T>, build: (m: T) => ReactElement): PageBuilder {
  return () => {
    const m = c.loaded();
    if (m !== undefined) return build(m);
    return createElement(Suspense, { fallback: null }, createElement(Later<T>, { chunk: c, build }));
  };
}

function Later<T>({ chunk: c, build }: { chunk: Chunk<T>; build: (m: T) => ReactElement }) {
  return build(use(c.load()));
}
