import { useSyncExternalStore } from 'react';
import type { Controller } from './registry';

/** Joins a controller to a screen: the screen is rebuilt whenever the controller updates. */
export function useController<C extends Controller>(c: C): C {
  useSyncExternalStore(c.subscribe, c.getVersion);
  return c;
}
