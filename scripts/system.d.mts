export interface SystemOptions {
  appPort?: number;
  backendPort?: number;
  authPort?: number;
  /** Where the database, the uploads and (for 'preview') the app build go; default server/data. */
  dataDir?: string;
  app?: 'dev' | 'preview' | 'none';
  /** Where the operator console is built and served from; default console/dist. */
  consoleDir?: string;
  clientToken?: string;
  /** Runs the local mail catcher on these ports (SMTP, its web page) and mails through it; else mail is off. */
  mail?: { smtpPort: number; webPort: number };
  /** Aborted while starting: what had started is stopped, and the start fails. */
  signal?: AbortSignal;
  /** Every line the services print, prefixed with [auth], [backend], [app]; the stream when it is known. */
  log?: (line: string, stream?: 'stdout' | 'stderr') => void;
  /** Called when a service stops on its own after it had started. */
  onFailure?: (message: string) => void;
}
export interface RunningSystem {
  appUrl: string;
  backendUrl: string;
  /** The operator console, served by the backend. */
  consoleUrl: string;
  authUrl: string;
  /** The mail catcher's page listing what the backend sent, when it runs. */
  mailUrl?: string;
  /** host:port of the auth emulator (FIREBASE_AUTH_EMULATOR_HOST). */
  authHost: string;
  /** The backend's settings as a file, for the operators' tools (SETTINGS_FILE). */
  settingsFile: string;
  stop(): Promise<void>;
  /** Kills every service's process group at once (SIGKILL). */
  kill(): void;
}
export const developmentClientToken: string;
export function startSystem(options?: SystemOptions): Promise<RunningSystem>;
