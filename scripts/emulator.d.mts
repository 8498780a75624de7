export interface AuthEmulator {
  /** host:port, the value for FIREBASE_AUTH_EMULATOR_HOST. */
  host: string;
  url: string;
  stop(): Promise<void>;
}
export const projectId: string;
export function startAuthEmulator(options?: {
  port?: number;
  log?: (line: string) => void;
}): Promise<AuthEmulator>;
export function checkPortFree(port: number, what: string): Promise<void>;
