// `admin backup <folder>` and `admin restore <folder>`: the whole site, its database and its photos and
// logos (files of the upload folder, or rows of the database itself: PHOTO_STORE), in one folder of its own. SQLite is copied by its online backup (the backend may go on serving
// meanwhile); PostgreSQL by pg_dump and pg_restore of the server's own version (postgresTools.ts). A
// backup restores into an empty database only: it never overwrites a site's data.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describeDatabase, type Config } from '../config.js';
import { migrations } from '../db/migrations.js';
import { openExisting, openStore } from '../db/open.js';
import { SqliteStore } from '../db/sqliteStore.js';
import type { Engine, Store } from '../db/store.js';
import { lastGoodBackupKey, writeState } from '../db/siteState.js';
import { isPictureName } from '../pictures.js';
import { makeFolder } from './faults.js';
import { findTool, runTool, ToolError } from './postgresTools.js';
import { writeErasuresFile } from '../db/erasuresFile.js';

/** The backup's copy of the list of erasures (erasuresFile.ts). */
export const erasuresName = 'erasures.jsonl';

export { ToolError } from './postgresTools.js';

/** What a backup folder holds, written last: a folder without it is no finished backup. */
export interface Manifest {
  format: 1;
  engine: Engine;
  /** How many schema migrations the database had run. */
  schemaVersion: number;
  createdAt: string;
  /** The database it was made of, without a password. */
  source: string;
  /** The PostgreSQL major version of the dump, on PostgreSQL. */
  postgresMajor?: number;
  /** Pictures copied from the upload folder. */
  photos: number;
  /** Pictures kept in the database itself, and so in its copy. */
  photosInDatabase?: number;
}

const manifestName = 'manifest.json';
const dumpName = { sqlite: 'gate.sqlite', postgres: 'gate.pgdump' } as const;

/** Rows in every table of the gate's schema (whatever later migrations added), so "empty" means no row anywhere. */
export async function rowsIn(db: Store): Promise<number> {
  const list =
    db.engine === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'"
      : "SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'schema_version'";
  let n = 0;
  // The site's own state (the last backup's time) is no data of the site's.
  for (const { name } of (await db.all<{ name: string }>(list)).filter((t) => t.name !== 'site_state')) {
    n += Number((await db.get<{ n: number }>(`SELECT count(*) AS n FROM "${name.replace(/"/g, '""')}"`))!.n);
  }
  return n;
}

async function schemaVersion(db: Store): Promise<number> {
  if (db instanceof SqliteStore) return db.db.pragma('user_version', { simple: true }) as number;
  return Number((await db.get<{ version: number }>('SELECT version FROM schema_version'))!.version);
}

async function postgresMajor(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  await client.connect();
  try {
    const { rows } = await client.query<{ v: string }>("SELECT current_setting('server_version_num') AS v");
    return Math.floor(Number(rows[0]!.v) / 10000);
  } finally {
    await client.end();
  }
}

/** Copies the photos not yet in `to`; gives how many files `to` holds. */
function copyPhotos(from: string, to: string): number {
  makeFolder(to);
  if (fs.existsSync(from)) {
    for (const name of fs.readdirSync(from)) {
      const target = path.join(to, name);
      if (isPictureName(name) && !fs.existsSync(target)) {
        fs.copyFileSync(path.join(from, name), `${target}.part`);
        fs.chmodSync(`${target}.part`, 0o600);
        fs.renameSync(`${target}.part`, target);
      }
    }
  }
  return fs.readdirSync(to).filter(isPictureName).length;
}

/** The pictures the database holds itself (PHOTO_STORE=database). */
async function picturesInDatabase(db: Store): Promise<Set<string>> {
  const rows = await db.all<{ name: string }>('SELECT name FROM pictures WHERE linked = 1');
  return new Set(rows.map((r) => r.name));
}

/** The pictures the database names. */
async function namedPictures(db: Store): Promise<string[]> {
  const rows = await db.all<{ name: string | null }>(
    'SELECT photo AS name FROM guards UNION SELECT photo FROM visitors UNION SELECT logo FROM organisations',
  );
  return rows.flatMap((r) => (r.name ? [r.name] : []));
}

export interface BackupResult {
  folder: string;
  manifest: Manifest;
  /** Pictures the database names that were in no upload folder (already missing before the backup). */
  missing: string[];
}

/** Backs up the site the settings name into `folder`, which must be new or empty. */
export async function backup(config: Config, folder: string): Promise<BackupResult> {
  if (fs.existsSync(folder) && fs.readdirSync(folder).length > 0) {
    throw new ToolError(`${folder} is not empty: a backup goes into a new folder of its own`);
  }
  const db = await openExisting(config, { lockWaitMs: 5000 });
  if (!db) throw new ToolError(`No gate database in ${describeDatabase(config)}: nothing to back up`);
  try {
    makeFolder(folder);
    const photos = path.join(folder, 'uploads');
    // Photos before and after the database: every photo the copied database names is in one of the two
    // passes (one removed after the first was copied in it; one added later, in the second).
    copyPhotos(config.uploadDir, photos);
    const version = await schemaVersion(db);
    let major: number | undefined;
    if (db instanceof SqliteStore) {
      await db.db.backup(path.join(folder, dumpName.sqlite));
      fs.chmodSync(path.join(folder, dumpName.sqlite), 0o600);
    } else {
      major = await postgresMajor(config.databaseUrl!);
      const pgDump = await findTool('pg_dump', major, config.pgBin);
      await runTool(
        pgDump,
        [
          '--format=custom',
          '--no-owner',
          '--no-privileges',
          `--file=${path.join(folder, dumpName.postgres)}`,
        ],
        config.databaseUrl!,
      );
    }
    const count = copyPhotos(config.uploadDir, photos);
    // The list of erasures goes with the backup, and is brought up to date where the settings keep it.
    await writeErasuresFile(db, config.erasuresFile);
    fs.copyFileSync(config.erasuresFile, path.join(folder, erasuresName));
    fs.chmodSync(path.join(folder, erasuresName), 0o600);
    const held = await picturesInDatabase(db);
    const missing = (await namedPictures(db)).filter(
      (n) => !held.has(n) && !fs.existsSync(path.join(photos, n)),
    );
    const manifest: Manifest = {
      format: 1,
      engine: db.engine,
      schemaVersion: version,
      createdAt: new Date().toISOString(),
      source: describeDatabase(config),
      ...(major === undefined ? {} : { postgresMajor: major }),
      photos: count,
      photosInDatabase: held.size,
    };
    fs.writeFileSync(path.join(folder, manifestName), `${JSON.stringify(manifest, null, 2)}\n`, {
      mode: 0o600,
    });
    // Only a finished backup is a good one: its time is what the metrics of every process report.
    await writeState(db, lastGoodBackupKey, manifest.createdAt);
    return { folder, manifest, missing };
  } finally {
    await db.close();
  }
}

function readManifest(folder: string): Manifest {
  const file = path.join(folder, manifestName);
  let m: unknown;
  try {
    m = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    throw new ToolError(`${folder} is no finished backup (no readable ${manifestName})`);
  }
  if (
    typeof m !== 'object' ||
    m === null ||
    !('format' in m) ||
    m.format !== 1 ||
    !('engine' in m) ||
    (m.engine !== 'sqlite' && m.engine !== 'postgres') ||
    !('schemaVersion' in m) ||
    typeof m.schemaVersion !== 'number'
  ) {
    throw new ToolError(`${file} is not a backup manifest of this backend`);
  }
  return m as Manifest;
}

export interface RestoreResult {
  manifest: Manifest;
  passes: number;
  admissions: number;
  /** Check-outs (at the gate, at the desk, closed automatically). */
  checkOuts: number;
  /** Pictures copied into the upload folder and pictures restored with the database. */
  photos: number;
}

/**
 * Restores the backup in `folder` into the database the settings name, which must hold no data (a file
 * or a database not made yet, or one a backend made and nothing was put in): photos first, then the
 * database, brought up to this backend's schema.
 */
export async function restore(config: Config, folder: string): Promise<RestoreResult> {
  const manifest = readManifest(folder);
  const engine: Engine = config.databaseUrl === undefined ? 'sqlite' : 'postgres';
  const names = { sqlite: 'a SQLite', postgres: 'a PostgreSQL' };
  if (manifest.engine !== engine) {
    throw new ToolError(
      `${folder} is a backup of ${names[manifest.engine]} database; the settings name ${describeDatabase(config)}`,
    );
  }
  if (manifest.schemaVersion > migrations.length) {
    throw new ToolError(
      `${folder} was made by a newer backend (schema ${manifest.schemaVersion}, this one knows ${migrations.length}): restore it with that version`,
    );
  }
  const dump = path.join(folder, dumpName[engine]);
  if (!fs.existsSync(dump)) throw new ToolError(`${folder} has no ${dumpName[engine]}: no finished backup`);

  const existing = await openExisting(config, { lockWaitMs: 5000 });
  let made = false;
  if (existing) {
    try {
      if ((await rowsIn(existing)) > 0) {
        throw new ToolError(
          `${describeDatabase(config)} holds data: a backup is restored into an empty database only (stop the backends, then name a new database or file in the settings)`,
        );
      }
    } finally {
      await existing.close();
    }
    made = true;
  }

  const photos = copyPhotos(path.join(folder, 'uploads'), config.uploadDir);
  if (engine === 'sqlite') {
    makeFolder(path.dirname(config.databasePath));
    // As it is (no migration run on the backup itself), page by page into the file, made or not, through
    // SQLite, so the file's journal stays right.
    const source = new Database(dump, { fileMustExist: true });
    try {
      await source.backup(config.databasePath);
    } finally {
      source.close();
    }
    fs.chmodSync(config.databasePath, 0o600);
  } else {
    const major = await postgresMajor(config.databaseUrl!);
    const pgRestore = await findTool('pg_restore', major, config.pgBin);
    // A database a backend made holds the empty tables: they are replaced by the backup's.
    const clean = made ? ['--clean', '--if-exists'] : [];
    await runTool(
      pgRestore,
      ['--no-owner', '--no-privileges', '--exit-on-error', ...clean, dump],
      config.databaseUrl!,
    );
  }

  // Opened as the backend would: an older backup is brought up to this backend's schema here.
  const db = await openStore(config, { lockWaitMs: 5000 });
  try {
    const count = async (table: string) =>
      Number((await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n);
    const inDatabase = Number(
      (await db.get<{ n: number }>('SELECT count(*) AS n FROM pictures WHERE linked = 1'))!.n,
    );
    return {
      manifest,
      passes: await count('invitations'),
      admissions: await count('admissions'),
      checkOuts: await count('check_outs'),
      photos: photos + inDatabase,
    };
  } finally {
    await db.close();
  }
}
