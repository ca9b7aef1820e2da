import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const include = ['src/**/*.test.ts', 'test/**/*.test.ts'];
/** Files about one store's own files, pragmas and tools; everything else runs on both stores. */
const sqliteOnly = ['test/sqlite-*.test.ts'];
const postgresOnly = ['test/postgres-*.test.ts'];

export default defineConfig({
  // CI runs this configuration from the repository root.
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    environment: 'node',
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include, exclude: postgresOnly },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include,
          exclude: sqliteOnly,
          // A throwaway cluster for the whole run; each test gets a schema of its own.
          globalSetup: ['test/support/postgres-global.ts'],
          setupFiles: ['test/support/postgres-env.ts'],
          env: { TEST_STORE: 'postgres' },
        },
      },
    ],
  },
});
