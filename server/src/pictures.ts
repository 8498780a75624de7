// Photos and logos: stored in the upload folder under generated names, served back under /uploads/.
// An upload is accepted by what its bytes are, never by the name or type the phone gave it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export const maxPhotoBytes = 5 * 1024 * 1024;

export type PictureKind = 'jpg' | 'png' | 'webp' | 'heic' | 'svg';

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
};

const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** The kind of raster image these bytes are, or undefined when they are none we accept. */
export function sniffImage(bytes: Buffer): Exclude<PictureKind, 'svg'> | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 4, 8) === 'ftyp' &&
    heifBrands.has(bytes.toString('latin1', 8, 12))
  ) {
    return 'heic';
  }
  return undefined;
}

const namePattern = /^[0-9a-f]{32}\.(jpg|png|webp|heic|svg)$/;
const partPattern = /^[0-9a-f]{32}(\.(jpg|png|webp|heic|svg))?\.part$/;

/** The upload folder's disk (or quota) is full: nothing was stored, and the request may be tried later. */
export class StorageFull extends Error {
  constructor(cause?: unknown) {
    super('No room to store the picture', { cause });
    this.name = 'StorageFull';
  }
}

const isFull = (e: unknown) =>
  typeof e === 'object' && e !== null && 'code' in e && (e.code === 'ENOSPC' || e.code === 'EDQUOT');

/** A file part of a form, streamed into the upload folder under a temporary name as it came. */
export interface Spooled {
  file: string;
  /** Its first bytes, which tell what kind of picture it is. */
  head: Buffer;
  size: number;
}

/** A temporary file left by a process that died while writing it is this old at least. */
const staleAfterMs = 60 * 60_000;

/** Whether a file name is one the store makes (and so one a backup carries). */
export const isPictureName = (name: string): boolean => namePattern.test(name);

export class PictureStore {
  constructor(
    readonly dir: string,
    private readonly publicOrigin: string,
  ) {
    // People's faces and the site's logos: for the service's user only, whatever the umask.
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.removeStaleParts();
  }

  /** Writes the picture under a new random name and returns that name. */
  save(bytes: Buffer | string, kind: PictureKind): string {
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`;
    const file = path.join(this.dir, name);
    // Written aside and renamed, so a crash never leaves half a photo under a name the database knows.
    try {
      fs.writeFileSync(`${file}.part`, bytes, { mode: 0o600 });
      fs.renameSync(`${file}.part`, file);
    } catch (e) {
      fs.rmSync(`${file}.part`, { force: true });
      throw isFull(e) ? new StorageFull(e) : e;
    }
    return name;
  }

  /** Where a temporary file is written: the folder's own disk, so that keeping it is a rename. */
  protected partStream(file: string): Writable {
    return fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
  }

  /**
   * Streams a form's file part into a temporary file, never the whole of it in memory; gives the file, its
   * first bytes and its size. Nothing is left behind when the writing fails.
   */
  async spool(stream: Readable): Promise<Spooled> {
    const file = path.join(this.dir, `${crypto.randomBytes(16).toString('hex')}.part`);
    const head: Buffer[] = [];
    let size = 0;
    const tap = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (size < 16) head.push(chunk.subarray(0, 16 - size));
        size += chunk.length;
        done(null, chunk);
      },
    });
    try {
      await pipeline(stream, tap, this.partStream(file));
    } catch (e) {
      fs.rmSync(file, { force: true });
      throw isFull(e) ? new StorageFull(e) : e;
    }
    return { file, head: Buffer.concat(head), size };
  }

  /** Keeps a spooled picture under a new random name of its kind, and returns that name. */
  keep(spooled: Spooled, kind: PictureKind): string {
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`;
    fs.renameSync(spooled.file, path.join(this.dir, name));
    return name;
  }

  /** Undoes `keep`: the picture is a spooled file again. */
  putBack(name: string, spooled: Spooled): void {
    fs.renameSync(path.join(this.dir, name), spooled.file);
  }

  /** Removes a spooled file that was not kept. */
  discard(spooled: Spooled): void {
    fs.rmSync(spooled.file, { force: true });
  }

  private removeStaleParts(): void {
    const before = Date.now() - staleAfterMs;
    for (const name of fs.readdirSync(this.dir)) {
      if (!partPattern.test(name)) continue;
      const file = path.join(this.dir, name);
      try {
        if (fs.statSync(file).mtimeMs < before) fs.rmSync(file, { force: true });
      } catch {
        // Gone already (another process cleared it).
      }
    }
  }

  remove(name: string | null | undefined): void {
    if (name && namePattern.test(name)) fs.rmSync(path.join(this.dir, name), { force: true });
  }

  /** Full web address of a stored picture, or null for none. */
  url(name: string | null | undefined): string | null {
    return name ? `${this.publicOrigin}/uploads/${name}` : null;
  }

  /** The file and content type behind a name from a request, or undefined for a name we never made. */
  lookup(name: string): { file: string; contentType: string } | undefined {
    if (!namePattern.test(name)) return undefined;
    const file = path.join(this.dir, name);
    if (!fs.existsSync(file)) return undefined;
    const contentType = contentTypes[name.slice(name.lastIndexOf('.') + 1)];
    return contentType ? { file, contentType } : undefined;
  }
}
