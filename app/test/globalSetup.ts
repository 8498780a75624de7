// The app's contract tests run the real backend, which signs guards in against the Firebase Auth emulator:
// one emulator for the whole run, unless the runner already started one and said where.
import { startAuthEmulator } from '../../scripts/emulator.mjs';

export default async function setup() {
  if (process.env.FIREBASE_AUTH_EMULATOR_HOST) return undefined;
  const emulator = await startAuthEmulator({ port: Number(process.env.TEST_AUTH_EMULATOR_PORT ?? 19201) });
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  return () => emulator.stop();
}
