// The start-up gate: after the splash has shown for two seconds, a stored guard id leads to the home
// screen and its absence to sign-in. The backend is not asked; a stored id is the whole test. The pages
// it opens are in chunks fetched during the splash: it waits for them (and for Firebase) before it goes.

export interface GateSteps {
  wait(ms: number): Promise<void>;
  /** The app's code and Firebase; a failure is shown by whoever started them, and the gate stays. */
  ready(): Promise<void>;
  readUserId(): Promise<string | undefined>;
  registerProfile(): void;
  toLogin(): Promise<void>;
  toHome(): Promise<void>;
}

export const splashMs = 2000;

export async function runGate(steps: GateSteps): Promise<void> {
  await steps.wait(splashMs);
  try {
    await steps.ready();
  } catch {
    return;
  }
  let id: string | undefined;
  try {
    id = await steps.readUserId();
  } catch {
    // An unreadable store is treated as "nobody signed in": sign-in is always a safe place to land.
    id = undefined;
  }
  try {
    if (id === undefined) await login(steps);
    else await steps.toHome();
  } catch {
    await login(steps).catch((e: unknown) => console.error('start-up gate failed', e));
  }
}

async function login(steps: GateSteps) {
  steps.registerProfile();
  await steps.toLogin();
}
