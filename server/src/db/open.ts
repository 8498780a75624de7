// Opens the store the settings name: PostgreSQL when DATABASE_URL is given, else the SQLite file.
import type { Config } from '../config.js';
import type { OpenOptions } from './database.js';
import { PostgresStore } from './postgresStore.js';
import { SqliteStore } from './sqliteStore.js';
import type { Store } from './store.js';

export async function openStore(
  config: Pick<Config, 'databasePath' | 'databaseUrl' | 'databasePoolSize'>,
  options: OpenOptions = {},
): Promise<Store> {
  if (config.databaseUrl !== undefined) {
    return PostgresStore.open({ url: config.databaseUrl, poolSize: config.databasePoolSize });
  }
  return SqliteStore.open(config.databasePath, options);
}
