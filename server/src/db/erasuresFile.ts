// The list of erasures kept outside the database (ERASURES_FILE, and a copy in each backup): JSON lines of
// {visitorId, erasedAt, cause}, references alone, no personal data. A restore of an older backup reads it
// to erase again whoever was erased after that backup was made. The file is the database's whole list,
// written anew (to a temporary file, then renamed) after each erasure and each backup.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { erasureList, type ErasureCause } from './erasure.js';
import type { Queries } from './store.js';

export interface ListedErasure {
  visitorId: number;
  erasedAt: string;
  cause: ErasureCause;
}

/** A list that cannot be read as one: nothing of it is applied. */
export class ErasuresFileError extends Error {}

export function erasureLines(list: readonly ListedErasure[]): string {
  return list
    .map((e) => `${JSON.stringify({ visitorId: e.visitorId, erasedAt: e.erasedAt, cause: e.cause })}\n`)
    .join('');
}

/** The database's own list. */
export async function listedErasures(q: Queries): Promise<ListedErasure[]> {
  return (await erasureList(q)).map((e) => ({ ...e, visitorId: Number(e.visitorId) }));
}

/** The list a file holds already, or none when it is not there or not a list of ours. */
function keptIn(file: string): ListedErasure[] {
  if (!fs.existsSync(file)) return [];
  try {
    return readErasuresFile(file);
  } catch {
    return [];
  }
}

/**
 * Writes the database's list of erasures to `file` (its folder made when missing), added to what the file
 * listed already and to `more`: the list only grows, so the erasures of visitors a restore of an older
 * backup had no row of stay listed for a restore of a later one. Gives how many it lists.
 */
export async function writeErasuresFile(
  q: Queries,
  file: string,
  more: readonly ListedErasure[] = [],
): Promise<number> {
  const list = unionOf(await listedErasures(q), keptIn(file), more);
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // A name of its own: two backends on one machine may write the list at once.
  const part = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.part`;
  fs.writeFileSync(part, erasureLines(list), { mode: 0o600 });
  fs.renameSync(part, file);
  return list.length;
}

const isInstant = (v: unknown): v is string =>
  typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(v) && !Number.isNaN(Date.parse(v));

/** One line of a list, or why it is not one. */
function parseLine(line: string): ListedErasure | string {
  let v: unknown;
  try {
    v = JSON.parse(line);
  } catch {
    return 'not JSON';
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'not an object';
  const o = v as Record<string, unknown>;
  if (typeof o.visitorId !== 'number' || !Number.isSafeInteger(o.visitorId) || o.visitorId < 1)
    return 'visitorId is not a visitor id';
  if (!isInstant(o.erasedAt)) return 'erasedAt is not an instant';
  if (o.cause !== 'retention' && o.cause !== 'request') return 'cause is neither retention nor request';
  return { visitorId: o.visitorId, erasedAt: o.erasedAt, cause: o.cause };
}

/** Reads a list (blank lines skipped); a line that is not an erasure fails the whole file, naming it. */
export function readErasuresFile(file: string): ListedErasure[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new ErasuresFileError(
      `Cannot read the list of erasures ${file} (${e instanceof Error ? e.message : String(e)})`,
    );
  }
  const list: ListedErasure[] = [];
  text.split('\n').forEach((line, i) => {
    if (line.trim() === '') return;
    const e = parseLine(line);
    if (typeof e === 'string')
      throw new ErasuresFileError(`${file}, line ${i + 1}: not an erasure of this backend (${e})`);
    list.push(e);
  });
  return list;
}

/** The erasures of several lists, each visitor once (his first erasure). */
export function unionOf(...lists: readonly (readonly ListedErasure[])[]): ListedErasure[] {
  const first = new Map<number, ListedErasure>();
  for (const e of lists.flat()) {
    const seen = first.get(e.visitorId);
    if (!seen || e.erasedAt < seen.erasedAt) first.set(e.visitorId, e);
  }
  return [...first.values()].sort((a, b) => a.visitorId - b.visitorId);
}
