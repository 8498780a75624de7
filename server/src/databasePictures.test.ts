// Photos and logos kept in the site's database (PHOTO_STORE=database), on the run's engine: the app's and
// the console's uploads streamed in, served back through the backend as from the folder, replaced in one
// commit, and uploads never linked cleared by age.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chunkBytes, DatabasePictures } from './databasePictures.js';
import { findGuard } from './db/site.js';
import { SqliteStore } from './db/sqliteStore.js';
import { maxPhotoBytes, stagedForMs } from './pictures.js';
import { at, publicOrigin, startBackend, type Backend, type Field } from '../test/backend.js';
import { signedIn } from '../test/console.js';
import { onPostgres } from '../test/engine.js';
import { asGuard, seedSite } from '../test/site.js';
import { dayIn } from './siteTime.js';

let backend: Backend;
/**
 * Posts a form as the seeded guard. It is set once, so the tests run on one guard and each starts
 * from the photo the last one left.
 */
let send: Awaited<ReturnType<typeof asGuard>>;
let guardId: string;

// The order matters: the guard's id comes from the seeding, and the store is chosen at the start,
// so the demo pictures already go into the database.
beforeAll(async () => {
  backend = await startBackend({ env: { PHOTO_STORE: 'database' } });
  ({ guardId } = await seedSite(backend));
  send = await asGuard(backend, guardId);
});
afterAll(() => backend.close());

/** A PNG of `size` bytes, random after its signature, so that no two are alike. */
const png = (size: number) =>
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    crypto.randomBytes(Math.max(0, size - 8)),
  ]);
/**
 * The blob names no content type, so the kind of picture has to be found from the bytes
 * themselves.
 */
const octets = (b: Buffer) => new Blob([new Uint8Array(b)]);
const update = (...extra: Field[]) =>
  send('update-profile', [['name', 'Sam Guard'], ['designation', 'Night shift'], ...extra]);

/**
 * Every picture row with its number of chunks, staged ones included. PostgreSQL's driver can give
 * counts as strings, so the numbers are converted; the order by id lets two snapshots be compared
 * whole.
 */
const pictureRows = async () =>
  (
    await backend.ctx.db.all<{ name: string | null; linked: number; size: number; chunks: number }>(
      `SELECT p.name, p.linked, p.size, (SELECT count(*) FROM picture_chunks c WHERE c.picture_id = p.id) AS chunks
       FROM pictures p ORDER BY p.id`,
    )
  ).map((r) => ({ ...r, linked: Number(r.linked), size: Number(r.size), chunks: Number(r.chunks) }));
const rowOf = async (name: string) => (await pictureRows()).find((r) => r.name === name);
/**
 * Read afresh at each call, since uploads change the name. The replacing tests rely on the seeded
 * guard having a photo from the start.
 */
const photoOf = async () => (await findGuard(backend.ctx.db, guardId))!.photo!;

describe('with PHOTO_STORE=database', () => {
  it('keeps the demo pictures in the database, none in the upload folder', async () => {
    const rows = await pictureRows();
    // Checked first because `every` on an empty list would pass.
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.every((r) => r.linked === 1 && r.name !== null)).toBe(true);
    expect(fs.existsSync(backend.ctx.config.uploadDir)).toBe(false);
  });

  // The sizes lie around the chunk boundary. At exactly one chunk the loop in `stage` writes it
  // and leaves nothing pending, so no empty second chunk may follow.
  it.each([
    ['a small photo', 2000],
    ['one of exactly one chunk', chunkBytes],
    ['one a byte past a chunk', chunkBytes + 1],
    ['one at the size limit', maxPhotoBytes],
  ])(
    'takes %s from the app in chunks, serves it back as the folder would, and drops the one it replaced',
    async (_what, size) => {
      // Taken before the upload, for afterwards the guard's record names only the new photo.
      const old = await photoOf();
      expect((await rowOf(old))?.linked).toBe(1);
      const data = png(size);
      const a = await update(['image', octets(data), 'IMG_1.jpg']);
      expect(a.body.status).toBe('200');
      const url = String(at(a.body, 'SD', 'image'));
      // The file was sent as IMG_1.jpg but is kept as .png: the extension follows the bytes, and
      // nothing of the sender's name survives.
      expect(url).toMatch(new RegExp(`^${publicOrigin}/uploads/[0-9a-f]{32}\\.png$`));
      const name = url.slice(url.lastIndexOf('/') + 1);
      // A chunk is 262,144 bytes, so 2,000 bytes make one chunk and 262,145 make two, the second
      // holding a single byte.
      expect(await rowOf(name)).toEqual({ name, linked: 1, size, chunks: Math.ceil(size / chunkBytes) });
      expect(await rowOf(old)).toBeUndefined();
      // The store's deletes name only `pictures`, so this shows that the chunks of a removed row
      // went with it.
      expect(
        Number(
          (await backend.ctx.db.get<{ n: number }>(
            'SELECT count(*) AS n FROM picture_chunks c WHERE NOT EXISTS (SELECT 1 FROM pictures p WHERE p.id = c.picture_id)',
          ))!.n,
        ),
      ).toBe(0);

      // The address given out carries the public origin, where nothing listens in a test, so the
      // running backend's own takes its place.
      const res = await fetch(url.replace(publicOrigin, backend.url));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('content-length')).toBe(String(size));
      // A new upload gets a new name, so a copy cached for a day under the old one cannot show the
      // wrong picture.
      expect(res.headers.get('cache-control')).toBe('private, max-age=86400, immutable');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await res.arrayBuffer()).equals(data)).toBe(true);
      expect(fs.existsSync(backend.ctx.config.uploadDir)).toBe(false);
    },
  );

  it('drops the replaced photo in the commit that names the new one, with no step after it', async () => {
    // The same backend's database, with a store whose after-commit removal does nothing.
    const pictures = new DatabasePictures(backend.ctx.db, publicOrigin);
    // With this removal idle, only `drop`, run inside the transaction, can delete the old row. If
    // the update relied on the later step, the old row would still be there below.
    pictures.remove = async () => {};
    const own = await startBackend({ dir: backend.dir, pictures: () => pictures });
    try {
      const mine = await asGuard(own, guardId);
      const old = await photoOf();
      const a = await mine('update-profile', [
        ['name', 'Sam Guard'],
        ['designation', 'Night shift'],
        ['image', octets(png(5000)), 'p.png'],
      ]);
      expect(a.body.status).toBe('200');
      expect(await rowOf(old)).toBeUndefined();
      expect((await rowOf(await photoOf()))?.linked).toBe(1);
    } finally {
      await own.close();
    }
  });

  // The second case has a true PNG signature and is one byte too long, so only its size can be the
  // reason for the refusal.
  it.each([
    ['not a picture', Buffer.from('hello, not a photo'), '415'],
    ['over the size limit', png(maxPhotoBytes + 1), '413'],
  ])(
    'refuses an upload that is %s, keeping the photo and leaving nothing staged',
    async (_what, data, status) => {
      const before = await photoOf();
      // The whole list is compared, so a staged row left behind would show even though the guard's
      // photo is unchanged.
      const rows = await pictureRows();
      const a = await update(['image', octets(data), 'p.png']);
      expect(a.body.status).toBe(status);
      expect(await photoOf()).toBe(before);
      expect(await pictureRows()).toEqual(rows);
    },
  );

  it('answers 404 for a name it does not hold, and for one that is only staged', async () => {
    // `keep` names the row but leaves `linked` at 0, and `open` asks for 1, so the picture exists
    // and still is not served.
    const staged = await backend.ctx.pictures.keep(
      await backend.ctx.pictures.spool((await import('node:stream')).Readable.from([png(100)])),
      'png',
    );
    for (const name of [staged, `${'0'.repeat(32)}.png`, 'x.png']) {
      const res = await fetch(`${backend.url}/uploads/${name}`);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ status: '404', message: 'No such picture' });
    }
    // `discard` would miss this row, as it deletes only unnamed ones. Left here, it would upset
    // the later tests that count unlinked rows.
    await backend.ctx.pictures.remove(staged);
  });

  it('takes the console booking photo into the database, linked to its visitor', async () => {
    const desk = await signedIn(backend, 'desk');
    const org = Number(
      (await backend.ctx.db.get<{ id: number }>('SELECT min(id) AS id FROM organisations'))!.id,
    );
    const form = new FormData();
    form.append(
      'booking',
      JSON.stringify({
        visitor: { name: 'Photo Visitor' },
        meeting: {
          title: 'Photo check',
          date: dayIn('Asia/Qatar'),
          start: '10:00',
          end: '11:00',
          organisationId: org,
        },
        pass: {},
      }),
    );
    // That is 524,293 bytes: two full chunks and a third of 5 bytes.
    const data = png(chunkBytes * 2 + 5);
    form.append('photo', octets(data), 'anything');
    const a = await desk.postForm('/bookings', form);
    expect(a.status).toBe(200);
    const visitor = await backend.ctx.db.get<{ photo: string }>(
      "SELECT photo FROM visitors WHERE name = 'Photo Visitor'",
    );
    expect(await rowOf(visitor!.photo)).toMatchObject({ linked: 1, size: data.length, chunks: 3 });
    const res = await fetch(`${backend.url}/uploads/${visitor!.photo}`);
    expect(Buffer.from(await res.arrayBuffer()).equals(data)).toBe(true);

    // A booking refused for its form keeps no photo.
    const rows = await pictureRows();
    const bad = new FormData();
    bad.append('booking', JSON.stringify({ visitor: { name: '' }, meeting: {}, pass: {} }));
    bad.append('photo', octets(png(3000)), 'anything');
    // The refusal must also clear whatever was staged for the photo sent with it, or the list
    // below would have grown.
    expect((await desk.postForm('/bookings', bad)).status).toBe(400);
    expect(await pictureRows()).toEqual(rows);
  });

  it('clears staged uploads never linked once they are old, and nothing else', async () => {
    const { Readable } = await import('node:stream');
    const pictures = backend.ctx.pictures;
    // Both staged states are made old, one unnamed and one named but unlinked; a third upload
    // stays recent.
    const old = await pictures.spool(Readable.from([png(chunkBytes + 10)]));
    const oldKept = await pictures.keep(await pictures.spool(Readable.from([png(10)])), 'png');
    const fresh = await pictures.spool(Readable.from([png(10)]));
    // A minute past the limit, in the same UTC text form `stage` writes, so that `<` in
    // `clearStaged` puts the times in order.
    const long = new Date(Date.now() - stagedForMs - 60_000).toISOString();
    await backend.ctx.db.run('UPDATE pictures SET staged_at = ? WHERE id = ? OR name = ?', [
      long,
      Number(old.staged),
      oldKept,
    ]);
    const linked = (await pictureRows()).filter((r) => r.linked === 1);
    // The two aged rows go; the recent upload is too new, and linked pictures are passed over
    // whatever their age.
    expect(await pictures.clearStaged(stagedForMs)).toBe(2);
    const rows = await pictureRows();
    expect(rows.filter((r) => r.linked === 1)).toEqual(linked);
    expect(rows.filter((r) => r.linked === 0)).toEqual([{ name: null, linked: 0, size: 10, chunks: 1 }]);
    // A kept picture cleared before its change could link it is refused, never linked half there.
    await expect(pictures.keep(old, 'png')).rejects.toThrow(/no longer staged/);
    // Works because this upload was never named.
    await pictures.discard(fresh);
    expect((await pictureRows()).filter((r) => r.linked === 0)).toEqual([]);
  });

  it.skipIf(onPostgres())(
    'answers a full database with the full-storage 503, keeping the photo',
    async () => {
      const db = backend.ctx.db as SqliteStore;
      const pages = Number(db.db.pragma('page_count', { simple: true }));
      // The file may grow by ten pages at most. A write beyond that fails with SQLITE_FULL, which
      // `stage` turns into `StorageFull`.
      db.db.pragma(`max_page_count = ${pages + 10}`);
      try {
        const before = await photoOf();
        const a = await update(['image', octets(png(maxPhotoBytes)), 'p.png']);
        expect(a.http).toBe(503);
        expect(a.body.status).toBe('503');
        expect(await photoOf()).toBe(before);
      } finally {
        // SQLite's highest page limit, put back even when an expectation fails, since the backend
        // is shared.
        db.db.pragma('max_page_count = 4294967294');
      }
      // The chunks written before the failure must be gone too: `stage` deletes its row before it
      // passes the error on.
      expect((await pictureRows()).filter((r) => r.linked === 0)).toEqual([]);
    },
  );
});
