export interface AuthEmulator {
  /** host:port, the value for FIREBASE_AUTH_EMULATOR_HOST. */
  host: string;
  url: string;
  stop(): Promise<void>;
  /** Kills the emulator's whole process group at once (SIGKILL). */
  kill(): void;
  /** Resolves, with the reason and its last lines, when the emulator process is gone. */
  exited: Promise<string>;
}
export const projectId: string;
export function startAuthEmulator(options?: {
  port?: number;
  log?: (line: string) => void;
  /** Aborted before the emulator answers: it is stopped and the start fails. */
  signal?: AbortSignal;
}): Promise<AuthEmulator>;
export function checkPortFree(port: number, what: string): Promise<void>;
