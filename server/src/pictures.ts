// Photos and logos: what every picture store shares. A picture is kept under a generated name, served back
// under /uploads/ by the backend, and accepted by what its bytes are, never by the name or type the phone
// gave it. Where the bytes are is the store's (PHOTO_STORE): the upload folder (folderPictures.ts) or the
// site's database (databasePictures.ts).
import crypto from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Queries } from './db/store.js';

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

/** Whether a name is one the stores make (and so one a backup or a move carries). */
export const isPictureName = (name: string): boolean => namePattern.test(name);

/** A new random name of the kind. */
export const newPictureName = (kind: PictureKind): string =>
  `${crypto.randomBytes(16).toString('hex')}.${kind}`;

/** The content type a stored picture is served with, or undefined for a name no store makes. */
export function contentTypeOf(name: string): string | undefined {
  return isPictureName(name) ? contentTypes[name.slice(name.lastIndexOf('.') + 1)] : undefined;
}

/** The store's disk (or quota) is full: nothing was stored, and the request may be tried later. */
export class StorageFull extends Error {
  constructor(cause?: unknown) {
    super('No room to store the picture', { cause });
    this.name = 'StorageFull';
  }
}

/** An upload streamed aside as it came, not yet kept under a name. */
export interface Spooled {
  /** Where the store holds it meanwhile: a temporary file, or a staged row of the database. */
  readonly staged: string;
  /** Its first bytes, which tell what kind of picture it is. */
  head: Buffer;
  size: number;
}

/** A stored picture, read out in pieces when it is sent. */
export interface StoredPicture {
  contentType: string;
  size: number;
  stream(): Readable;
}

/**
 * Where photos and logos are kept. An upload is spooled as it comes (never whole in memory), kept under a
 * new name just before the transaction that names it, and linked in that transaction, which also drops
 * the picture it replaces. What the transaction cannot undo on its own (a file) is mended after it: a
 * kept picture is put back when the transaction fails, a replaced one removed once it has committed.
 */
export interface PictureStore {
  readonly where: 'folder' | 'database';
  spool(stream: Readable): Promise<Spooled>;
  /** Keeps a spooled picture under a new random name of its kind, and returns that name. */
  keep(spooled: Spooled, kind: PictureKind): Promise<string>;
  /** Undoes `keep` after the transaction failed: the picture is spooled again, under no name. */
  putBack(name: string, spooled: Spooled): Promise<void>;
  /** Removes a spooled picture that was not kept (nothing when it was). */
  discard(spooled: Spooled): Promise<void>;
  /**
   * Stores a small picture at once, already linked (the operators' tools, the demo): in `tx` when given,
   * so that where the store can, a rollback takes it too; else the caller removes it again when the change
   * that names it fails.
   */
  save(bytes: Buffer | string, kind: PictureKind, tx?: Queries): Promise<string>;
  /** In the transaction that names a kept picture: it is the row's now, and no clean-up takes it. */
  link(tx: Queries, name: string): Promise<void>;
  /** In the transaction that stops naming a picture: it goes with that commit, where the store can. */
  drop(tx: Queries, name: string | null | undefined): Promise<void>;
  /** Removes a picture no row names any more (once the change that replaced it has committed). */
  remove(name: string | null | undefined): Promise<void>;
  /** The picture behind a name from a request, or undefined for one this store does not hold. */
  open(name: string): Promise<StoredPicture | undefined>;
  /** Full web address of a stored picture, or null for none. */
  url(name: string | null | undefined): string | null;
  /** Removes what was spooled or staged and never kept or linked, this long ago at least; gives how many. */
  clearStaged(olderThanMs: number): Promise<number>;
}

/** A staged upload left by a request that died, or never linked, is this old at least. */
export const stagedForMs = 60 * 60_000;

/** The web address of a picture on the backend: every store's pictures are served through it. */
export const pictureUrl = (publicOrigin: string, name: string | null | undefined): string | null =>
  name ? `${publicOrigin}/uploads/${name}` : null;
