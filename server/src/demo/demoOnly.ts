// The refusal of demo data on a real site, for every command and page that would make or show it.
import { demoAllowed, describeDatabase, type Config } from '../config.js';

export class DemoRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DemoRefused';
  }
}

/** Throws, naming the data it protects, unless this is a system whose sign-in is the Auth emulator. */
export function refuseDemoOnRealSite(
  config: Pick<Config, 'authEmulatorHost' | 'databasePath' | 'databaseUrl'>,
  what: string,
): void {
  if (demoAllowed(config)) return;
  throw new DemoRefused(
    `${what} is refused: without FIREBASE_AUTH_EMULATOR_HOST this is a real site, and ${describeDatabase(config)} is its data. Demo data only goes where sign-in is the Auth emulator.`,
  );
}
