// State shared by pages lives in plain classes; one hook joins a controller to a page, which renders again
// whenever the controller says it changed.
import { useSyncExternalStore } from 'react';

export abstract class Controller {
  private listeners = new Set<() => void>();
  private version = 0;
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
  getVersion = () => this.version;
  protected update(): void {
    this.version++;
    this.listeners.forEach((l) => l());
  }
}

export function useController<C extends Controller>(c: C): C {
  useSyncExternalStore(c.subscribe, c.getVersion);
  return c;
}
