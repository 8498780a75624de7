// Firebase's default app, made from the build-time settings before the interface starts.
import { initializeApp, getApps, type FirebaseApp } from 'firebase/app';
import { firebaseOptions } from '../config';

/** Initialises the default Firebase app once; later calls return the same app. */
export async function initFirebase(): Promise<FirebaseApp> {
  return getApps()[0] ?? initializeApp(firebaseOptions);
}

/** The default app; only valid after `initFirebase` has completed. */
export function firebaseApp(): FirebaseApp {
  const app = getApps()[0];
  if (!app) throw new Error('Firebase is not initialised');
  return app;
}
