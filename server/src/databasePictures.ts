// The site's database as the picture store (PHOTO_STORE=database), on either engine: several backends on one
// PostgreSQL then share their pictures with nothing else to share, and a backup of the database holds them.
// A picture is a row of `pictures` and its bytes rows of `picture_chunks`, written and read a chunk at a
// time, so an upload or a download never holds more than a chunk of it in memory. An upload is staged (its
// row unnamed, then named but not linked) until the transaction that names it links it; one never linked
// is cleared by age. Each chunk is a write of its own, short, so the admissions go on between them.
import { Readable } from 'node:stream';
import { whenUnlocked } from './db/busy.js';
import { SqliteStore } from './db/sqliteStore.js';
import type { Param, Queries, Store } from './db/store.js';
import {
  contentTypeOf,
  newPictureName,
  pictureUrl,
  StorageFull,
  type PictureKind,
  type PictureStore,
  type Spooled,
  type StoredPicture,
} from './pictures.js';

/** Bytes a chunk holds: 20 for the largest photo, each written or read in about a millisecond. */
export const chunkBytes = 256 * 1024;

const isFull = (e: unknown) =>
  typeof e === 'object' && e !== null && 'code' in e && (e.code === 'SQLITE_FULL' || e.code === '53100');

/** The staged picture was cleared (or linked elsewhere) before this change could take it. */
export class PictureGone extends Error {
  constructor() {
    super('The picture is no longer staged: it was cleared before it was kept');
    this.name = 'PictureGone';
  }
}

export class DatabasePictures implements PictureStore {
  readonly where = 'database' as const;

  constructor(
    private readonly db: Store,
    private readonly publicOrigin: string,
  ) {}

  /**
   * A write outside any transaction, tried again while a SQLite file is locked. Unsynced for what only a
   * staged picture's rows hold: lost in a power cut, they would be an upload to send again, or rows the
   * clean-up clears.
   */
  private step(text: string, params: readonly Param[], unsynced = false): Promise<number> {
    const db = this.db;
    return whenUnlocked(() =>
      unsynced && db instanceof SqliteStore ? db.runUnsynced(text, params) : db.run(text, params),
    );
  }

  /** Streams the bytes into a new staged row, a chunk at a time; gives its id, first bytes and size. */
  private async stage(stream: Readable): Promise<Spooled> {
    const row = await whenUnlocked(() =>
      this.db.get<{ id: number }>('INSERT INTO pictures (staged_at) VALUES (?) RETURNING id', [
        new Date().toISOString(),
      ]),
    );
    const id = Number(row!.id);
    let n = 0;
    let size = 0;
    let head: Buffer | undefined;
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    const write = async (bytes: Buffer) => {
      await this.step(
        'INSERT INTO picture_chunks (picture_id, n, bytes) VALUES (?, ?, ?)',
        [id, n++, bytes],
        true,
      );
    };
    try {
      for await (const piece of stream as AsyncIterable<Buffer | string>) {
        const b = typeof piece === 'string' ? Buffer.from(piece) : piece;
        if (size < 16) head = Buffer.concat([head ?? Buffer.alloc(0), b.subarray(0, 16 - size)]);
        size += b.length;
        pending.push(b);
        pendingBytes += b.length;
        while (pendingBytes >= chunkBytes) {
          const all = Buffer.concat(pending);
          await write(all.subarray(0, chunkBytes));
          const rest = all.subarray(chunkBytes);
          pending = rest.length > 0 ? [rest] : [];
          pendingBytes = rest.length;
        }
      }
      if (pendingBytes > 0) await write(Buffer.concat(pending));
      await this.step('UPDATE pictures SET size = ? WHERE id = ?', [size, id], true);
    } catch (e) {
      await this.step('DELETE FROM pictures WHERE id = ?', [id]).catch(() => {});
      throw isFull(e) ? new StorageFull(e) : e;
    }
    return { staged: String(id), head: head ?? Buffer.alloc(0), size };
  }

  spool(stream: Readable): Promise<Spooled> {
    return this.stage(stream);
  }

  async keep(spooled: Spooled, kind: PictureKind): Promise<string> {
    const name = newPictureName(kind);
    const changed = await this.step(
      'UPDATE pictures SET name = ? WHERE id = ? AND name IS NULL AND linked = 0',
      [name, Number(spooled.staged)],
      true,
    );
    if (changed !== 1) throw new PictureGone();
    return name;
  }

  async putBack(name: string): Promise<void> {
    await this.step('UPDATE pictures SET name = NULL WHERE name = ? AND linked = 0', [name], true);
  }

  async discard(spooled: Spooled): Promise<void> {
    await this.step('DELETE FROM pictures WHERE id = ? AND name IS NULL', [Number(spooled.staged)], true);
  }

  async save(bytes: Buffer | string, kind: PictureKind, tx?: Queries): Promise<string> {
    const name = newPictureName(kind);
    if (!tx) return this.copyIn(name, Readable.from([Buffer.from(bytes)]));
    const all = Buffer.from(bytes);
    const row = await tx.get<{ id: number }>(
      'INSERT INTO pictures (name, size, staged_at, linked) VALUES (?, ?, ?, 1) RETURNING id',
      [name, all.length, new Date().toISOString()],
    );
    for (let n = 0; n * chunkBytes < all.length; n++) {
      await tx.run('INSERT INTO picture_chunks (picture_id, n, bytes) VALUES (?, ?, ?)', [
        Number(row!.id),
        n,
        all.subarray(n * chunkBytes, (n + 1) * chunkBytes),
      ]);
    }
    return name;
  }

  /** Stores a picture under a given name, linked (a move, a save); gives the name. */
  async copyIn(name: string, stream: Readable): Promise<string> {
    const spooled = await this.stage(stream);
    try {
      await this.step('UPDATE pictures SET name = ?, linked = 1 WHERE id = ?', [
        name,
        Number(spooled.staged),
      ]);
    } catch (e) {
      await this.step('DELETE FROM pictures WHERE id = ?', [Number(spooled.staged)]).catch(() => {});
      throw e;
    }
    return name;
  }

  async link(tx: Queries, name: string): Promise<void> {
    const changed = await tx.run('UPDATE pictures SET linked = 1 WHERE name = ? AND linked = 0', [name]);
    if (changed !== 1) throw new PictureGone();
  }

  async drop(tx: Queries, name: string | null | undefined): Promise<void> {
    if (name) await tx.run('DELETE FROM pictures WHERE name = ?', [name]);
  }

  async remove(name: string | null | undefined): Promise<void> {
    if (name) await this.step('DELETE FROM pictures WHERE name = ?', [name]);
  }

  url(name: string | null | undefined): string | null {
    return pictureUrl(this.publicOrigin, name);
  }

  /** The size of a picture it holds, or undefined. */
  async sizeOf(name: string): Promise<number | undefined> {
    const row = await this.db.get<{ size: number }>(
      'SELECT size FROM pictures WHERE name = ? AND linked = 1',
      [name],
    );
    return row === undefined ? undefined : Number(row.size);
  }

  async open(name: string): Promise<StoredPicture | undefined> {
    const contentType = contentTypeOf(name);
    if (!contentType) return undefined;
    const row = await this.db.get<{ id: number; size: number }>(
      'SELECT id, size FROM pictures WHERE name = ? AND linked = 1',
      [name],
    );
    if (!row) return undefined;
    const id = Number(row.id);
    const db = this.db;
    return {
      contentType,
      size: Number(row.size),
      stream: () => {
        let n = 0;
        // One chunk read when the reader asks for more: what is in memory is a chunk or two, whoever reads.
        return new Readable({
          highWaterMark: 1,
          objectMode: false,
          read() {
            db.get<{ bytes: Buffer }>('SELECT bytes FROM picture_chunks WHERE picture_id = ? AND n = ?', [
              id,
              n++,
            ]).then(
              (chunk) => this.push(chunk ? chunk.bytes : null),
              (e: unknown) => this.destroy(e instanceof Error ? e : new Error(String(e))),
            );
          },
        });
      },
    };
  }

  /** The names of the pictures it holds, oldest first (a move). */
  async names(): Promise<string[]> {
    const rows = await this.db.all<{ name: string }>(
      'SELECT name FROM pictures WHERE linked = 1 ORDER BY id',
    );
    return rows.map((r) => r.name);
  }

  /** One staged picture at a time, each removal a short write of its own. */
  async clearStaged(olderThanMs: number): Promise<number> {
    const before = new Date(Date.now() - olderThanMs).toISOString();
    const stale = await this.db.all<{ id: number }>(
      'SELECT id FROM pictures WHERE linked = 0 AND staged_at < ? ORDER BY id',
      [before],
    );
    let cleared = 0;
    for (const { id } of stale) {
      cleared += await this.step('DELETE FROM pictures WHERE id = ? AND linked = 0 AND staged_at < ?', [
        Number(id),
        before,
      ]);
    }
    return cleared;
  }
}
