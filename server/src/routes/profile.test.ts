/*
 * Runs the guard's profile and its update against real servers over HTTP, then checks the answer,
 * the stored row and the files in the upload folder. Most tests share one backend and one
 * signed-in guard and change him in turn, so they read the stored name or photo before acting
 * rather than assume it. The first test expects the seeded profile and has to run before any
 * update. The full-disk test starts a backend of its own, and the racing test starts three server
 * processes over one folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openSession } from '../db/sessions.js';
import { findGuard, listGuards } from '../db/site.js';
import { maxPhotoBytes } from '../pictures.js';
import { FolderPictures } from '../folderPictures.js';
import { at, clientToken, post, publicOrigin, startBackend, type Backend } from '../../test/backend.js';
import { asGuard, seedSite } from '../../test/site.js';
import { storeOf } from '../../test/cluster.js';
import { crash, runServer } from '../../test/serverProcess.js';

let backend: Backend;
let guardId: string;
/**
 * Posts to an endpoint as the signed-in guard, so a test lists only the endpoint's own fields.
 */
let send: Awaited<ReturnType<typeof asGuard>>;

beforeAll(async () => {
  backend = await startBackend();
  // The outer parentheses are needed: without them the opening brace would start a block instead
  // of an assignment to the existing variable.
  ({ guardId } = await seedSite(backend));
  send = await asGuard(backend, guardId);
});

afterAll(() => backend.close());

/**
 * Joins raw byte values and text into one buffer. latin1 turns each character of the text into
 * exactly one byte, so signatures keep their length.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

/**
 * Each is a signature followed by filler, not a picture that could be drawn. The PNG at index 1 is
 * reused by the size, full-disk and racing tests, so the order of the entries matters.
 */
const images: [string, Buffer, string][] = [
  ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'rest of a jpeg'), 'image/jpeg'],
  ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'rest of a png'), 'image/png'],
  ['WebP', bytes('RIFF', [0x10, 0, 0, 0], 'WEBPVP8 rest'), 'image/webp'],
  ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic'), 'image/heic'],
];

/**
 * Every upload declares the same neutral type, so the server can tell the format neither from it
 * nor, in these tests, from the file name; only the bytes differ.
 */
const octets = (b: Buffer) => new Blob([new Uint8Array(b)], { type: 'application/octet-stream' });

/**
 * An empty text as the image means no new photo; a file needs the third element, its name. The
 * mobile sent here differs on purpose from the stored 55512345, which shows whether an update
 * takes it over.
 */
function update(
  image: ['image', string] | ['image', Blob, string],
  name = 'Sam Guard',
  designation = 'Night shift',
) {
  return send('update-profile', [
    ['name', name],
    ['mobile', '99999999'],
    ['designation', designation],
    image,
  ]);
}

describe('profile', () => {
  it("gives the guard's own profile: mobile without country code, photo as a full address", async () => {
    const a = await send('profile');
    expect(a.contentType).toBe('application/json; charset=utf-8');
    expect(a.body.status).toBe('200');
    expect(a.body.SD).toMatchObject({ name: 'Demo Guard', designation: 'Gate Officer', mobile: '55512345' });
    // The address uses the public origin, not the one the test server listens on. The seeded photo
    // is an SVG, a type that guards themselves may not upload.
    expect(at(a.body, 'SD', 'image')).toMatch(new RegExp(`^${publicOrigin}/uploads/[0-9a-f]{32}\\.svg$`));
  });
});

describe('update-profile', () => {
  it('changes name and designation, keeps photo and mobile when no photo is sent', async () => {
    const photoBefore = (await findGuard(backend.ctx.db, guardId))!.photo;
    const a = await update(['image', '']);
    expect(a.body.status).toBe('200');
    const g = (await findGuard(backend.ctx.db, guardId))!;
    // The form carried 99999999, yet the stored mobile stays: this endpoint does not change it.
    expect(g).toMatchObject({
      name: 'Sam Guard',
      designation: 'Night shift',
      mobile: '55512345',
      photo: photoBefore,
    });
  });

  it.each(images)(
    'accepts a %s photo, stores it under a new name and serves it back',
    async (_kind, data, type) => {
      // Must be read before the update, which replaces it. In the first round this is the seeded
      // photo, in later rounds the one uploaded by the round before.
      const old = (await findGuard(backend.ctx.db, guardId))!.photo!;
      const a = await update(['image', octets(data), 'IMG_0001.weird']);
      expect(a.body.status).toBe('200');
      const url = String(at((await send('profile')).body, 'SD', 'image'));
      // The stored name is 32 hex digits and an extension; neither the uploaded name nor its odd
      // ending may survive in it.
      expect(url).toMatch(new RegExp(`^${publicOrigin}/uploads/[0-9a-f]{32}\\.\\w+$`));
      expect(url).not.toContain('IMG_0001');
      // The public origin need not be where this test server answers, so the address is turned
      // back to the server's own before fetching.
      const res = await fetch(url.replace(publicOrigin, backend.url));
      expect(res.headers.get('content-type')).toBe(type);
      expect(Buffer.from(await res.arrayBuffer()).equals(data)).toBe(true);
      // The photo it replaced is gone.
      expect(fs.existsSync(`${backend.ctx.config.uploadDir}/${old}`)).toBe(false);
    },
  );

  it.each<[string, Buffer]>([
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0])],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a PDF', bytes('%PDF-1.7 ...')],
    ['an empty file', Buffer.alloc(0)],
    ['a text named .jpg', bytes('hello')],
  ])('refuses %s as a photo and keeps the old one', async (_kind, data) => {
    const before = (await findGuard(backend.ctx.db, guardId))!.photo;
    // Counted before the upload, so that a refused photo left behind in the folder shows up as one
    // file more.
    const files = fs.readdirSync(backend.ctx.config.uploadDir).length;
    const a = await update(['image', octets(data), 'photo.jpg']);
    expect(a.body).toEqual({ status: '415', message: 'The photo must be a JPEG, PNG, WebP or HEIC image' });
    expect((await findGuard(backend.ctx.db, guardId))!.photo).toBe(before);
    expect(fs.readdirSync(backend.ctx.config.uploadDir)).toHaveLength(files);
  });

  it('refuses a photo over the size limit, and accepts one just at it', async () => {
    const png = images[1]![1];
    // Zeros fill the PNG up to exactly maxPhotoBytes, which is still taken; one byte more gives
    // the 413. The local name hides the imported helper "at" inside this test.
    const at = Buffer.concat([png, Buffer.alloc(maxPhotoBytes - png.length)]);
    expect((await update(['image', octets(at), 'big.png'])).body.status).toBe('200');
    const over = Buffer.concat([at, Buffer.alloc(1)]);
    const a = await update(['image', octets(over), 'bigger.png']);
    expect(a.body).toEqual({ status: '413', message: 'The photo is larger than 5 MB' });
  });

  // The limit is 100 characters, so 101 is the first length refused. Three spaces count as no
  // designation at all.
  it.each([
    ['an empty name', '', 'Guard'],
    ['a blank designation', 'Sam', '   '],
    ['a name of 101 characters', 'x'.repeat(101), 'Guard'],
  ])('refuses %s', async (_case, name, designation) => {
    const a = await update(['image', ''], name, designation);
    expect(a.body.status).toBe('400');
    expect(typeof a.body.message).toBe('string');
  });

  // The characters are written as escapes because most of them cannot be seen in the source. The
  // joiners and variation selectors near the end are refused for where they stand, not for what
  // they are: the table of accepted names below holds the same ones in proper places.
  it.each([
    ['NUL', 'Sam\u0000Guard'],
    ['an escape sequence', 'Sam\u001b[31mGuard'],
    ['a newline', 'Sam\nAlready admitted'],
    ['DEL', 'Sam\u007f'],
    ['a C1 control', 'Sam\u0085Guard'],
    ['a line separator', 'Sam\u2028Guard'],
    ['a right-to-left override', 'Sam \u202Edraug'],
    ['a left-to-right embedding', '\u202ASam'],
    ['a directional isolate', 'Sam\u2067Guard\u2069'],
    ['a right-to-left mark', 'Sam\u200FGuard'],
    ['an Arabic letter mark', 'Sam\u061C'],
    ['a zero-width space', 'Sam\u200BGuard'],
    ['only zero-width spaces', '\u200B\u200B'],
    ['only Hangul fillers', '\u3164\u3164'],
    ['tag characters', 'Sam\u{E0041}\u{E0042}'],
    ['an interlinear annotation', '\uFFF9Sam\uFFFAGuard\uFFFB'],
    // Refused by their properties (format, default-ignorable) rather than by name: none of these was listed.
    ['99 soft hyphens after a letter, which reads as the letter', `A${'\u00AD'.repeat(99)}`],
    ['a Mongolian vowel separator', 'Sam\u180EGuard'],
    ['the deprecated format character U+206A', 'Sam\u206A'],
    ['the deprecated format character U+206B', 'Sam\u206B'],
    ['the deprecated format character U+206C', 'Sam\u206C'],
    ['the deprecated format character U+206D', 'Sam\u206D'],
    ['the deprecated format character U+206E', 'Sam\u206E'],
    ['the deprecated format character U+206F', 'Sam\u206F'],
    ['an Egyptian hieroglyph format control', 'Sam\u{13437}'],
    ['a shorthand format control', 'Sam\u{1BCA0}Guard'],
    ['a musical format control', 'Sam\u{1D173}'],
    ['a Braille blank', 'Sam\u2800'],
    ['a Hangul filler', 'Sam\u3164'],
    ['a Hangul choseong filler', 'Sam\u115F'],
    ['a Hangul jungseong filler', 'Sam\u1160'],
    ['a halfwidth Hangul filler', 'Sam\uFFA0'],
    ['a combining grapheme joiner', 'Sam\u034F'],
    // The joiners and variation selectors that names and emoji need are taken only in their place.
    ['a zero-width joiner at the end', 'Sam\u200D'],
    ['a zero-width non-joiner at the start', '\u200CSam'],
    ['two joiners in a row', 'Sa\u200D\u200Dm'],
    ['99 joiners after a letter', `A${'\u200C'.repeat(99)}`],
    ['a joiner beside a space', 'Sam \u200C Guard'],
    ['two variation selectors on one character', 'Sam\uFE0F\uFE0F'],
    ['a variation selector with no character before it', '\uFE0FSam'],
    ['a variation selector after a space', 'Sam \uFE0F'],
  ])('refuses a name with %s, and keeps the one stored', async (_case, name) => {
    const before = (await findGuard(backend.ctx.db, guardId))!.name;
    const a = await update(['image', ''], name);
    expect(a.body).toEqual({
      status: '400',
      message: 'Name and designation may hold no control, invisible or text-direction characters',
    });
    // The same text inside the designation shows that both fields obey one rule. The name "Sam" is
    // valid here, yet the check below finds the old name still stored: one bad field refuses the
    // whole update.
    expect((await update(['image', ''], 'Sam', `Night shift ${name}`)).body.status).toBe('400');
    expect((await findGuard(backend.ctx.db, guardId))!.name).toBe(before);
  });

  // Four emoji of two UTF-16 units each and three joiners make 11 units, but a reader sees one
  // character. Hence the figures below: 35 families and a letter are 35 × 11 + 1 = 386 units, and
  // 37 are 408.
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
  // These sit at the edge of the limits: a letter and 99 emoji are exactly 100 characters, and
  // four accents are the most one letter may carry. The 99 flags, at 397 units, are the longest
  // text taken.
  it.each([
    ['a letter and 99 emoji', `A${'\u{1F600}'.repeat(99)}`],
    ['a letter and 35 family emoji of four people each (386 UTF-16 units)', `A${family.repeat(35)}`],
    ['a letter and 99 flags (397 UTF-16 units)', `A${'\u{1F1F6}\u{1F1E6}'.repeat(99)}`],
    ['100 letters with two accents each', 'e\u0301\u0302'.repeat(100)],
    ['a letter with four accents', 'Sa\u0301\u0302\u0303\u0304m'],
    ['an Arabic name', 'راشد الكواري'],
    ['a Persian name with a zero-width non-joiner', 'می\u200Cخواهم'],
    ['another, with a non-joiner inside each of its words', 'علی\u200Cرضا محمدی\u200Cنژاد'],
    ['an Arabic name with its vowel marks', 'مُحَمَّد عَلِيّ'],
    ['a Devanagari name', 'अनुष्का शर्मा'],
    ['a Devanagari half form made with a zero-width joiner', 'क्\u200Dष'],
    ['a Hangul name', '김민준'],
    ['a letter and a red heart (with its emoji variation selector)', 'A\u2764\uFE0F'],
    ['a letter and a family of three', 'A\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'],
    ['a letter and a heart on fire (a joiner after a variation selector)', 'A\u2764\uFE0F\u200D\u{1F525}'],
    ['a Mongolian name with a free variation selector', '\u182D\u180B\u1820\u1837\u1824'],
    ['a letter and a keycap', 'A1\uFE0F\u20E3'],
    ['digits only', '007'],
  ])('counts characters as a person does: takes %s', async (_case, name) => {
    expect((await update(['image', ''], name)).body.status).toBe('200');
    // Names are stored in composed form, so the comparison normalises too: e, U+0301, U+0302 comes
    // back as U+00E9, U+0302.
    expect((await findGuard(backend.ctx.db, guardId))!.name).toBe(name.normalize('NFC'));
  });

  // Each case breaks a different limit. 37 families and a letter are only 38 characters but 408
  // UTF-16 units, so a cap on units between 397 and 408 refuses them. The 4000 accents form one
  // character, which a count of characters alone would let through.
  it.each([
    ['a letter and 100 emoji', `A${'\u{1F600}'.repeat(100)}`, 'may have at most 100 characters'],
    [
      'a letter and 37 family emoji (408 UTF-16 units)',
      `A${family.repeat(37)}`,
      'may have at most 100 characters, and fewer when they are emoji or accented letters',
    ],
    [
      'one letter under 4000 accents',
      `e${'\u0301'.repeat(4000)}`,
      'may have at most 4 accents on one character',
    ],
    [
      'a letter with five accents',
      'Sa\u0301\u0302\u0303\u0304\u0305m',
      'may have at most 4 accents on one character',
    ],
    ['no letter or digit', '- \u{1F600}', 'must hold a letter or a digit'],
  ])('refuses %s', async (_case, name, problem) => {
    const a = await update(['image', ''], name);
    expect(a.body).toEqual({ status: '400', message: `Name and designation ${problem}` });
  });

  it('refuses a photo sent as text', async () => {
    // Only an empty text may stand in for the file; any address sent in its place is refused
    // rather than fetched or stored.
    expect((await update(['image', 'http://elsewhere/x.png'])).body.status).toBe('400');
  });

  it('refuses a form with too many parts', async () => {
    // With the two fields below the form has 22 parts. The security_id sent is the guard's id, not
    // a session's, and still the answer is about the parts: the form is refused before the sign-in
    // is judged.
    const many = Array.from({ length: 20 }, (_, i) => [`extra${i}`, 'x'] as [string, string]);
    const a = await post(backend.url, 'update-profile', [
      ['security_token', clientToken],
      ['security_id', guardId],
      ...many,
    ]);
    expect(a.body).toEqual({ status: '413', message: 'The form has too many parts' });
  });
});

/** A disk that fills up once some of a photo has been written. */
class FullDisk extends FolderPictures {
  /**
   * Replaces the stream through which the pictures folder writes an upload. A real file is opened
   * behind it, so there is something to clean up; the flag "wx" makes opening fail if that file
   * already exists.
   */
  protected override partStream(file: string): Writable {
    const out = fs.createWriteStream(file, { flags: 'wx' });
    let written = 0;
    return new Writable({
      write(chunk: Buffer, _encoding, done) {
        // The chunk in hand is counted before it is written, so the one that crosses 64 KiB is
        // dropped and only the earlier ones reach the file.
        written += chunk.length;
        if (written > 64 * 1024) {
          // The real file is ended first and the error handed on only then, with the code that
          // Node gives for a full disk.
          out.end(() =>
            done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })),
          );
        } else out.write(chunk, done);
      },
      // Without this the outer stream would finish while the real file was still taking its last
      // bytes.
      final(done) {
        out.end(done);
      },
    });
  }
}

describe('a full disk', () => {
  it('answers the "503" of full storage, keeps the old photo and leaves no temporary file', async () => {
    // A backend of its own, so that the failing storage does not touch the guard and the photos of
    // the shared one.
    const full = await startBackend({ pictures: (dir, origin) => new FullDisk(dir, origin) });
    try {
      const { guardId: id } = await seedSite(full);
      const before = (await findGuard(full.ctx.db, id))!.photo;
      const png = images[1]![1];
      // One MiB of zeros after the PNG is well past the 64 KiB at which the disk fills and well
      // below the size limit, so the failure can only come from the storage.
      const a = await (
        await asGuard(full, id)
      )('update-profile', [
        ['name', 'Full Disk'],
        ['mobile', '99999999'],
        ['designation', 'Guard'],
        ['image', octets(Buffer.concat([png, Buffer.alloc(1024 * 1024)])), 'big.png'],
      ]);
      expect(a).toMatchObject({
        http: 503,
        body: { status: '503', message: "The gate's storage is full. Please try again later." },
      });
      // Uploads in progress end in ".part"; none may stay behind once the write has failed.
      expect(fs.readdirSync(full.ctx.config.uploadDir).filter((f) => f.endsWith('.part'))).toEqual([]);
      // The name sent was "Full Disk": finding the seeded one shows that no part of the update was
      // saved without its photo.
      expect((await findGuard(full.ctx.db, id))!).toMatchObject({ photo: before, name: 'Demo Guard' });
    } finally {
      await full.close();
    }
  });
});

describe('photo updates of one guard racing over several backend processes', () => {
  it('leave his last photo and no other: each update removes the one it replaced', async () => {
    const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'photos-'));
    // The first server is awaited before the other two start together, so only one process meets
    // the empty folder.
    const servers = [await runServer(dir)];
    servers.push(...(await Promise.all([runServer(dir), runServer(dir)])));
    try {
      const db = await storeOf(dir);
      let sid: string;
      try {
        // One session serves all twenty requests on all three servers, which works because they
        // share the same database.
        sid = await openSession(db, (await listGuards(db))[0]!.id);
      } finally {
        await db.close();
      }
      // Request i goes to server i modulo 3, so the servers get 7, 7 and 6 requests at once. Each
      // photo ends in its own number, so no two uploads have the same bytes.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          post(servers[i % servers.length]!.url, 'update-profile', [
            ['security_token', clientToken],
            ['security_id', sid],
            ['name', `Racer ${i}`],
            ['mobile', '55512345'],
            ['designation', 'Guard'],
            ['image', octets(Buffer.concat([images[1]![1], Buffer.from(`photo ${i}`)])), 'p.png'],
          ]),
        ),
      );
      // Losing the race is no error: every update must succeed, even one whose photo is replaced a
      // moment later.
      expect(answers.map((a) => a.body.status)).toEqual(Array(20).fill('200'));
      const after = await storeOf(dir);
      try {
        // Visitors' photos and organisations' logos lie in the same folder, so they have to be
        // counted as well. UNION ALL keeps duplicates, which the comparison with the folder would
        // then show.
        const named = await after.all<{ picture: string }>(
          `SELECT photo AS picture FROM guards WHERE photo IS NOT NULL UNION ALL
           SELECT photo FROM visitors WHERE photo IS NOT NULL UNION ALL
           SELECT logo FROM organisations WHERE logo IS NOT NULL`,
        );
        const stored = fs.readdirSync(path.join(dir, 'uploads'));
        // The lists must match both ways: a file too many is a replaced photo that nobody removed,
        // a file too few is one deleted while a row still names it. Which of the twenty photos
        // wins is left open.
        expect(stored.sort()).toEqual(named.map((n) => n.picture).sort());
      } finally {
        await after.close();
      }
    } finally {
      await Promise.all(servers.map(crash));
    }
  });
});
