// The app-wide controller registry: one instance per controller class. Registering keeps an instance
// already held for the class and hands that one back; a controller is started (onInit) the first time
// the registry hands it out.

export abstract class Controller {
  private listeners = new Set<() => void>();
  private version = 0;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  getVersion = () => this.version;
  /** Tells every screen that shows this controller to build its view again. */
  protected update() {
    this.version++;
    this.listeners.forEach((l) => l());
  }
  onInit(): void {}
}

type ControllerClass<C extends Controller> = abstract new (...args: never[]) => C;

const held = new Map<unknown, Controller>();
const started = new WeakSet<Controller>();

function handOut<C extends Controller>(c: C): C {
  if (!started.has(c)) {
    started.add(c);
    c.onInit();
  }
  return c;
}

/** Registers `controller` unless one of its class is held; returns the held instance, started. */
export function put<C extends Controller>(controller: C): C {
  const existing = held.get(controller.constructor);
  if (existing) return handOut(existing as C);
  held.set(controller.constructor, controller);
  return handOut(controller);
}

/** The held instance of a class, started, or undefined when none is registered. */
export function find<C extends Controller>(cls: ControllerClass<C>): C | undefined {
  const c = held.get(cls) as C | undefined;
  return c && handOut(c);
}

/** Drops the instance of a class (the next registration starts a fresh one). */
export function remove(cls: ControllerClass<Controller>): void {
  held.delete(cls);
}

/** Forgets every controller; for tests that need a fresh run. */
export function resetRegistry(): void {
  held.clear();
}
