import type { Config } from '../config.js';
import { PostgresStore } from './postgres-store.js';
import type { WriterLog } from './sqlite-writer.js';
import { SqliteStore } from './sqlite-store.js';
import type { Store } from './store.js';

/** The store the configuration names: PostgreSQL when DATABASE_URL is set, the SQLite file otherwise. */
export async function createStore(
  config: Pick<Config, 'databasePath' | 'databaseUrl' | 'databasePoolSize'>,
  log?: WriterLog,
): Promise<Store> {
  if (config.databaseUrl !== undefined) {
    return PostgresStore.open({ url: config.databaseUrl, poolSize: config.databasePoolSize ?? 10 });
  }
  return new SqliteStore(config.databasePath, log ? { log } : {});
}
