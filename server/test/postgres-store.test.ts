// The PostgreSQL store's own promises: durable settings, migrations once, secrets kept out of logs.
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { buildServer } from '../src/server.js';
import { postgresMigrations } from '../src/store/postgres-migrations.js';
import { PostgresStore } from '../src/store/postgres-store.js';
import { testConfig, testDatabaseUrl } from '../src/testing.js';

/**
 * Fails with a clear message when no database is configured, and narrows the type to `string` for
 * the callers.
 */
function url(): string {
  const value = testDatabaseUrl();
  if (value === undefined) throw new Error('these tests run in the PostgreSQL project');
  return value;
}

/**
 * Opens a connection of its own beside the store, so a test can look at or change tables directly.
 * The `await` before `use` matters: without it `finally` would end the connection while the
 * queries were still running.
 */
async function withClient<T>(databaseUrl: string, use: (client: pg.Client) => Promise<T>) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

describe('PostgreSQL store', () => {
  it('runs on a server that flushes every commit to disk', async () => {
    await withClient(url(), async (client) => {
      for (const setting of ['fsync', 'synchronous_commit']) {
        const { rows } = await client.query<{ value: string }>(
          `SELECT current_setting('${setting}') AS value`,
        );
        // The setting's name is compared along with its value so that a failure tells which of the
        // two is off.
        expect([setting, rows[0]?.value]).toEqual([setting, 'on']);
      }
    });
  });

  it('applies each migration once when several instances start together', async () => {
    const databaseUrl = url();
    // All six opens start before one has finished, so they compete to migrate the same database.
    const stores = await Promise.all(
      Array.from({ length: 6 }, () => PostgresStore.open({ url: databaseUrl, poolSize: 2 })),
    );
    // Written through the first store and read through the sixth: both pools work on the one
    // migrated schema.
    await stores[0]?.addDivision({
      code: 'A1',
      name: 'M',
      latitude: 41,
      longitude: 29,
      radiusMeters: 100,
    });
    expect((await stores[5]?.listDivisions())?.map((division) => division.code)).toEqual(['A1']);
    for (const store of stores) await store.close();
    const versions = await withClient(databaseUrl, async (client) => {
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      return rows.map((row) => row.version);
    });
    // Versions count from 1, so the migration at index 0 is recorded as 1, the next as 2. A
    // migration recorded twice would show as a repeated number and a skipped one as a gap.
    expect(versions).toEqual(postgresMigrations.map((_, index) => index + 1));
  });

  it('refuses a database written by a newer server', async () => {
    const databaseUrl = url();
    // Opening the store once creates `schema_migrations`, which the insert below needs.
    await (await PostgresStore.open({ url: databaseUrl, poolSize: 1 })).close();
    // One more than the number of known migrations is the lowest version this server can't know.
    await withClient(databaseUrl, (client) =>
      client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [
        postgresMigrations.length + 1,
      ]),
    );
    await expect(PostgresStore.open({ url: databaseUrl, poolSize: 1 })).rejects.toThrow(
      /newer than this server/,
    );
  });

  it('stores the phone reading time beside the movement', async () => {
    const databaseUrl = url();
    const store = await PostgresStore.open({ url: databaseUrl, poolSize: 2 });
    await store.addDivision({
      code: 'A1',
      name: 'M',
      latitude: 41,
      longitude: 29,
      radiusMeters: 1,
    });
    // Division and staff member have to exist before the reading, since a reading that names an
    // unknown one is refused.
    await store.upsertStaff({ id: 7, name: 'A', phone: '5321234567', division: 'A1' });
    // The phone's time is two seconds before the server's 09:00:00, so the stored value tells
    // which of them was kept. The position equals the division's, which gives a distance of 0 and
    // passes even the 1 m radius.
    await store.submitReading(
      {
        staffId: 7,
        divisionCode: 'A1',
        latitude: 41,
        longitude: 29,
        clientDistance: 0,
        readDate: '2026-03-02 08:59:58',
        phoneBrand: 'b',
        phoneModel: 'm',
        phoneUniqId: 'd',
      },
      { nowMs: 1, day: '2026-03-02', dateTime: '2026-03-02T09:00:00', timeZone: 'Europe/Istanbul' },
      { doublePunchSeconds: 60, deviceBinding: true, defaultRadiusMeters: 150 },
    );
    await store.close();
    // Read with plain SQL after the store has closed, so the value comes from the table itself.
    const stored = await withClient(databaseUrl, async (client) => {
      const { rows } = await client.query('SELECT read_date FROM movements');
      return rows;
    });
    expect(stored).toEqual([{ read_date: '2026-03-02 08:59:58' }]);
  });

  it('never shows DATABASE_URL: not in a refused setting, not in the log', async () => {
    const secret = 'postgres-password-that-must-not-show';
    try {
      // The scheme is one the settings refuse, while the password sits in the URL, where a message
      // quoting the whole value would reveal it.
      loadConfig({ DATABASE_URL: `mysql://u:${secret}@h/db` });
      // If `loadConfig` doesn't throw, this line does. Its error lands in the `catch` below and
      // fails the `ConfigError` check, so the test can't pass by accident.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      expect(String(error)).not.toContain(secret);
    }
    const lines: string[] = [];
    // The most detailed level is used and each line is collected, so whatever the server logs
    // while starting and stopping is searched.
    const config = testConfig({
      logLevel: 'trace',
      logStream: { write: (line) => lines.push(line) },
    });
    const app = await buildServer(config);
    await app.listen({ host: '127.0.0.1', port: 0 });
    await app.close();
    const password = new URL(config.databaseUrl ?? '').password;
    // Without this check an empty log would satisfy the next line and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(password);
  });
});
