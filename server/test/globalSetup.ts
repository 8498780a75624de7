// One Firebase Auth emulator for every backend suite, unless the runner already started one and said
// where (FIREBASE_AUTH_EMULATOR_HOST).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '../../scripts/emulator.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorHost: string;
    /** Every suite's databases and uploads go below it; it is removed at the end of the run. */
    scratchDir: string;
  }
}

export default async function setup(project: TestProject) {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'gate-backend-tests-'));
  project.provide('scratchDir', scratch);
  const removeScratch = () => fs.rmSync(scratch, { recursive: true, force: true });

  const given = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (given) {
    project.provide('authEmulatorHost', given);
    return removeScratch;
  }
  const emulator = await startAuthEmulator({ port: Number(process.env.TEST_AUTH_EMULATOR_PORT ?? 19199) });
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  project.provide('authEmulatorHost', emulator.host);
  return async () => {
    await emulator.stop();
    removeScratch();
  };
}
