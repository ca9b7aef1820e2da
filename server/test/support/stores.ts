import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { createStore } from '../../src/store/create-store.js';
import type { Store } from '../../src/store/store.js';
import { testDatabaseUrl } from '../../src/testing.js';

export interface TestDatabase {
  /** Opens a store on this database; several may be open at once, as several instances are. */
  open(): Promise<Store>;
}

const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A fresh database of the store under test (a SQLite file or a PostgreSQL schema). */
export function testDatabase(): TestDatabase {
  const folder = mkdtempSync(join(tmpdir(), 'attendance-store-'));
  const location = { databasePath: join(folder, 'attendance.db'), databaseUrl: testDatabaseUrl() };
  const stores: Store[] = [];
  cleanups.push(async () => {
    for (const store of stores) await store.close();
    rmSync(folder, { recursive: true, force: true });
  });
  return {
    open: async () => {
      const store = await createStore({ ...location, databasePoolSize: 4 });
      stores.push(store);
      return store;
    },
  };
}
