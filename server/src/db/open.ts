// Opens the store the settings name: PostgreSQL when DATABASE_URL is given, else the SQLite file.
import fs from 'node:fs';
import type { Config } from '../config.js';
import type { OpenOptions } from './database.js';
import { keyVisitors } from './denyList.js';
import { NoDatabaseYet, PostgresStore } from './postgresStore.js';
import { SqliteStore } from './sqliteStore.js';
import type { Store } from './store.js';

export async function openStore(
  config: Pick<Config, 'databasePath' | 'databaseUrl' | 'databasePoolSize'>,
  options: OpenOptions = {},
): Promise<Store> {
  const store: Store =
    config.databaseUrl !== undefined
      ? await PostgresStore.open({ url: config.databaseUrl, poolSize: config.databasePoolSize })
      : SqliteStore.open(config.databasePath, options);
  // Visitors stored before the deny list get the keys it is matched on (nothing to do once they have).
  try {
    await keyVisitors(store);
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}

/**
 * Opens the store only when a backend has made it already: the operators' tools never start a new, empty
 * database of their own where the settings name the wrong one. Undefined when there is none.
 */
export async function openExisting(
  config: Pick<Config, 'databasePath' | 'databaseUrl' | 'databasePoolSize'>,
  options: OpenOptions = {},
): Promise<Store | undefined> {
  if (config.databaseUrl === undefined) {
    return fs.existsSync(config.databasePath) ? SqliteStore.open(config.databasePath, options) : undefined;
  }
  try {
    return await PostgresStore.open({
      url: config.databaseUrl,
      poolSize: config.databasePoolSize,
      mustExist: true,
    });
  } catch (e) {
    if (e instanceof NoDatabaseYet) return undefined;
    throw e;
  }
}
