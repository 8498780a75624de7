// `admin photos move`: a site's pictures from the upload folder into its database and back, on the run's
// engine, each way cut off half way and finished by running it again, with every picture's bytes kept.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadConfig } from '../config.js';
import { DatabasePictures } from '../databasePictures.js';
import { openStore } from '../db/open.js';
import { addVisitor } from '../db/site.js';
import type { Store } from '../db/store.js';
import { seedDemo } from '../demo/seed.js';
import { FolderPictures } from '../folderPictures.js';
import { databaseEnv } from '../../test/engine.js';
import { movePictures } from './photosMove.js';

const tz = 'Asia/Qatar';
const origin = 'http://gate.test';
/**
 * Set once in beforeAll and shared by every test below, which run in order: the second test starts
 * from the database the first one filled, so none of the moving tests can be run alone or
 * reordered.
 */
let dir: string;
let env: Record<string, string>;
let db: Store;
let folder: FolderPictures;
let database: DatabasePictures;
/** Every picture's bytes (hex digests) by name, as they were before any move. */
let original: Record<string, string>;

const digest = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

/**
 * Reads the files straight from disk instead of through the store, so what is compared is what
 * really lies in the folder.
 */
async function inFolder(): Promise<Record<string, string>> {
  return Object.fromEntries(
    folder.names().map((n) => [n, digest(fs.readFileSync(path.join(folder.dir, n)))] as const),
  );
}

/**
 * Each picture is read through its stream to the end, so one kept in several chunks is checked as
 * a whole. A name just listed must open, hence the non-null assertion.
 */
async function inDatabase(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const n of await database.names()) out[n] = digest(await buffer((await database.open(n))!.stream()));
  return out;
}

/**
 * Runs the real command in a child process and waits for it. Strings become its words in order;
 * objects are merged into its environment, the later one winning, and they override the shared
 * `env`. Of this process's own environment only PATH is passed on, so settings of the machine
 * running the tests do not reach the command.
 */
function admin(...args: (string | Record<string, string>)[]) {
  const extra = Object.assign({}, ...args.filter((a) => typeof a !== 'string')) as Record<string, string>;
  const words = args.filter((a) => typeof a === 'string');
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join('src', 'cli', 'admin.ts'), ...words], {
    cwd: path.resolve(import.meta.dirname, '..', '..'),
    encoding: 'utf8',
    env: { PATH: process.env.PATH, ...env, ...extra },
  });
  // Both streams are joined, so a test can look for a message without knowing which one it was
  // written to.
  return { code: r.status, output: `${r.stdout}${r.stderr}` };
}

beforeAll(async () => {
  // The order matters: `env` must be complete before loadConfig reads it, and the children get the
  // same `env`, so they work on the database and folder that `db`, `folder` and `database` look
  // at.
  dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'move-'));
  env = { ...(await databaseEnv(dir)), UPLOAD_DIR: path.join(dir, 'uploads'), SITE_TIME_ZONE: tz };
  db = await openStore(loadConfig(env, { serving: false }));
  folder = new FolderPictures(env.UPLOAD_DIR!, origin);
  database = new DatabasePictures(db, origin);
  await seedDemo(db, folder, tz);
  // A photo of a few chunks beside the demo's small SVGs.
  const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), crypto.randomBytes(700_000)]);
  await addVisitor(db, {
    name: 'Big Photo',
    designation: '',
    idNumber: '',
    phone: '',
    company: '',
    photo: await folder.save(big, 'jpg'),
  });
  // Taken after the big photo is saved, or the comparisons with it would fail by one picture.
  original = await inFolder();
});
afterAll(() => db.close());

/** Stops a move after `count` pictures, as a crash or Ctrl-C would. */
const cutOffAfter = (count: number) => {
  let n = 0;
  return {
    moved: () => {
      // Throws on the call numbered `count`, not after it: with 3, two calls return and the third
      // throws. The tests then find exactly 3 pictures moved, so the callback comes once a picture
      // is in its new place and gone from the old one.
      if (++n === count) throw new Error('cut off');
    },
  };
};

describe('admin photos move', () => {
  it('moves them into the database, cut off half way and finished by running it again', async () => {
    const total = Object.keys(original).length;
    expect(total).toBeGreaterThan(5);
    // Called in this process, not through `admin`, because only a direct call can be handed the
    // callback that throws.
    await expect(
      movePictures(db, { uploadDir: env.UPLOAD_DIR!, publicOrigin: origin }, 'database', cutOffAfter(3)),
    ).rejects.toThrow('cut off');
    expect(Object.keys(await inDatabase())).toHaveLength(3);
    expect(Object.keys(await inFolder())).toHaveLength(total - 3);
    // A copy cut off in the middle of its chunks: staged, under no name, never served.
    await database.spool(Readable.from([Buffer.alloc(1000)]));

    const r = admin('photos', 'move', '--to', 'database');
    expect(r.code, r.output).toBe(0);
    expect(r.output).toContain(`${total - 3} photos and logos moved from the upload folder`);
    expect(r.output).toContain('set PHOTO_STORE=database and restart every backend');
    // Equality is over names as well as bytes, so the staged copy spooled above would fail this if
    // it were listed as a picture.
    expect(await inDatabase()).toEqual(original);
    expect(await inFolder()).toEqual({});

    // Once more: nothing left to move, nothing changed.
    expect(admin('photos', 'move', '--to', 'database').output).toContain('0 photos and logos moved');
    expect(await inDatabase()).toEqual(original);
  });

  it('moves them back into the folder the same way, after a copy that was there already', async () => {
    const total = Object.keys(original).length;
    await expect(
      movePictures(db, { uploadDir: env.UPLOAD_DIR!, publicOrigin: origin }, 'folder', cutOffAfter(2)),
    ).rejects.toThrow('cut off');
    expect(Object.keys(await inFolder())).toHaveLength(2);
    // One copied but not yet removed from the database when the move was cut off.
    const [next] = await database.names();
    // This picture is now in both places. It still counts among the `total - 2` moved below, and
    // is also the 1 reported as copied by an earlier run.
    await folder.copyIn(next!, (await database.open(next!))!.stream());

    const r = admin('photos', 'move', '--to', 'folder');
    expect(r.code, r.output).toBe(0);
    expect(r.output).toContain(`${total - 2} photos and logos moved from the database`);
    expect(r.output).toContain('(1 copied by an earlier run)');
    expect(r.output).not.toContain('PHOTO_STORE');
    expect(await inFolder()).toEqual(original);
    expect(await inDatabase()).toEqual({});
  });

  it('refuses a place it does not know, changing nothing', () => {
    const r = admin('photos', 'move', '--to', 's3');
    expect(r.code).toBe(1);
    expect(r.output).toContain('--to is database or folder');
  });
});

describe('the admin tools with PHOTO_STORE=database', () => {
  // Passed to the child alone; `folder` and `database` here look at both places whatever the
  // setting is.
  const inDb = { PHOTO_STORE: 'database' };

  it("keep a new visitor photo and organisation logo in the database, the replaced one gone in the edit's commit", async () => {
    const file = path.join(dir, 'new.png');
    // The eight-byte PNG signature with random bytes behind it: a picture by its opening bytes
    // only, 300,008 bytes long. The replaced picture below borrows the same eight bytes.
    const bytes = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      crypto.randomBytes(300_000),
    ]);
    fs.writeFileSync(file, bytes);
    const visitor = (await db.get<{ id: number }>("SELECT id FROM visitors WHERE name = 'Big Photo'"))!;
    const old = await database.save(Buffer.concat([bytes.subarray(0, 8), crypto.randomBytes(1000)]), 'png');
    // Set by plain SQL so that the visitor names a picture held in the database before the edit;
    // otherwise the edit would have none there to replace.
    await db.run('UPDATE visitors SET photo = ? WHERE id = ?', [old, visitor.id]);
    const r = admin('visitor', 'edit', String(visitor.id), '--photo', file, inDb);
    expect(r.code, r.output).toBe(0);
    const now = (await db.get<{ photo: string }>('SELECT photo FROM visitors WHERE id = ?', [visitor.id]))!
      .photo;
    expect(now).not.toBe(old);
    const held = await inDatabase();
    expect(held[now]).toBe(digest(bytes));
    expect(held[old]).toBeUndefined();
    // The database having the picture is not enough: this shows that no second copy was left in
    // the upload folder.
    expect(folder.names()).not.toContain(now);

    const logo = path.join(dir, 'logo.svg');
    fs.writeFileSync(logo, '<svg xmlns="http://www.w3.org/2000/svg"><rect width="4" height="4"/></svg>');
    const added = admin('org', 'add', '--name', 'Database Logo Ltd', '--logo', logo, inDb);
    expect(added.code, added.output).toBe(0);
    const org = (await db.get<{ logo: string }>(
      "SELECT logo FROM organisations WHERE name = 'Database Logo Ltd'",
    ))!;
    expect((await inDatabase())[org.logo]).toBe(digest(fs.readFileSync(logo)));
    expect(folder.names()).not.toContain(org.logo);
  });
});
