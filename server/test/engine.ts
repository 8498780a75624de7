// The engine of this test run: each suite runs once on SQLite and once on PostgreSQL (vitest.config.ts).
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { Engine } from '../src/db/store.js';

declare module 'vitest' {
  export interface ProvidedContext {
    engine: Engine;
  }
}

export const engine = (): Engine => inject('engine');
export const onPostgres = () => engine() === 'postgres';

/** Makes a database on the run's PostgreSQL (or another cluster) and gives its address. */
export async function createDatabase(name: string, cluster = inject('postgresUrl')): Promise<string> {
  const admin = new URL(cluster);
  const client = new pg.Client(admin.href);
  await client.connect();
  try {
    await client.query(`CREATE DATABASE "${name}"`);
  } finally {
    await client.end();
  }
  admin.pathname = `/${name}`;
  return admin.href;
}

/**
 * The settings naming the database of a backend in `dir`: its SQLite file, or on PostgreSQL a database of
 * its own, made on first use and named in the folder, so a backend started again on `dir` finds its data.
 */
export async function databaseEnv(dir: string): Promise<Record<string, string>> {
  const file = path.join(dir, 'gate.sqlite');
  if (!onPostgres()) return { DATABASE_PATH: file };
  const named = path.join(dir, 'postgres-url');
  if (fs.existsSync(named)) return { DATABASE_PATH: file, DATABASE_URL: fs.readFileSync(named, 'utf8') };
  const url = await createDatabase(`gate_${crypto.randomBytes(6).toString('hex')}`);
  fs.writeFileSync(named, url);
  return { DATABASE_PATH: file, DATABASE_URL: url };
}
