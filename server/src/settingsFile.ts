// The settings file: one file that the service and the operators' command line both read (SETTINGS_FILE),
// so the tools always work on the database the service uses. Its lines are NAME=value, as in a .env file
// (# comments, quotes); a variable set in the environment wins over the file. A relative path in the file
// is read from the file's folder, one in the environment from where the command was started.
import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

export type Env = Record<string, string | undefined>;

/** The settings that name files or folders. */
export const pathSettings = [
  'DATABASE_PATH',
  'UPLOAD_DIR',
  'TLS_CERT',
  'TLS_KEY',
  'GOOGLE_APPLICATION_CREDENTIALS',
  'PG_BIN',
  'CONSOLE_DIR',
] as const;

/** Where the operator started the command (npm runs scripts in server/, and says where it was started). */
export function operatorDir(env: Env = process.env): string {
  return env.INIT_CWD ?? process.cwd();
}

export interface Settings {
  /** Every setting: the file's, overridden by the environment's, with relative paths made absolute. */
  env: Env;
  /** The settings file read, as an absolute path. */
  file?: string;
  /** The names the file sets. */
  fileNames: string[];
}

export class SettingsFileError extends Error {}

const given = (v: string | undefined): v is string => v !== undefined && v.trim() !== '';

export function readSettings(env: Env): Settings {
  const fromEnv: Env = {};
  for (const [name, value] of Object.entries(env)) if (given(value)) fromEnv[name] = value;
  for (const name of pathSettings) {
    const v = fromEnv[name];
    if (v !== undefined) fromEnv[name] = path.resolve(operatorDir(env), v.trim());
  }
  const named = fromEnv.SETTINGS_FILE;
  if (named === undefined) return { env: fromEnv, fileNames: [] };

  const file = path.resolve(operatorDir(env), named.trim());
  let parsed: Env;
  try {
    parsed = parseEnv(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new SettingsFileError(
      `SETTINGS_FILE: cannot read ${file} (${e instanceof Error ? e.message : String(e)})`,
    );
  }
  const fromFile: Env = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (!given(value)) continue;
    fromFile[name] = (pathSettings as readonly string[]).includes(name)
      ? path.resolve(path.dirname(file), value.trim())
      : value;
  }
  return { env: { ...fromFile, ...fromEnv, SETTINGS_FILE: file }, file, fileNames: Object.keys(parsed) };
}
