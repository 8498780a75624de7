// The upload folder as the picture store (PHOTO_STORE=folder, the default): one file per picture, under
// its name. Files are written aside and renamed, so a crash never leaves half a photo under a name the
// database knows; a replaced picture's file is removed once the change that replaced it has committed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  contentTypeOf,
  isPictureName,
  newPictureName,
  pictureUrl,
  stagedForMs,
  StorageFull,
  type PictureKind,
  type PictureStore,
  type Spooled,
  type StoredPicture,
} from './pictures.js';

const partPattern = /^[0-9a-f]{32}(\.(jpg|png|webp|heic|svg))?\.part$/;

const isFull = (e: unknown) =>
  typeof e === 'object' && e !== null && 'code' in e && (e.code === 'ENOSPC' || e.code === 'EDQUOT');

export class FolderPictures implements PictureStore {
  readonly where = 'folder' as const;

  constructor(
    readonly dir: string,
    private readonly publicOrigin: string,
  ) {
    // People's faces and the site's logos: for the service's user only, whatever the umask.
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.removeStaleParts(stagedForMs);
  }

  async save(bytes: Buffer | string, kind: PictureKind): Promise<string> {
    const name = newPictureName(kind);
    const file = path.join(this.dir, name);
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
    return { staged: file, head: Buffer.concat(head), size };
  }

  async keep(spooled: Spooled, kind: PictureKind): Promise<string> {
    const name = newPictureName(kind);
    fs.renameSync(spooled.staged, path.join(this.dir, name));
    return name;
  }

  async putBack(name: string, spooled: Spooled): Promise<void> {
    fs.renameSync(path.join(this.dir, name), spooled.staged);
  }

  async discard(spooled: Spooled): Promise<void> {
    fs.rmSync(spooled.staged, { force: true });
  }

  // A file is no part of the transaction: it is there before the commit and removed after it.
  async link(): Promise<void> {}

  async drop(): Promise<void> {}

  async remove(name: string | null | undefined): Promise<void> {
    if (name && isPictureName(name)) fs.rmSync(path.join(this.dir, name), { force: true });
  }

  url(name: string | null | undefined): string | null {
    return pictureUrl(this.publicOrigin, name);
  }

  async open(name: string): Promise<StoredPicture | undefined> {
    const contentType = contentTypeOf(name);
    if (!contentType) return undefined;
    const file = path.join(this.dir, name);
    let size: number;
    try {
      size = fs.statSync(file).size;
    } catch {
      return undefined;
    }
    return { contentType, size, stream: () => fs.createReadStream(file) };
  }

  /** Stores a picture under a given name (a move); written aside and renamed, as every file here. */
  async copyIn(name: string, stream: Readable): Promise<string> {
    const spooled = await this.spool(stream);
    fs.renameSync(spooled.staged, path.join(this.dir, name));
    return name;
  }

  /** The size of a picture it holds, or undefined. */
  sizeOf(name: string): number | undefined {
    if (!isPictureName(name)) return undefined;
    try {
      return fs.statSync(path.join(this.dir, name)).size;
    } catch {
      return undefined;
    }
  }

  /** The names of the pictures in the folder (a move, a backup). */
  names(): string[] {
    return fs.readdirSync(this.dir).filter(isPictureName);
  }

  async clearStaged(olderThanMs: number): Promise<number> {
    return this.removeStaleParts(olderThanMs);
  }

  private removeStaleParts(olderThanMs: number): number {
    const before = Date.now() - olderThanMs;
    let removed = 0;
    for (const name of fs.readdirSync(this.dir)) {
      if (!partPattern.test(name)) continue;
      const file = path.join(this.dir, name);
      try {
        if (fs.statSync(file).mtimeMs < before) {
          fs.rmSync(file, { force: true });
          removed++;
        }
      } catch {
        // Gone already (another process cleared it).
      }
    }
    return removed;
  }
}
