import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { openStore } from '../db/open.js';
import { loadConfig } from '../config.js';
import { createDatabase, databaseEnv, onPostgres } from '../../test/engine.js';
import { addCountry, addGuard, addVisitor, listGuards, listMeetings } from '../db/site.js';
import { issuePass } from '../db/passes.js';
import { seedDemo } from '../demo/seed.js';
import { FolderPictures } from '../folderPictures.js';
import { findOperatorByName } from '../db/operators.js';
import { countFailure, failuresOf } from '../db/signInFailures.js';
import { checkPassword } from '../console/passwords.js';

const tz = 'Asia/Qatar';

/** A database holding either the demo or a real site of one guard. */
const open = async (dir: string) => openStore(loadConfig(await databaseEnv(dir), { serving: false }));

async function database(kind: 'demo' | 'real site'): Promise<string> {
  const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'admin-'));
  const db = await open(dir);
  const pictures = new FolderPictures(path.join(dir, 'uploads'), 'http://gate.test');
  if (kind === 'demo') await seedDemo(db, pictures, tz);
  else
    await addGuard(db, {
      countryId: await addCountry(db, { code: '+974', name: 'Qatar' }),
      mobile: '70000001',
      name: 'Real Guard',
      designation: 'Guard',
      photo: await pictures.save('<svg xmlns="http://www.w3.org/2000/svg"/>', 'svg'),
    });
  await db.close();
  return dir;
}

/** Runs the tools on the site in `dir`, on a real site's settings unless `env` names the emulator. */
async function admin(dir: string, ...args: (string | Record<string, string>)[]) {
  const dbEnv = await databaseEnv(dir);
  const env = Object.assign({}, ...args.filter((a) => typeof a !== 'string')) as Record<string, string>;
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join('src', 'cli', 'admin.ts'), ...args.filter((a) => typeof a === 'string')],
    {
      cwd: path.resolve(import.meta.dirname, '..', '..'),
      encoding: 'utf8',
      // A command that spins is killed, and fails its test, rather than hold the run.
      timeout: 60_000,
      env: {
        PATH: process.env.PATH,
        ...dbEnv,
        UPLOAD_DIR: path.join(dir, 'uploads'),
        SITE_TIME_ZONE: tz,
        ...env,
      },
    },
  );
  return { code: r.status, output: `${r.stdout}${r.stderr}`, stdout: r.stdout };
}

const development = { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };

/**
 * Opens a store of its own for each call and closes it even when the query fails, so it can be
 * used before and after a run of the tools.
 */
const guardNames = async (dir: string) => {
  const db = await open(dir);
  try {
    return (await listGuards(db)).map((g) => g.name);
  } finally {
    await db.close();
  }
};

describe('demo reset', () => {
  // The last two columns are the exit code and the guard expected first afterwards: 'Demo Guard'
  // means the data was replaced, 'Real Guard' that it survived.
  it.each<[string, 'demo' | 'real site', string[], number, string]>([
    ['resets the demo', 'demo', [], 0, 'Demo Guard'],
    ['refuses to wipe a real site', 'real site', [], 1, 'Real Guard'],
    ['wipes a real site when told --yes', 'real site', ['--yes'], 0, 'Demo Guard'],
  ])('under the Auth emulator %s', async (_case, kind, flags, code, firstGuard) => {
    const dir = await database(kind);
    const r = await admin(dir, 'demo', 'reset', ...flags, development);
    expect(r.code, r.output).toBe(code);
    if (code === 1) expect(r.output).toMatch(/is not the demo site: .* Add --yes/);
    expect((await guardNames(dir))[0]).toBe(firstGuard);
  });

  it.each([
    ['reset', []],
    ['reset', ['--yes']],
    ['redate', []],
  ])(
    "is refused outright with a real site's settings (demo %s %j), naming the data it protects, which stays as it was",
    async (action, flags) => {
      for (const kind of ['demo', 'real site'] as const) {
        const dir = await database(kind);
        const files = fs.readdirSync(path.join(dir, 'uploads')).sort();
        const before = await guardNames(dir);
        const r = await admin(dir, 'demo', action, ...flags);
        expect(r.code, r.output).toBe(1);
        const named = onPostgres()
          ? /and the PostgreSQL database gate_[0-9a-f]+ on 127\.0\.0\.1:\d+ as postgres is its data/
          : /and the SQLite file .*gate\.sqlite is its data/;
        expect(r.output).toMatch(
          new RegExp(
            `^\`demo ${action}\` is refused: without FIREBASE_AUTH_EMULATOR_HOST this is a real site, ${named.source}`,
          ),
        );
        if (onPostgres()) expect(r.output).not.toContain(new URL(inject('postgresUrl')).password);
        expect(await guardNames(dir)).toEqual(before);
        expect(fs.readdirSync(path.join(dir, 'uploads')).sort()).toEqual(files);
      }
    },
  );
});

describe('texts the operator types', () => {
  it.each([
    ['an escape sequence', 'Evil\u001b[2J', /--name may hold no control, invisible or text-direction/],
    ['a newline', 'Two\nLines', /--name may hold no control, invisible or text-direction/],
    [
      'a right-to-left override',
      'Ali \u202Egnorw',
      /--name may hold no control, invisible or text-direction/,
    ],
    ['a Braille blank', '\u2800', /--name may hold no control, invisible or text-direction/],
    ['no letter or digit', '\u2014', /--name must hold a letter or a digit/],
    ['a letter under 40 accents', `a${'\u0301'.repeat(40)}`, /--name may have at most 4 accents/],
  ])('refuses a name with %s', async (_case, name, message) => {
    const dir = await database('real site');
    const r = await admin(dir, 'guard', 'add', '--country', '+974', '--mobile', '70000002', '--name', name);
    expect(r.code).toBe(1);
    expect(r.output).toMatch(message);
    expect(await guardNames(dir)).toEqual(['Real Guard']);
  });
});

describe('console operators', () => {
  it('adds one with a password printed once, resets it, disables him, and logs each change as the tools', async () => {
    const dir = await database('real site');
    const added = await admin(dir, 'operator', 'add', '--name', 'Amal', '--role', 'supervisor');
    expect(added.code, added.output).toBe(0);
    const first = /Password, shown only now: (\S+)/.exec(added.output)![1]!;
    // Added as 'Amal' and refused as 'amal': operator names that differ only in case count as the
    // same.
    expect((await admin(dir, 'operator', 'add', '--name', 'amal', '--role', 'desk')).output).toMatch(
      /already named amal/,
    );
    expect((await admin(dir, 'operator', 'add', '--name', 'bo', '--role', 'boss')).output).toMatch(
      /--role is desk or supervisor/,
    );
    const reset = await admin(dir, 'operator', 'password', '--name', 'amal');
    const second = /New password of amal, shown only now: (\S+)/.exec(reset.output)![1]!;
    const db = await open(dir);
    try {
      const stored = (await findOperatorByName(db, 'amal'))!;
      expect(stored.passwordHash).toMatch(/^\$argon2id\$/);
      expect(await checkPassword(stored.passwordHash, second)).toBe(true);
      // A reset replaces the password, so the one printed first must stop working as soon as the
      // second is made.
      expect(await checkPassword(stored.passwordHash, first)).toBe(false);
    } finally {
      await db.close();
    }
    expect((await admin(dir, 'operator', 'disable', '--name', 'amal')).code).toBe(0);
    // The s flag lets the dots cross line ends, so this asks only that the three words come in
    // this order.
    expect((await admin(dir, 'operator', 'list')).output).toMatch(/amal.*supervisor.*yes/s);
    const log = (await admin(dir, 'log')).output;
    for (const what of ['operator added', 'operator password reset', 'operator disabled'])
      expect(log).toMatch(new RegExp(`admin tools.*${what}`));
    // The refused second add left no entry.
    expect(log.match(/operator added/g)).toHaveLength(1);
  });

  it("unblocks one account: its failed sign-ins are forgotten, another's and its addresses' stay", async () => {
    const dir = await database('real site');
    const keys = ['account:amal', 'account:omar', 'address:10.0.0.7'];
    const failures = async () => {
      const db = await open(dir);
      try {
        return await failuresOf(db, keys);
      } finally {
        await db.close();
      }
    };
    const db = await open(dir);
    try {
      for (let i = 0; i < 8; i++) await countFailure(db, keys);
    } finally {
      await db.close();
    }
    const unblocked = await admin(dir, 'operator', 'unblock', 'Amal');
    expect(unblocked.code, unblocked.output).toBe(0);
    expect(unblocked.output).toMatch(/amal: 8 failed sign-ins forgotten/);
    expect(await failures()).toEqual([0, 8, 8]);
    expect((await admin(dir, 'operator', 'unblock', 'amal')).output).toMatch(/amal had no failed sign-ins/);
    expect((await admin(dir, 'operator', 'unblock')).output).toMatch(/operator unblock <name>/);
    expect((await admin(dir, 'log')).output).toMatch(/admin tools.*operator unblocked.*amal/);
  });
});

describe('corrections', () => {
  const pictures = (dir: string) => fs.readdirSync(path.join(dir, 'uploads')).sort();

  it('cancels a pass once, and lists it as cancelled', async () => {
    const dir = await database('demo');
    // Typed in lower case on purpose: the code is matched without regard to case and printed back
    // in capitals.
    const r = await admin(dir, 'pass', 'cancel', 'demoab42');
    expect(r.code, r.output).toBe(0);
    expect(r.output).toContain('Pass DEMOAB42 cancelled');
    expect((await admin(dir, 'pass', 'list')).output).toMatch(/DEMOAB42.*Aisha Khan.*\d{4}, \d/);
    const again = await admin(dir, 'pass', 'cancel', 'DEMOAB42');
    expect(again.code).toBe(1);
    expect(again.output).toMatch(/was already cancelled on/);
    // This demo pass has already been used for an admission, which rules out cancelling it.
    const admitted = await admin(dir, 'pass', 'cancel', 'DEMOYZ42');
    expect(admitted.output).toMatch(/was admitted on .* by Demo Guard: an admitted pass stays on record/);
  });

  it("replaces a visitor's photo, removing the old file only once the edit is made", async () => {
    const dir = await database('demo');
    const before = pictures(dir);
    const photo = path.join(dir, 'new.png');
    // Eight bytes of PNG signature and four zeros: enough to be taken as a .png, though it is no
    // complete picture.
    fs.writeFileSync(photo, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]));

    const refused = await admin(dir, 'visitor', 'edit', '999', '--photo', photo);
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/No visitor 999/);
    // The same list of files shows that a refused edit neither drops an old photo nor leaves the
    // new one behind.
    expect(pictures(dir)).toEqual(before);

    const r = await admin(dir, 'visitor', 'edit', '1', '--photo', photo, '--company', '');
    expect(r.code, r.output).toBe(0);
    const after = pictures(dir);
    expect(after).toHaveLength(before.length);
    // The count is unchanged and exactly one name is new, so exactly one old file has gone.
    expect(after.filter((n) => !before.includes(n))).toEqual([expect.stringMatching(/\.png$/)]);
  });

  it("keeps a visitor's and a host's email, refusing one that is not an address", async () => {
    const dir = await database('demo');
    const added = await admin(
      dir,
      'visitor',
      'add',
      '--name',
      'Mailed Visitor',
      '--email',
      'mailed@visitor.test',
    );
    expect(added.code, added.output).toBe(0);
    expect((await admin(dir, 'visitor', 'list')).output).toMatch(/Mailed Visitor.*mailed@visitor\.test/);
    for (const args of [
      ['visitor', 'add', '--name', 'Bad', '--email', 'not an address'],
      ['visitor', 'edit', '1', '--email', 'x@'],
      ['host', 'edit', '1', '--email', 'host at site'],
    ]) {
      const r = await admin(dir, ...args);
      expect(r.code, args.join(' ')).toBe(1);
      expect(r.output).toMatch(/is not an email address/);
    }
    const host = await admin(dir, 'host', 'edit', '1', '--email', 'host@site.test');
    expect(host.code, host.output).toBe(0);
    expect((await admin(dir, 'host', 'list')).output).toContain('host@site.test');
  });

  it('refuses a meeting that would end before it starts, changing nothing', async () => {
    const dir = await database('demo');
    const list = (await admin(dir, 'meeting', 'list')).output;
    // Only the end is given, so it has to be checked against the start already stored.
    const r = await admin(dir, 'meeting', 'edit', '1', '--end', '08:00');
    expect(r.code).toBe(1);
    expect(r.output).toMatch(/The meeting must end after it starts/);
    expect((await admin(dir, 'meeting', 'list')).output).toBe(list);
  });

  it('links a host to the organisations he receives for, and back to all of them', async () => {
    const dir = await database('demo');
    const added = await admin(dir, 'host', 'add', '--name', 'Linked Host', '--orgs', '1,2');
    expect(added.code, added.output).toBe(0);
    const id = /Host (\d+) added/.exec(added.output)![1]!;
    expect((await admin(dir, 'host', 'list')).output).toMatch(/Linked Host.*1,2/);
    for (const orgs of ['1,x', '99999'])
      expect((await admin(dir, 'host', 'edit', id, '--orgs', orgs)).code).toBe(1);
    expect((await admin(dir, 'host', 'list')).output).toMatch(/Linked Host.*1,2/);
    expect((await admin(dir, 'host', 'edit', id, '--orgs', 'none')).code).toBe(0);
    expect((await admin(dir, 'host', 'list')).output).toMatch(/Linked Host.*all/);
  });
});

describe('the database it works on', () => {
  it('is named before anything is done, from the settings file the service reads', async () => {
    const dir = await database('real site');
    const settings = path.join(dir, 'gate.env');
    const dbEnv = await databaseEnv(dir);
    // Relative paths in the file are read from its folder, wherever the tools are started.
    fs.writeFileSync(
      settings,
      [
        dbEnv.DATABASE_URL ? `DATABASE_URL=${dbEnv.DATABASE_URL}` : 'DATABASE_PATH=gate.sqlite',
        'UPLOAD_DIR=uploads',
        `SITE_TIME_ZONE=${tz}`,
      ].join('\n'),
    );
    // Started directly because admin() would put the database settings into the environment; here
    // they can come only from the settings file. INIT_CWD points elsewhere, so a relative path
    // resolved against it would miss the site.
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join('src', 'cli', 'admin.ts'), 'guard', 'list'],
      {
        cwd: path.resolve(import.meta.dirname, '..', '..'),
        encoding: 'utf8',
        env: { PATH: process.env.PATH, SETTINGS_FILE: settings, INIT_CWD: os.tmpdir() },
      },
    );
    expect(r.status, r.stderr).toBe(0);
    expect(r.stderr).toMatch(
      new RegExp(
        `^Working on the (SQLite file .*gate\\.sqlite|PostgreSQL database gate_\\w+ .*) \\(settings: ${settings}\\)`,
      ),
    );
    expect(r.stdout).toContain('Real Guard');
  });

  it('is never made by the tools: settings that name no database change nothing', async () => {
    const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'admin-none-'));
    // PostgreSQL needs an existing database to connect to, so an empty one is created; for SQLite
    // the path names a file that is not there.
    const env: Record<string, string> = onPostgres()
      ? { DATABASE_URL: await createDatabase(`gate_empty_${process.pid}_${Date.now() % 100000}`) }
      : { DATABASE_PATH: path.join(dir, 'gate.sqlite') };
    const r = await admin(dir, 'country', 'add', '--code', '+974', '--name', 'Qatar', env);
    expect(r.code).toBe(1);
    expect(r.output).toMatch(
      /No gate database in the (SQLite file|PostgreSQL database) .*: the backend makes it at its first start/,
    );
    expect(r.output).not.toContain('added');
    if (onPostgres()) {
      const client = new pg.Client(env.DATABASE_URL);
      await client.connect();
      const tables = await client.query("SELECT 1 FROM pg_tables WHERE schemaname = 'public'");
      await client.end();
      expect(tables.rowCount).toBe(0);
    } else expect(fs.existsSync(env.DATABASE_PATH!)).toBe(false);
  });

  // Giving a folder to another user takes root, so the test is skipped for other users and where
  // the platform has no getuid.
  it.runIf(process.getuid?.() === 0)(
    "refuses to run as another user than the one who owns the site's files",
    async () => {
      const dir = await database('real site');
      fs.chownSync(path.join(dir, 'uploads'), 65534, 65534);
      const r = await admin(dir, 'guard', 'list');
      expect(r.code).toBe(1);
      expect(r.output).toMatch(
        /uploads belongs to another user \(uid 65534, you are 0\): run the tools as the service's user/,
      );
    },
  );
});

describe('printed passes', () => {
  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
  const mode = (file: string) => fs.statSync(file).mode & 0o777;

  it('go to a private folder of their own, removed once printed', async () => {
    const dir = await database('demo');
    const r = await admin(dir, 'pass', 'DEMOAB42');
    expect(r.code, r.output).toBe(0);
    const [html, png] = [/(\S+DEMOAB42\.html)/, /(\S+DEMOAB42\.png)/].map((re) => re.exec(r.stdout)![1]!);
    expect(path.dirname(html!)).toMatch(new RegExp(`^${os.tmpdir()}/gate-pass-`));
    // The child's stdin is empty and ends at once, so the prompt does not wait for a key and the
    // removal can be seen.
    expect(r.stdout).toMatch(/Press Enter when done[\s\S]*Removed\./);
    expect(fs.existsSync(html!) || fs.existsSync(png!) || fs.existsSync(path.dirname(html!))).toBe(false);
  });

  it('stay in the folder given, readable by their owner only', async () => {
    const dir = await database('demo');
    const out = path.join(dir, 'printed');
    const r = await admin(dir, 'pass', 'DEMOAB42', '--out', out);
    expect(r.code, r.output).toBe(0);
    expect(mode(path.join(out, 'DEMOAB42.html'))).toBe(0o600);
    expect(mode(path.join(out, 'DEMOAB42.png'))).toBe(0o600);
    expect(mode(out)).toBe(0o700);
  });
});

describe('token new', () => {
  it('makes a new client token each time, with the change-over steps', async () => {
    // The folder holds no database: making a token has to work without one, hence no "Working on"
    // line below.
    const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'admin-token-'));
    const [a, b] = [await admin(dir, 'token', 'new'), await admin(dir, 'token', 'new')];
    // The token must stand alone on the first line of stdout, as exactly 32 lower-case hex digits;
    // anything else gives undefined.
    const token = (out: string) => /^([0-9a-f]{32})\n/.exec(out)?.[1];
    expect(token(a.stdout)).toBeDefined();
    expect(token(a.stdout)).not.toBe(token(b.stdout));
    expect(a.stdout).toContain(`CLIENT_TOKEN_NEXT=${token(a.stdout)}`);
    expect(a.output).not.toMatch(/Working on/);
  });
});

describe('an expected fault', () => {
  let site: string | undefined;
  const demo = async () => (site ??= await database('demo'));
  const unreachable = { DATABASE_URL: 'postgres://gate:hunter2@127.0.0.1:1/gate' };
  const cannotReach =
    /^Cannot reach the PostgreSQL database gate on 127\.0\.0\.1:1 as gate \(ECONNREFUSED\): is PostgreSQL running/;
  const cannotMake = (folder: string) =>
    new RegExp(`^Cannot make or write the folder ${folder} as \\S+ \\(E[A-Z]+\\): name a folder`);

  it.each<[string, (dir: string) => (string | Record<string, string>)[], RegExp]>([
    [
      'a backup into a folder under /proc',
      () => ['backup', '/proc/gate-admin-test/b'],
      cannotMake('/proc/gate-admin-test/b'),
    ],
    [
      'a printed pass into a folder under /proc',
      () => ['pass', 'DEMOAB42', '--out', '/proc/gate-admin-test/p'],
      cannotMake('/proc/gate-admin-test/p'),
    ],
    [
      'a printed pass into a folder under a file',
      (dir) => ['pass', 'DEMOAB42', '--out', path.join(dir, 'gate.txt', 'p')],
      /^Cannot make or write the folder .*gate\.txt\/p as \S+ \(ENOTDIR\)/,
    ],
    [
      'a ticket no pass has',
      () => ['pass', 'NOSUCH99'],
      /^No pass has the ticket "NOSUCH99" \(see: pass list\)$/,
    ],
    [
      'cancelling a ticket no pass has',
      () => ['pass', 'cancel', 'NOSUCH99'],
      /^No pass has the ticket "NOSUCH99"/,
    ],
    [
      'a photo that is not there',
      (dir) => ['visitor', 'add', '--name', 'Nobody', '--photo', path.join(dir, 'missing.jpg')],
      /^\/.*missing\.jpg does not exist \(ENOENT\): check the path/,
    ],
    [
      'a logo that is a folder',
      (dir) => ['org', 'add', '--name', 'Folder Org', '--logo', dir],
      /is a folder, not a file \(EISDIR\)/,
    ],
    [
      'a restore from a folder that is not there',
      (dir) => ['restore', path.join(dir, 'none')],
      /none is no finished backup/,
    ],
    [
      'an operator who is not there',
      () => ['operator', 'password', '--name', 'nobody'],
      /^No operator nobody \(see: operator list\)$/,
    ],
    [
      'a visitor who is not there',
      () => ['visitor', 'edit', '99999', '--name', 'X'],
      /^No visitor 99999 \(see: visitor list\)$/,
    ],
    [
      'a SQLite file that is not there',
      (dir) => ['guard', 'list', { DATABASE_PATH: path.join(dir, 'none.sqlite'), DATABASE_URL: '' }],
      /^No gate database in the SQLite file .*none\.sqlite: the backend makes it/,
    ],
    ['an unreachable database: guard list', () => ['guard', 'list', unreachable], cannotReach],
    ['an unreachable database: backup', (dir) => ['backup', path.join(dir, 'b'), unreachable], cannotReach],
    [
      'an unreachable database: restore',
      (dir) => ['restore', path.join(dir, 'none'), unreachable],
      /none is no finished backup/,
    ],
    [
      'an unreachable database: operator add',
      () => ['operator', 'add', '--name', 'amal', '--role', 'desk', unreachable],
      cannotReach,
    ],
    ['an unreachable database: pass', () => ['pass', 'DEMOAB42', unreachable], cannotReach],
    ['an unreachable database: pass cancel', () => ['pass', 'cancel', 'DEMOAB42', unreachable], cannotReach],
    [
      'a check-out of an unknown ticket',
      () => ['pass', 'checkout', 'NOSUCH99'],
      /^No pass has the ticket "NOSUCH99" \(see: pass list\)$/,
    ],
    [
      'a check-out of a pass not admitted',
      () => ['pass', 'checkout', 'demoab42'],
      /^Pass DEMOAB42: This pass has not been admitted$/,
    ],
    [
      'a settings file that is not there',
      (dir) => ['guard', 'list', { SETTINGS_FILE: path.join(dir, 'gone.env') }],
      /gone\.env/,
    ],
  ])(
    '(%s) is told in one line and exit code 1, without a stack trace',
    { timeout: 60_000 },
    async (_case, args, message) => {
      const dir = await demo();
      fs.writeFileSync(path.join(dir, 'gate.txt'), '');
      const r = await admin(dir, ...args(dir));
      expect(r.code, r.output).toBe(1);
      const lines = r.output
        .trimEnd()
        .split('\n')
        .filter((l) => !l.startsWith('Working on '));
      expect(lines, r.output).toEqual([expect.stringMatching(message)]);
      expect(r.output).not.toMatch(/^\s+at /m);
      expect(r.output).not.toContain('hunter2');
    },
  );
});

describe('pass checkout and onsite', () => {
  it(
    'lists who is on site, checks one out once (logged), and he leaves the list',
    { timeout: 120_000 },
    async () => {
      const dir = await database('demo');
      const before = await admin(dir, 'onsite');
      expect(before.code, before.output).toBe(0);
      expect(before.stdout).toMatch(/^1 on site now$/m);
      expect(before.stdout).toContain('DEMOYZ42');
      expect(before.stdout).toContain('Demo Guard');

      const out = await admin(dir, 'pass', 'checkout', 'DEMOYZ42');
      expect(out.code, out.output).toBe(0);
      expect(out.stdout).toMatch(/^.+ \(pass DEMOYZ42\) checked out$/m);
      const again = await admin(dir, 'pass', 'checkout', 'DEMOYZ42');
      expect(again.code).toBe(1);
      expect(again.output).toMatch(/^Pass DEMOYZ42: Left on .+, checked out at the desk$/m);

      const after = await admin(dir, 'onsite');
      expect(after.stdout).toMatch(/^0 on site now$/m);
      expect(after.stdout).not.toContain('DEMOYZ42');
      const log = await admin(dir, 'log');
      expect(log.stdout).toMatch(/visitor checked out.*DEMOYZ42|DEMOYZ42.*visitor checked out/s);
    },
  );
});

describe('person', () => {
  it(
    'finds a visitor masked, exports him into a private file, holds, releases and erases him, with the refusals the console gives',
    { timeout: 240_000 },
    async () => {
      const dir = await database('demo');
      const db = await open(dir);
      const pictures = new FolderPictures(path.join(dir, 'uploads'), 'http://gate.test');
      const photo = await pictures.save(
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
        'png',
      );
      const visitorId = await addVisitor(db, {
        name: 'Wilhelmina Stroud',
        designation: '',
        idNumber: 'WS99887766',
        phone: '+974 3311 2299',
        company: 'Stroud Surveys',
        email: 'w.stroud@example.org',
        photo,
      });
      await issuePass(db, { meetingId: (await listMeetings(db))[0]!.id, visitorId, vehiclePass: '' });
      const inside = await db.get<{ id: number }>(
        `SELECT i.visitor_id AS id FROM invitations i WHERE i.ticket = 'DEMOYZ42'`,
      );
      await db.close();
      const ok = async (...args: string[]) => {
        const r = await admin(dir, ...args);
        expect(r.code, r.output).toBe(0);
        return r;
      };
      const refused = async (message: RegExp, ...args: string[]) => {
        const r = await admin(dir, ...args);
        expect(r.code, r.output).toBe(1);
        expect(r.output).toMatch(message);
        expect(r.output).not.toMatch(/^\s+at /m);
      };

      const found = await ok('person', 'find', 'w.stroud@example.org');
      expect(found.stdout).toMatch(
        new RegExp(
          `│ ${visitorId} +│ 'Wilhelmina Stroud' │ 'Stroud Surveys' │ '•••• 7766' +│ '\\+974 •••• •299' +│`,
        ),
      );
      expect(found.stdout).not.toContain('WS99887766');

      const file = path.join(dir, 'stroud.json');
      await ok('person', 'export', String(visitorId), '--out', file);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const data = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<
        string,
        unknown[] | Record<string, unknown>
      >;
      expect(data.visitor).toMatchObject({ id_number: 'WS99887766', email: 'w.stroud@example.org' });
      expect(data.passes).toHaveLength(1);
      expect(data.photos).toEqual([expect.objectContaining({ name: photo, contentType: 'image/png' })]);
      await refused(/exists already: name a new file/, 'person', 'export', String(visitorId), '--out', file);
      expect(JSON.parse((await ok('person', 'export', String(visitorId))).stdout)).toMatchObject({
        visitor: { name: 'Wilhelmina Stroud' },
      });

      expect((await ok('person', 'erase', String(visitorId))).stdout).toMatch(/Run it again with --yes/);
      await refused(/--reason is required/, 'person', 'hold', String(visitorId));
      await ok('person', 'hold', String(visitorId), '--reason', 'Claim 4 of the insurer');
      await refused(
        /^This person is on hold: lift the hold first$/m,
        'person',
        'erase',
        String(visitorId),
        '--yes',
      );
      await ok('person', 'release', String(visitorId));
      await refused(/^This person is not on hold$/m, 'person', 'release', String(visitorId));
      await refused(/on site now/, 'person', 'erase', String(inside!.id), '--yes');

      const erased = await ok('person', 'erase', String(visitorId), '--yes');
      const erasure = /erasure request (\d+)/.exec(erased.stdout)?.[1];
      expect(erasure, erased.stdout).toBeDefined();
      expect((await ok('person', 'find', 'stroud')).stdout).toMatch(/^Nobody found for "stroud"$/m);
      await refused(/No visitor \d+ \(erased/, 'person', 'export', String(visitorId));
      const log = await ok('log');
      expect(log.stdout).toContain(`erasure request ${erasure}`);
      expect(log.stdout).not.toMatch(/Stroud|Claim 4/);
      expect(fs.existsSync(path.join(dir, 'uploads', photo))).toBe(false);
      await refused(/Name the person by his id/, 'person', 'erase', 'stroud', '--yes');
    },
  );
});
