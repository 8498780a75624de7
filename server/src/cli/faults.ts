// The faults an operator meets with the tools (a folder the service's user cannot write or make, a file
// that is not there, a database that does not answer), each told in one line that says what to do, and
// the folders the tools make, made one level at a time (Node's recursive mkdir never returns under /proc).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describeDatabase, type Config } from '../config.js';
import { isConnectionFault } from '../db/store.js';

/** A fault the operator can fix, said in one line. */
export class FaultLine extends Error {}

/** The user the tools run as, for a line that tells whose rights are missing. */
function me(): string {
  try {
    return os.userInfo().username;
  } catch {
    return `uid ${process.geteuid?.() ?? '?'}`;
  }
}

const codeOf = (e: unknown) =>
  typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : '';

/** Makes a folder and those above it that are missing, private to their owner; one line when it cannot. */
export function makeFolder(dir: string, mode = 0o700): void {
  const missing: string[] = [];
  for (let d = path.resolve(dir); !fs.existsSync(d); d = path.dirname(d)) {
    missing.unshift(d);
    if (path.dirname(d) === d) break;
  }
  try {
    for (const d of missing) fs.mkdirSync(d, { mode });
    if (!fs.statSync(dir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
    fs.accessSync(dir, fs.constants.W_OK | fs.constants.X_OK);
  } catch (e) {
    throw new FaultLine(
      `Cannot make or write the folder ${dir} as ${me()} (${codeOf(e) || String(e)}): name a folder the service's user can write (under its home, say), or make this one and give it to that user`,
    );
  }
}

/** Reads a file the operator named; a fault names the file, as a read of a folder's would not. */
export function readGiven(file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (e) {
    if (e instanceof Error && !('path' in e)) Object.assign(e, { path: file });
    throw e;
  }
}

/**
 * The one line for a fault the operator can fix, or undefined for one that is a fault of the tools
 * themselves (shown in full, to be reported).
 */
export function faultLine(
  e: unknown,
  config?: Pick<Config, 'databasePath' | 'databaseUrl'>,
): string | undefined {
  if (e instanceof FaultLine) return e.message;
  const code = codeOf(e);
  const where = config ? describeDatabase(config) : 'the database';
  if (isConnectionFault(e))
    return `Cannot reach ${where} (${code || (e instanceof Error ? e.message : String(e))}): is PostgreSQL running, and do the settings (DATABASE_URL) name it?`;
  if (code === '28P01' || code === '28000')
    return `${where} refused the sign-in (${code}): check the user and password in DATABASE_URL`;
  if (code === '3D000') return `${where} does not exist (${code}): check the database named in DATABASE_URL`;
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED')
    return `${where} stayed locked (${code}): a backup or another command holds it; try again in a moment`;
  if (code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_PERM')
    return `Cannot write ${where} as ${me()} (${code}): run the tools as the service's user`;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT')
    return `The disk is full (${code}): free some space and try again`;
  // A file fault names its path: what was not there, or what the tools' user may not touch.
  const file =
    typeof e === 'object' && e !== null && 'path' in e ? String((e as { path: unknown }).path) : undefined;
  if (file !== undefined) {
    switch (code) {
      case 'ENOENT':
        return `${file} does not exist (ENOENT): check the path (a relative one is read from the folder the command was run in)`;
      case 'EACCES':
      case 'EPERM':
        return `${file}: not allowed for ${me()} (${code}): the tools run as the service's user, so it must be able to read (or write) it`;
      case 'ENOTDIR':
        return `${file}: a part of the path is a file, not a folder (ENOTDIR): check the path`;
      case 'EISDIR':
        return `${file} is a folder, not a file (EISDIR): name the file`;
      case 'EROFS':
        return `${file} is on a read-only disk (EROFS): name a folder on a disk that can be written`;
      case 'EEXIST':
        return `${file} is already there (EEXIST): name a new one`;
    }
  }
  return undefined;
}
