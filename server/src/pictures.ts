// Photos and logos: stored in the upload folder under generated names, served back under /uploads/.
// An upload is accepted by what its bytes are, never by the name or type the phone gave it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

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

/** Whether a file name is one the store makes (and so one a backup carries). */
export const isPictureName = (name: string): boolean => namePattern.test(name);

export class PictureStore {
  constructor(
    readonly dir: string,
    private readonly publicOrigin: string,
  ) {
    // People's faces and the site's logos: for the service's user only, whatever the umask.
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  /** Writes the picture under a new random name and returns that name. */
  save(bytes: Buffer | string, kind: PictureKind): string {
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`;
    const file = path.join(this.dir, name);
    // Written aside and renamed, so a crash never leaves half a photo under a name the database knows.
    fs.writeFileSync(`${file}.part`, bytes, { mode: 0o600 });
    fs.renameSync(`${file}.part`, file);
    return name;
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
