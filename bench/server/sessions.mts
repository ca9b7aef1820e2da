// Staff sessions for the load benchmarks: the default log-in mode needs a live session of the
// staff member a staff call names. Every staff member gets one, on the phone the load reads from.
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { tokenHash } from '../../server/src/auth/secrets.ts';
import { SqliteStore } from '../../server/src/store/sqlite-store.ts';

/** The session token of staff member `id`; the load workers compute the same (staffToken). */
export const benchToken = (id: number): string =>
  createHash('sha256').update(`bench-session-${id}`).digest('base64url');

/** Gives staff members 1…`staff` a session each unless they have one; migrates the database first. */
export async function seedSessions(database: string, staff: number): Promise<void> {
  // Opening the store brings the schema up to date; the rows go in through a connection of
  // their own, as an administration tool's would.
  await new SqliteStore(database).close();
  const db = new Database(database);
  try {
    const insert = db.prepare(
      `INSERT OR IGNORE INTO staff_sessions (token_hash, staff_id, device_id, created_at_ms,
         expires_at_ms) VALUES (?, ?, ?, 0, ?)`,
    );
    db.transaction(() => {
      for (let id = 1; id <= staff; id += 1) {
        insert.run(tokenHash(benchToken(id)), id, `device-${id}`, Number.MAX_SAFE_INTEGER);
      }
    })();
  } finally {
    db.close();
  }
}

/** The same sessions for a PostgreSQL database, through `query` of a pool or client of it. */
export async function seedPostgresSessions(
  query: (text: string, values: unknown[]) => Promise<unknown>,
  staff: number,
): Promise<void> {
  const ids = Array.from({ length: staff }, (_, i) => i + 1);
  await query(
    `INSERT INTO staff_sessions (token_hash, staff_id, device_id, created_at_ms, expires_at_ms)
     SELECT hash, id, 'device-' || id, 0, $3 FROM unnest($1::text[], $2::bigint[]) AS s(hash, id)
     ON CONFLICT (token_hash) DO NOTHING`,
    [ids.map((id) => tokenHash(benchToken(id))), ids, Number.MAX_SAFE_INTEGER],
  );
}
