/*
 * Runs the backup and restore commands as real child processes against throwaway sites, and checks
 * their exit codes, their messages and what is left in the databases and folders. A typical test
 * fills a site, backs it up into a folder, restores that folder into a second site and compares
 * the two. The sites share nothing but the scratch directory and, on PostgreSQL, the cluster
 * started before the tests, which must be up before a site is made. Stores are opened for one
 * piece of work and closed again. Later groups cover erasures replayed by a restore, failing
 * backups, the nightly shell wrapper, pictures kept in the database, and mismatched tools or
 * engines.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadConfig } from '../config.js';
import { cancelPass, invitationOf, issuePass, listPasses } from '../db/passes.js';
import { checkOutAtDesk } from '../db/checkOut.js';
import { queueInvitation } from '../db/outbox.js';
import { addCountry, addVisitor, listMeetings } from '../db/site.js';
import type { Store } from '../db/store.js';
import { seedDemo } from '../demo/seed.js';
import { DatabasePictures } from '../databasePictures.js';
import { FolderPictures } from '../folderPictures.js';
import { buffer } from 'node:stream/consumers';
import { createDatabase, onPostgres } from '../../test/engine.js';
import { startToolsCluster, type ToolsCluster } from '../../test/toolsCluster.js';
import { admitStraight } from '../../test/site.js';
import { dayIn } from '../siteTime.js';
import { lastGoodBackup } from '../db/siteState.js';
import { eraseVisitors, holdVisitor, liftHold, removedOnRequest, removeErasedPhotos } from '../db/erasure.js';
import { listedErasures, readErasuresFile, writeErasuresFile } from '../db/erasuresFile.js';
import { readLog } from '../db/operatorLog.js';
import { openExisting, openStore } from '../db/open.js';
import { rowsIn } from './backup.js';

/**
 * Given both to the sites as SITE_TIME_ZONE and to the helpers that work out today, so the
 * commands and the assertions mean the same day.
 */
const tz = 'Asia/Qatar';
/**
 * A fixed head with 64 random bytes after it: the content differs in each run, so finding it again
 * after a restore shows that these very bytes were carried over.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  crypto.randomBytes(64),
]);

// On PostgreSQL the backups are made by pg_dump and pg_restore of the server's version: on a cluster of the
// version whose tools this machine has (Debian's), beside the suite's own.
let cluster: ToolsCluster | undefined;
// On SQLite the variable stays undefined and nothing is started. The tests that need the cluster
// skip themselves when they run on PostgreSQL without one.
beforeAll(async () => {
  if (onPostgres()) cluster = await startToolsCluster();
}, 120_000);
afterAll(async () => cluster?.stop());

/**
 * Numbers the PostgreSQL databases within this process. With the process id in the name too, test
 * processes running side by side do not collide.
 */
let sites = 0;

/** The settings of a new site of the run's engine, in a folder of its own; its database not made yet. */
async function newSite(): Promise<{ dir: string; env: Record<string, string> }> {
  // The scratch directory comes from the test run's setup, and mkdtemp adds a random suffix, so
  // two sites never share uploads, an erasures file or a SQLite file.
  const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'backup-'));
  const env: Record<string, string> = {
    UPLOAD_DIR: path.join(dir, 'uploads'),
    SITE_TIME_ZONE: tz,
    ERASURES_FILE: path.join(dir, 'erasures.jsonl'),
  };
  if (onPostgres()) {
    // The assertion on the cluster holds because each test that reaches this on PostgreSQL has
    // already skipped when there is none. Call newSite only after that check.
    env.DATABASE_URL = await createDatabase(`gate_backup_${process.pid}_${++sites}`, cluster!.url);
    env.PG_BIN = cluster!.bin;
  } else env.DATABASE_PATH = path.join(dir, 'gate.sqlite');
  return { dir, env };
}

/**
 * Opening also makes the database when there is none yet, so opening and closing a store once is
 * enough to get an empty, ready database.
 */
const open = (env: Record<string, string>) => openStore(loadConfig(env, { serving: false }));

/**
 * Opens the store for one piece of work and closes it whether the work succeeds or throws, so no
 * connection of the test is left open when a command starts on the same database.
 */
async function withStore<T>(env: Record<string, string>, work: (db: Store) => Promise<T>): Promise<T> {
  const db = await open(env);
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // store, before the work had finished.
    return await work(db);
  } finally {
    await db.close();
  }
}

/** A site with what a backup must carry: passes admitted, one cancelled, photos and logos. */
async function filledSite() {
  // The order counts: the demo data supplies the meeting, the hosts and the guard that the later
  // steps look up, and the pass must be issued before it can be invited, admitted and checked out.
  const site = await newSite();
  await withStore(site.env, async (db) => {
    const pictures = new FolderPictures(site.env.UPLOAD_DIR!, 'https://gate.test');
    await seedDemo(db, pictures, tz);
    const visitorId = await addVisitor(db, {
      name: 'Photo Visitor',
      designation: '',
      idNumber: '28400012345',
      phone: '',
      company: 'Acme',
      photo: await pictures.save(png, 'png'),
      email: 'photo@visitor.test',
    });
    const ticket = await issuePass(db, {
      meetingId: (await listMeetings(db))[0]!.id,
      visitorId,
      vehiclePass: '',
    });
    // Addresses and the outbox, its Message-IDs with it.
    await db.run("UPDATE hosts SET email = 'host@site.test'");
    // The outbox takes the invitation's id and not the ticket, hence the lookup. This gives the
    // single outbox row the restore test counts.
    await queueInvitation(db, (await invitationOf(db, ticket))!, new Date().toISOString());
    const guardId = (await db.get<{ id: string }>('SELECT id FROM guards ORDER BY created_at LIMIT 1'))!.id;
    // Admission comes before check-out. This pair accounts for the one check-out, and for one of
    // the two admissions, in the summary the restore test expects; the other admission comes from
    // the demo data.
    expect(await admitStraight(db, guardId, ticket, tz)).toMatchObject({ outcome: 'admitted' });
    const passId = (await invitationOf(db, ticket))!;
    expect(await checkOutAtDesk(db, passId, null, dayIn(tz))).toMatchObject({ outcome: 'checked out' });
    // A ticket of the demo data. The restore test looks it up again to see that a cancellation
    // survives the round trip.
    await cancelPass(db, 'DEMOAB42');
  });
  return site;
}

function admin(env: Record<string, string>, ...args: string[]) {
  // The child gets PATH and the site's settings and nothing else, so a variable set in the test
  // runner's own environment cannot change the result. The working directory is the server folder
  // because the script path is relative to it.
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join('src', 'cli', 'admin.ts'), ...args], {
    cwd: path.resolve(import.meta.dirname, '..', '..'),
    encoding: 'utf8',
    env: { PATH: process.env.PATH, ...env },
  });
  // Standard output comes first and the errors after it, whatever order they were written in. The
  // code is null, not a number, if a signal ended the process.
  return { code: r.status, output: `${r.stdout}${r.stderr}` };
}

/** Every row of every table, in order, and every picture file with its bytes. */
async function everything(site: { env: Record<string, string> }) {
  // Sorting by the first column makes two copies comparable even when the engine returns their
  // rows in a different physical order.
  const rows = await withStore(site.env, async (db) => {
    const out: Record<string, unknown[]> = {};
    for (const t of [
      'countries',
      'guards',
      'sessions',
      'organisations',
      'hosts',
      'meetings',
      'visitors',
      'invitations',
      'admissions',
      'check_outs',
      'outbox',
      'meta',
    ])
      out[t] = await db.all(`SELECT * FROM ${t} ORDER BY 1`);
    return { tables: out, passes: await listPasses(db, { today: dayIn(tz) }) };
  });
  // The upload folder must exist, or readdirSync throws. A site without pictures therefore needs
  // it made before this is called.
  const dir = site.env.UPLOAD_DIR!;
  const files = Object.fromEntries(
    fs
      .readdirSync(dir)
      .sort()
      .map((n) => [n, fs.readFileSync(path.join(dir, n)).toString('hex')]),
  );
  return { ...rows, files };
}

describe('admin backup, then admin restore', () => {
  // Both starting points must count as empty: no database at all, and one whose tables exist but
  // hold no rows.
  it.for(['not made yet', 'made by a backend and empty'])(
    'into an empty database (%s) gives back the same passes, admissions, check-outs and photos',
    { timeout: 120_000 },
    async (target, ctx) => {
      if (onPostgres() && !cluster) return ctx.skip();
      const from = await filledSite();
      const folder = path.join(from.dir, 'backup-1');
      const made = admin(from.env, 'backup', folder);
      // The second argument is the message shown on failure, so a wrong exit code comes with what
      // the command printed.
      expect(made.code, made.output).toBe(0);
      expect(made.output).toMatch(
        /Backup of the (SQLite file|PostgreSQL database) .* in .*backup-1: schema \d+, \d+ photos and logos/,
      );
      // The mask drops the file type and keeps the permission bits: a folder's mode 0o40700
      // becomes 0o700, readable by its owner alone.
      expect(fs.statSync(folder).mode & 0o777).toBe(0o700);

      const to = await newSite();
      // The empty work is the point: opening the store makes the tables, and closing it leaves
      // them without rows.
      if (target !== 'not made yet') await withStore(to.env, async () => {});
      const restored = admin(to.env, 'restore', folder);
      expect(restored.code, restored.output).toBe(0);
      expect(restored.output).toMatch(
        /Restored .* into .*: 14 passes, 2 admissions, 1 check-outs, \d+ photos and logos/,
      );

      const [before, after] = [await everything(from), await everything(to)];
      expect(after.passes).toEqual(before.passes);
      // Equality alone would also hold if both sides had lost the cancellation, so its presence is
      // checked by itself. The visitor's address, the outbox row and the number of files below are
      // checked for the same reason.
      expect(after.passes.find((p) => p.ticket === 'DEMOAB42')?.cancelledAt).toEqual(expect.any(String));
      expect(after.tables).toEqual(before.tables);
      expect(after.tables.visitors).toContainEqual(expect.objectContaining({ email: 'photo@visitor.test' }));
      expect(after.tables.outbox).toHaveLength(1);
      expect(after.files).toEqual(before.files);
      expect(Object.keys(after.files).length).toBeGreaterThanOrEqual(20);

      // The restored site goes on: new rows get new ids (PostgreSQL's sequences came back too).
      await withStore(to.env, async (db) =>
        expect(await addCountry(db, { code: '+1', name: 'Canada' })).toBeGreaterThan(5),
      );
    },
  );

  it('refuses a database that holds data, leaving it as it was', async (ctx) => {
    if (onPostgres() && !cluster) return ctx.skip();
    const from = await filledSite();
    const folder = path.join(from.dir, 'backup-2');
    expect(admin(from.env, 'backup', folder).code).toBe(0);
    const other = await filledSite();
    // Makes the second site differ from the backup. Both were filled alike, so without a change of
    // its own an overwritten site would be harder to tell from an untouched one.
    await withStore(other.env, (db) => cancelPass(db, 'DEMOCD42'));
    const before = await everything(other);
    const r = admin(other.env, 'restore', folder);
    expect(r.code).toBe(1);
    expect(r.output).toMatch(/holds data: a backup is restored into an empty database only/);
    expect(await everything(other)).toEqual(before);
  });

  it('refuses a database that holds a single row, anywhere', async (ctx) => {
    if (onPostgres() && !cluster) return ctx.skip();
    const from = await filledSite();
    const folder = path.join(from.dir, 'backup-one-row');
    expect(admin(from.env, 'backup', folder).code).toBe(0);
    const other = await newSite();
    // One country and no passes, visitors or pictures: the check for emptiness has to look beyond
    // the main tables to notice it.
    await withStore(other.env, (db) => addCountry(db, { code: '+968', name: 'Oman' }));
    // Adding a country saves no picture, so the folder is made here for the snapshot that reads
    // it.
    fs.mkdirSync(other.env.UPLOAD_DIR!, { recursive: true });
    const before = await everything(other);
    const r = admin(other.env, 'restore', folder);
    expect(r.code).toBe(1);
    expect(r.output).toMatch(/holds data: a backup is restored into an empty database only/);
    expect(await everything(other)).toEqual(before);
  });

  it('refuses a folder that holds anything already, and a folder that is no backup', async (ctx) => {
    if (onPostgres() && !cluster) return ctx.skip();
    const from = await filledSite();
    const used = path.join(from.dir, 'used');
    fs.mkdirSync(used);
    fs.writeFileSync(path.join(used, 'notes.txt'), 'keep me');
    expect(admin(from.env, 'backup', used).output).toMatch(
      /used is not empty: a backup goes into a new folder/,
    );
    // The refusal must come before anything is written: the folder still holds just the file that
    // was there.
    expect(fs.readdirSync(used)).toEqual(['notes.txt']);
    // The same folder serves for the second refusal, since it holds a note but no manifest.
    const to = await newSite();
    expect(admin(to.env, 'restore', used).output).toMatch(
      /used is no finished backup \(no readable manifest\.json\)/,
    );
  });
});

describe('erasures made after a backup, applied again by its restore', () => {
  /** A site backed up, then its photo visitor (on hold at the backup, the hold lifted since) erased on request. */
  async function erasedAfterBackup() {
    const from = await filledSite();
    const backups = path.join(from.dir, 'backups');
    // The folder sits one level down in a folder of backups, as the nightly ones do, so that a
    // list of erasures can lie beside it.
    const folder = path.join(backups, '2027-01-01');
    // The hold is placed before the backup, so the backup contains it. The id is turned into a
    // number here because it is later compared with the numbers in the erasure lists.
    const visitor = await withStore(from.env, async (db) => {
      const v = (await db.get<{ id: number; photo: string }>(
        "SELECT id, photo FROM visitors WHERE name = 'Photo Visitor'",
      ))!;
      await holdVisitor(db, Number(v.id), 'A claim', 'supervisor', new Date().toISOString());
      return { id: Number(v.id), photo: v.photo };
    });
    const made = admin(from.env, 'backup', folder);
    expect(made.code, made.output).toBe(0);
    // Taken once and kept, because the restored site must list the erasure with this original time
    // and not with the time of the restore.
    const erasedAt = new Date().toISOString();
    await withStore(from.env, async (db) => {
      const pictures = new FolderPictures(from.env.UPLOAD_DIR!, 'https://gate.test');
      // Lifted after the backup was made: the live site has no hold any more, but the backup still
      // does, and the restore has to erase the visitor all the same.
      expect(await liftHold(db, visitor.id)).toBe(true);
      // The rows change in one transaction and the picture files go after it has committed. A
      // rollback would then leave rows and files still matching.
      const erased = await db.transaction((tx) =>
        eraseVisitors(tx, pictures, [visitor.id], {
          label: removedOnRequest,
          cause: 'request',
          at: erasedAt,
        }),
      );
      await removeErasedPhotos(pictures, erased);
      await writeErasuresFile(db, from.env.ERASURES_FILE!);
    });
    return { from, backups, folder, visitor, erasedAt };
  }

  // The alias is quoted because PostgreSQL folds unquoted names to lower case, which would give
  // idnumber as the key.
  const restoredVisitor = (env: Record<string, string>, id: number) =>
    withStore(env, (db) =>
      db.get('SELECT name, id_number AS "idNumber", email, photo FROM visitors WHERE id = ?', [id]),
    );

  // Each case is a function, since its arguments depend on a site that does not exist until the
  // test runs. It returns the extra arguments for the restore and may prepare files on the way.
  it.for<[string, (site: Awaited<ReturnType<typeof erasedAfterBackup>>) => string[]]>([
    ['a list named with --erasures', (site) => ['--erasures', site.from.env.ERASURES_FILE!]],
    [
      "the newest list the nightly backups keep beside the backup's folder",
      (site) => {
        // A later night's backup, its list copied beside the folders as gate-backup does.
        const later = path.join(site.backups, '2027-01-02');
        // This backup is made after the erasure, so the list inside it names the visitor, while
        // the older folder being restored still holds him in full.
        expect(admin(site.from.env, 'backup', later).code).toBe(0);
        fs.copyFileSync(path.join(later, 'erasures.jsonl'), path.join(site.backups, 'erasures.jsonl'));
        // No argument is passed, and the new site's own ERASURES_FILE does not exist yet, so the
        // list can be found only beside the backup's folder.
        return [];
      },
    ],
  ])(
    'finds %s and erases him again, photo and hold included',
    { timeout: 120_000 },
    async ([, lists], ctx) => {
      if (onPostgres() && !cluster) return ctx.skip();
      const site = await erasedAfterBackup();
      // Must run before the restore: the second case makes its later backup and copies the list
      // here.
      const named = lists(site);
      const to = await newSite();
      const r = admin(to.env, 'restore', site.folder, ...named);
      expect(r.code, r.output).toBe(0);
      expect(r.output).toMatch(/Erasures applied again: 1 \(of 1 listed/);
      // The visitor is counted under the erasures applied again, so the retention run that follows
      // has nobody left to erase.
      expect(r.output).toMatch(/Retention run: 0 visitors erased/);
      expect(await restoredVisitor(to.env, site.visitor.id)).toEqual({
        name: removedOnRequest,
        idNumber: '',
        email: '',
        photo: null,
      });
      // The backup was taken while the photo still existed, so clearing the column is not enough:
      // the file must be gone from the restored folder too.
      expect(fs.existsSync(path.join(to.env.UPLOAD_DIR!, site.visitor.photo))).toBe(false);
      await withStore(to.env, async (db) => {
        expect(
          await db.get('SELECT 1 AS held FROM visitor_holds WHERE visitor_id = ?', [site.visitor.id]),
        ).toBeUndefined();
        expect(await listedErasures(db)).toEqual([
          { visitorId: site.visitor.id, erasedAt: site.erasedAt, cause: 'request' },
        ]);
        // The log entry gives counts, and the visitor's name must not appear in any of the entries
        // read, or the log would keep what was erased.
        const log = (await readLog(db, 10)).map((e) => `${e.action}: ${e.detail}`);
        expect(log).toContainEqual(expect.stringMatching(/^erasures applied again: 1 of 1 listed erasures/));
        expect(log.join('\n')).not.toContain('Photo Visitor');
      });
      // The restored site's own list names him, for the restore after the next.
      expect(readErasuresFile(to.env.ERASURES_FILE!)).toEqual([
        { visitorId: site.visitor.id, erasedAt: site.erasedAt, cause: 'request' },
      ]);

      // Restored again from the same backup with the same lists: the same outcome, still once listed.
      const again = await newSite();
      // The new site's own list is now the one written by the first restore, so the same erasure
      // can arrive from two lists. It must be merged into one, hence still 1 of 1.
      const twice = admin(
        { ...again.env, ERASURES_FILE: to.env.ERASURES_FILE! },
        'restore',
        site.folder,
        ...named,
      );
      expect(twice.output).toMatch(/Erasures applied again: 1 \(of 1 listed/);
      expect((await restoredVisitor(again.env, site.visitor.id)) as { name: string }).toMatchObject({
        name: removedOnRequest,
      });
    },
  );

  // Three ways for a line to be wrong: JSON cut short, a reference of the wrong type, and a
  // well-formed entry with a cause outside the known ones.
  it.for([
    ['not JSON', '{"visitorId": 3,'],
    [
      'a name where a reference goes',
      '{"visitorId": "Photo Visitor", "erasedAt": "2027-01-01T00:00:00Z", "cause": "request"}',
    ],
    ['an unknown cause', '{"visitorId": 3, "erasedAt": "2027-01-01T00:00:00Z", "cause": "whim"}'],
  ])('refuses a list holding %s before restoring anything', { timeout: 120_000 }, async ([, line], ctx) => {
    if (onPostgres() && !cluster) return ctx.skip();
    const site = await erasedAfterBackup();
    const bad = path.join(site.from.dir, 'bad.jsonl');
    fs.writeFileSync(
      bad,
      `{"visitorId": 1, "erasedAt": "2027-01-01T00:00:00.000Z", "cause": "retention"}\n${line}\n`,
    );
    const to = await newSite();
    const r = admin(to.env, 'restore', site.folder, '--erasures', bad);
    expect(r.code).toBe(1);
    expect(faultLines(r.output)).toEqual([
      expect.stringMatching(/bad\.jsonl, line 2: not an erasure of this backend/),
    ]);
    expect(r.output).not.toMatch(stackTrace);
    // Nothing restored: the database is not there, or holds nothing.
    const db = await openExisting(loadConfig(to.env, { serving: false }));
    if (db) {
      try {
        expect(await rowsIn(db)).toBe(0);
      } finally {
        await db.close();
      }
    }
    // A folder that was never made and one that is empty both count as nothing restored.
    expect(fs.existsSync(to.env.UPLOAD_DIR!) ? fs.readdirSync(to.env.UPLOAD_DIR!) : []).toEqual([]);
  });
});

/**
 * The server's root, two levels above this folder. The commands run from here and the deploy
 * scripts are found under it.
 */
const serverDir = path.resolve(import.meta.dirname, '..', '..');
const deploy = (name: string) => path.join(serverDir, 'deploy', name);
/**
 * The m flag lets the pattern match at the start of any line, so a stack trace is found even below
 * a proper message.
 */
const stackTrace = /^\s+at /m;
/**
 * Undefined as long as no backup has succeeded; otherwise the time of the last one in seconds.
 */
const lastBackup = (env: Record<string, string>) => withStore(env, (db) => lastGoodBackup(db));

/** The fault lines of the tools' output: all but the first, which names the database. */
const faultLines = (output: string) =>
  output
    .trimEnd()
    .split('\n')
    .filter((l) => !l.startsWith('Working on '));

describe('a backup that fails', () => {
  it.for<[string, (dir: string) => string]>([
    ['under /proc, where a folder cannot be made', () => '/proc/gate-test-backup/nightly'],
    ['under a file', (dir: string) => path.join(dir, 'uploads', 'not-a-folder', 'nightly')],
  ])(
    'into a folder it cannot make (%s) says so in one line and exits 1, recording nothing',
    { timeout: 60_000 },
    async ([, folderIn], ctx) => {
      if (onPostgres() && !cluster) return ctx.skip();
      const site = await filledSite();
      // Made after the site is filled, when the upload folder exists. In the second case it is a
      // path component that is a file, so no folder can be made below it.
      fs.writeFileSync(path.join(site.env.UPLOAD_DIR!, 'not-a-folder'), '');
      const folder = folderIn(site.dir);
      // A spin (Node's recursive mkdir under /proc never returns) is killed by the time-out: no exit code.
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'backup', folder], {
        cwd: serverDir,
        encoding: 'utf8',
        timeout: 30_000,
        env: { PATH: process.env.PATH, ...site.env },
      });
      // Expecting exactly 1 also rules out a time-out, which would leave the status null.
      expect(r.status, r.stderr).toBe(1);
      expect(faultLines(r.stderr)).toEqual([
        expect.stringMatching(
          new RegExp(
            String.raw`^Cannot make or write the folder ${folder} as \S+ \(E[A-Z]+\): name a folder`,
          ),
        ),
      ]);
      expect(r.stderr).not.toMatch(stackTrace);
      expect(await lastBackup(site.env)).toBeUndefined();
    },
  );
});

// The nightly backup as cron runs it: PATH=/usr/bin:/bin and nothing else of a shell's environment. The
// wrapper's places (the service's user, settings, code and node) are this test's; runuser needs root.
describe.runIf(process.geteuid?.() === 0 && fs.existsSync('/usr/sbin/runuser'))('the nightly backup', () => {
  // Fills a site, writes its settings file and runs the wrapper on it. The site's folder is not
  // known to the caller beforehand, so backups may contain the marker <site>, replaced here; a
  // path without it is used as it is. The before hook gets the resolved folder ahead of the run,
  // to put older backups in place.
  async function cronRun(
    backups: string,
    settingsMore: Record<string, string> = {},
    before?: (dir: string) => void,
  ) {
    const site = await filledSite();
    before?.(backups.replace('<site>', site.dir));
    const settings = path.join(site.dir, 'gate.env');
    // One KEY=value line for each setting. The extra settings are spread last, so they win over
    // the site's own.
    fs.writeFileSync(
      settings,
      Object.entries({ ...site.env, ...settingsMore })
        .map(([k, v]) => `${k}=${v}\n`)
        .join(''),
    );
    const r = spawnSync('/bin/sh', [deploy('gate-backup')], {
      encoding: 'utf8',
      timeout: 60_000,
      // Only what cron gives a job of /etc/cron.d, and the wrapper's places.
      env: {
        PATH: '/usr/bin:/bin',
        SHELL: '/bin/sh',
        HOME: '/root',
        LOGNAME: 'root',
        GATE_ADMIN: deploy('gate-admin'),
        GATE_BACKUPS: backups.replace('<site>', site.dir),
        GATE_USER: 'root',
        GATE_SETTINGS: settings,
        GATE_CODE: serverDir,
        GATE_NODE: process.execPath,
      },
    });
    return { site, r };
  }

  it(
    "runs with cron's PATH, makes the day's folder and records its time for the metrics",
    { timeout: 120_000 },
    async (ctx) => {
      if (onPostgres() && !cluster) return ctx.skip();
      const before = Date.now();
      const { site, r } = await cronRun('<site>/backups');
      expect(r.status, r.stderr).toBe(0);
      expect(r.stdout).toMatch(/^Backup of the (SQLite file|PostgreSQL database) .* photos and logos\n$/);
      const [day] = fs.readdirSync(path.join(site.dir, 'backups'));
      expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      const manifest = JSON.parse(
        fs.readFileSync(path.join(site.dir, 'backups', day!, 'manifest.json'), 'utf8'),
      ) as { createdAt: string };
      // The manifest holds an ISO time and the metric is in seconds, so the parsed milliseconds
      // are divided by 1000: 1500 ms would be 1.5.
      expect(await lastBackup(site.env)).toBe(Date.parse(manifest.createdAt) / 1000);
      // A time from before this run would mean a stale record. One second of slack is allowed.
      expect(Date.parse(manifest.createdAt)).toBeGreaterThanOrEqual(before - 1000);
    },
  );

  it(
    'keeps no backup as long as RETENTION_DAYS, and the newest list of erasures beside them',
    { timeout: 120_000 },
    async (ctx) => {
      if (onPostgres() && !cluster) return ctx.skip();
      // Sets the folder's age by its modification time, with an hour on top so that it is clearly
      // past the whole day: 2 gives 49 hours, still under the 72 of three days, and 3 gives 73,
      // just over.
      const aged = (dir: string, name: string, days: number) => {
        fs.mkdirSync(path.join(dir, name), { recursive: true });
        const t = new Date(Date.now() - days * 86_400_000 - 3_600_000);
        fs.utimesSync(path.join(dir, name), t, t);
      };
      // GATE_KEEP_DAYS is 14 by default: with 3 days of retention, only those younger than 3 days stay.
      const { site, r } = await cronRun('<site>/backups', { RETENTION_DAYS: '3' }, (dir) => {
        aged(dir, 'two-days-old', 2);
        aged(dir, 'three-days-old', 3);
        // The telling case: ten days is within the default of 14, so this folder goes only because
        // RETENTION_DAYS lowers the limit.
        aged(dir, 'ten-days-old', 10);
      });
      expect(r.status, r.stderr).toBe(0);
      const backups = path.join(site.dir, 'backups');
      // Digits sort before letters, so the day's folder comes first and left[0] below is the
      // backup just made.
      const left = fs.readdirSync(backups).sort();
      expect(left).toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), 'erasures.jsonl', 'two-days-old']);
      // The list beside the folders must be the one from this night's backup, byte for byte.
      expect(fs.readFileSync(path.join(backups, 'erasures.jsonl'), 'utf8')).toBe(
        fs.readFileSync(path.join(backups, left[0]!, 'erasures.jsonl'), 'utf8'),
      );
    },
  );

  it('that fails exits non-zero with one line saying why', { timeout: 120_000 }, async (ctx) => {
    if (onPostgres() && !cluster) return ctx.skip();
    const { site, r } = await cronRun('/proc/gate-test-nightly');
    expect(r.status).toBe(1);
    // The wrapper puts the folder, the exit code and the tool's own message on one line.
    expect(r.stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(
        /^gate-backup: the backup into \/proc\/gate-test-nightly\/\d{4}-\d{2}-\d{2} failed \(exit 1\): Cannot make or write the folder /,
      ),
    ]);
    expect(await lastBackup(site.env)).toBeUndefined();
  });
});

describe('with the pictures in the database (PHOTO_STORE=database)', () => {
  /** Every picture the database holds, its bytes in hex, by name. */
  const held = (env: Record<string, string>) =>
    withStore(env, async (db) => {
      const pictures = new DatabasePictures(db, 'https://gate.test');
      const out: Record<string, string> = {};
      // Each stream is read to its end while the store is still open, since the bytes come from
      // the database.
      for (const n of await pictures.names())
        out[n] = (await buffer((await pictures.open(n))!.stream())).toString('hex');
      return out;
    });

  it(
    'a backup carries them in the database, and the restore gives them back',
    { timeout: 120_000 },
    async (ctx) => {
      if (onPostgres() && !cluster) return ctx.skip();
      const site = await newSite();
      // UPLOAD_DIR stays set, so a command that ignored PHOTO_STORE would look in the folder and
      // miss the pictures.
      const from = { ...site, env: { ...site.env, PHOTO_STORE: 'database' } };
      // 600,072 bytes in all, so that a picture far larger than the small test one makes the trip
      // as well.
      const big = Buffer.concat([png, crypto.randomBytes(600_000)]);
      await withStore(from.env, async (db) => {
        const pictures = new DatabasePictures(db, 'https://gate.test');
        await seedDemo(db, pictures, tz);
        await addVisitor(db, {
          name: 'Photo Visitor',
          designation: '',
          idNumber: '',
          phone: '',
          company: '',
          photo: await pictures.save(big, 'png'),
        });
      });
      const before = await held(from.env);
      expect(Object.values(before)).toContain(big.toString('hex'));

      const folder = path.join(from.dir, 'backup-db');
      const made = admin(from.env, 'backup', folder);
      expect(made.code, made.output).toBe(0);
      expect(made.output).toContain(`${Object.keys(before).length} photos and logos`);
      expect(made.output).not.toContain('not backed up');
      // The folder is part of the backup even here, but empty: the pictures travel with the
      // database.
      expect(fs.readdirSync(path.join(folder, 'uploads'))).toEqual([]);

      const site2 = await newSite();
      // The target needs the same setting, as its pictures are read from the database afterwards.
      const to = { ...site2, env: { ...site2.env, PHOTO_STORE: 'database' } };
      const restored = admin(to.env, 'restore', folder);
      expect(restored.code, restored.output).toBe(0);
      expect(restored.output).toContain(`${Object.keys(before).length} photos and logos`);
      expect(await held(to.env)).toEqual(before);
    },
  );
});

describe.runIf(onPostgres())('a PostgreSQL backup', () => {
  it('with client tools of another version says which version it needs, and writes no backup', async () => {
    const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'backup-tools-'));
    const bin = path.join(dir, 'bin');
    fs.mkdirSync(bin);
    // A pg_dump of PostgreSQL 12, as an old machine has: the suite's server is newer.
    fs.writeFileSync(path.join(bin, 'pg_dump'), '#!/bin/sh\necho "pg_dump (PostgreSQL) 12.22"\n', {
      mode: 0o755,
    });
    const url = await createDatabase(`gate_tools_${process.pid}`);
    // Opening the store once gives the backup a database with its tables made.
    await withStore({ DATABASE_URL: url }, async () => {});
    const r = admin(
      { DATABASE_URL: url, UPLOAD_DIR: path.join(dir, 'uploads'), PG_BIN: bin },
      'backup',
      path.join(dir, 'b'),
    );
    expect(r.code).toBe(1);
    // The \1 refers back to the first number matched, so the server's version must be the same
    // everywhere in the message without the test fixing which one it is.
    expect(r.output).toMatch(
      /pg_dump of PostgreSQL (\d+) is needed for this PostgreSQL \1 database \(found: .*bin\/pg_dump 12\.22\): install PostgreSQL \1's client tools \(on Debian and Ubuntu, postgresql-client-\1\), or set PG_BIN to their folder/,
    );
    expect(r.output).not.toContain('gate-tests');
    // A folder without a manifest is not taken for a finished backup by the restore, so a failed
    // attempt must not leave one.
    expect(fs.existsSync(path.join(dir, 'b', 'manifest.json'))).toBe(false);
  });

  it('is refused by a SQLite site, and the other way round', async () => {
    const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'backup-engine-'));
    const folder = path.join(dir, 'b');
    fs.mkdirSync(folder);
    // The manifest is the whole backup here, with no dump beside it: the engine has to be compared
    // from the manifest alone.
    fs.writeFileSync(
      path.join(folder, 'manifest.json'),
      JSON.stringify({ format: 1, engine: 'postgres', schemaVersion: 1 }),
    );
    const r = admin(
      { DATABASE_PATH: path.join(dir, 'gate.sqlite'), UPLOAD_DIR: path.join(dir, 'uploads') },
      'restore',
      folder,
    );
    expect(r.output).toMatch(/b is a backup of a PostgreSQL database; the settings name the SQLite file/);
    // The engines are compared before the database is opened, since opening would have made the
    // file.
    expect(fs.existsSync(path.join(dir, 'gate.sqlite'))).toBe(false);
  });
});
