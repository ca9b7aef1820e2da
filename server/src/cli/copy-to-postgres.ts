/*
 * Moves the rows of a SQLite database into an empty PostgreSQL one and proves the copy before
 * committing it. The PostgreSQL catalog is read first: it gives the column types, primary keys and
 * foreign keys that the later steps rely on. The tables are then put in order, matched against the
 * SQLite schema and tested for being empty. After that each table is copied page by page, and a
 * second pass reads the same pages again and compares them with what PostgreSQL returns. Copy and
 * check share one PostgreSQL transaction, so a difference found in the last table still rolls back
 * the rows of the first.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { SQLITE_ONLY_TABLES } from '../store/migrations.js';
import { POSTGRES_ONLY_TABLES } from '../store/postgres-migrations.js';
import { PostgresStore } from '../store/postgres-store.js';
import { SqliteStore } from '../store/sqlite-store.js';
import { InputError } from './admin-input.js';

type Value = string | number | bigint | boolean | Buffer | null;
type Row = Record<string, unknown>;

/**
 * The type is PostgreSQL's own name for it, such as 'boolean' or 'double precision'; toTarget and
 * canonical choose their conversion by comparing it.
 */
interface TargetColumn {
  name: string;
  type: string;
  identity: boolean;
}

/**
 * The primary key columns stand in key order, and references names the parent tables, which may
 * repeat when several foreign keys lead to one parent.
 */
interface TargetTable {
  name: string;
  columns: TargetColumn[];
  primaryKey: string[];
  references: string[];
}

/** Rows per INSERT; PostgreSQL takes at most 65,535 parameters in one statement. */
const MAX_PARAMETERS = 30000;
/** Rows compared per round when checking the copy. */
const CHECK_CHUNK = 2000;

/**
 * Names cannot be bound as parameters, so they are quoted, with inner quotes doubled: a"b becomes
 * "a""b". Both databases accept this form.
 */
const quote = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/**
 * Merges three catalog queries by table name. The first decides which tables exist for the copy;
 * the other two add keys and references to those.
 */
async function targetTables(client: pg.ClientBase): Promise<TargetTable[]> {
  const { rows } = await client.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_identity: string;
  }>(
    `SELECT table_name, column_name, data_type, is_identity FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name <> ALL($1::text[])
     ORDER BY table_name, ordinal_position`,
    [['schema_migrations', ...POSTGRES_ONLY_TABLES]],
  );
  const tables = new Map<string, TargetTable>();
  for (const row of rows) {
    const table = tables.get(row.table_name) ?? {
      name: row.table_name,
      columns: [],
      primaryKey: [],
      references: [],
    };
    table.columns.push({
      name: row.column_name,
      type: row.data_type,
      identity: row.is_identity === 'YES',
    });
    tables.set(row.table_name, table);
  }
  const keys = await client.query<{ table_name: string; column_name: string }>(
    `SELECT c.relname AS table_name, a.attname AS column_name
     FROM pg_index i JOIN pg_class c ON c.oid = i.indrelid
     JOIN pg_namespace n ON n.oid = c.relnamespace
     JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k(attnum, position) ON true
     JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = k.attnum
     WHERE i.indisprimary AND n.nspname = current_schema() ORDER BY c.relname, k.position`,
  );
  // Keys of tables left out by the first query find no entry in the map and are skipped.
  for (const key of keys.rows) tables.get(key.table_name)?.primaryKey.push(key.column_name);
  const references = await client.query<{ child: string; parent: string }>(
    `SELECT c.relname AS child, p.relname AS parent FROM pg_constraint f
     JOIN pg_class c ON c.oid = f.conrelid JOIN pg_class p ON p.oid = f.confrelid
     JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE f.contype = 'f' AND n.nspname = current_schema()`,
  );
  for (const reference of references.rows) {
    // A table referring to itself puts no demand on the order of the tables.
    if (reference.child !== reference.parent) {
      tables.get(reference.child)?.references.push(reference.parent);
    }
  }
  return [...tables.values()];
}

/** Parents before the tables that refer to them, so foreign keys hold row by row. */
function inDependencyOrder(tables: TargetTable[]): TargetTable[] {
  const byName = new Map(tables.map((table) => [table.name, table]));
  const ordered: TargetTable[] = [];
  const placed = new Set<string>();
  // Depth first: a table is added after its parents, so a child reached first pulls its parent in
  // ahead of it. The placed set prevents adding a table twice, and path ends the recursion when
  // references form a circle.
  const place = (table: TargetTable, path: Set<string>) => {
    if (placed.has(table.name) || path.has(table.name)) return;
    path.add(table.name);
    for (const parent of table.references) {
      const parentTable = byName.get(parent);
      if (parentTable) place(parentTable, path);
    }
    placed.add(table.name);
    ordered.push(table);
  };
  // Sorting a copy by name makes the order the same on every run and leaves the caller's array
  // alone.
  for (const table of [...tables].sort((a, b) => a.name.localeCompare(b.name))) {
    place(table, new Set());
  }
  return ordered;
}

/** A SQLite value as the target column takes it: SQLite keeps booleans as 0 and 1. */
function toTarget(value: unknown, column: TargetColumn): Value {
  if (value === null || value === undefined) return null;
  if (column.type === 'boolean') return value === 1 || value === 1n || value === true;
  return value as Value;
}

/** One form for a value read from either database, so that rows can be compared. */
function canonical(value: unknown, column: TargetColumn): string {
  // The leading letter keeps kinds apart: the text "5" in a text column becomes s5, the number 5
  // becomes n5, and the text "null" becomes snull, unlike a real null.
  if (value === null || value === undefined) return 'null';
  if (column.type === 'boolean') return value === true || value === 1 || value === 1n ? '1' : '0';
  if (Buffer.isBuffer(value)) return `x${value.toString('hex')}`;
  if (value instanceof Date) return `d${value.getTime()}`;
  if (typeof value === 'number' || typeof value === 'bigint') return `n${Number(value)}`;
  // The pg driver returns bigint and numeric values as strings, where SQLite gives numbers; 42 and
  // "42" both become n42 here.
  if (
    typeof value === 'string' &&
    /^(integer|bigint|smallint|double precision|real|numeric)$/.test(column.type)
  ) {
    return `n${Number(value)}`;
  }
  // SQLite holds JSON as text while the driver returns it parsed. Parsing and writing it again
  // removes differences in spacing.
  if (column.type === 'json' || column.type === 'jsonb') {
    return `j${JSON.stringify(typeof value === 'string' ? JSON.parse(value) : value)}`;
  }
  return `s${String(value)}`;
}

function sourceColumns(source: Database.Database, table: string): string[] {
  return (
    source.prepare(`PRAGMA table_info(${quote(table)})`).all() as Array<{ name: string }>
  ).map((column) => column.name);
}

/** Refuses a schema pair that would lose data: every SQLite table and column needs its place. */
function checkSchemas(source: Database.Database, tables: TargetTable[]): void {
  // Tables must match in both directions, columns only from SQLite to PostgreSQL. A column that
  // exists only in PostgreSQL is left out of the INSERT and takes its default.
  const sourceTables = (
    source
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as Array<{ name: string }>
  )
    .map((row) => row.name)
    .filter((name) => !SQLITE_ONLY_TABLES.includes(name));
  const byName = new Map(tables.map((table) => [table.name, table]));
  for (const name of sourceTables) {
    const table = byName.get(name);
    if (!table) throw new InputError(`table ${name} has no counterpart in PostgreSQL`);
    const targetColumns = new Set(table.columns.map((column) => column.name));
    for (const column of sourceColumns(source, name)) {
      if (!targetColumns.has(column)) {
        throw new InputError(`column ${name}.${column} has no counterpart in PostgreSQL`);
      }
    }
    // checkTable finds the copied row by its primary key, so a table without one could not be
    // checked.
    if (table.primaryKey.length === 0) throw new InputError(`table ${name} has no primary key`);
  }
  // The later steps loop over the PostgreSQL tables and read a SQLite table of the same name for
  // each.
  for (const table of tables) {
    if (!sourceTables.includes(table.name)) {
      throw new InputError(`table ${table.name} of PostgreSQL is missing in the SQLite database`);
    }
  }
}

/** Rows of a SQLite table a page at a time, in rowid order, with no statement left open. */
function* pages(source: Database.Database, table: string, size: number): Generator<Row[]> {
  // The alias gives the rowid a fixed name; in a table with an INTEGER PRIMARY KEY it would
  // otherwise come back under that column's name.
  const page = source.prepare(
    `SELECT rowid AS "__rowid", * FROM ${quote(table)} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
  );
  // Starting far below zero includes rows whose rowid is zero or negative.
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const rows = page.all(after, size) as Row[];
    if (rows.length === 0) return;
    yield rows;
    // The next page starts after the last rowid seen, so gaps do no harm: with size 2, rowids 1, 2
    // and 5 come as 1 and 2, then 5, then an empty page that ends the loop.
    after = Number(rows.at(-1)?.__rowid);
  }
}

/**
 * Pairs the SQLite column order with the PostgreSQL types. The cast holds only after checkSchemas
 * has found each source column in the target.
 */
function columnsOf(source: Database.Database, table: TargetTable): TargetColumn[] {
  return sourceColumns(source, table.name).map(
    (name) => table.columns.find((column) => column.name === name) as TargetColumn,
  );
}

async function copyTable(
  source: Database.Database,
  client: pg.ClientBase,
  table: TargetTable,
): Promise<number> {
  const columns = columnsOf(source, table);
  // Each value takes one parameter: 7 columns allow 4285 rows, which is 29,995 parameters. At
  // least one row is sent however wide the table is.
  const perInsert = Math.max(1, Math.floor(MAX_PARAMETERS / columns.length));
  let copied = 0;
  for (const rows of pages(source, table.name, perInsert)) {
    const values: Value[] = [];
    const tuples = rows.map((row) => {
      const placeholders = columns.map((column) => {
        // The value is pushed first, so the array's length is its placeholder number: with three
        // columns the second row gets $4 to $6.
        values.push(toTarget(row[column.name], column));
        return `$${values.length}`;
      });
      return `(${placeholders.join(', ')})`;
    });
    await client.query(
      `INSERT INTO ${quote(table.name)} (${columns.map((column) => quote(column.name)).join(', ')})
       VALUES ${tuples.join(', ')}`,
      values,
    );
    copied += rows.length;
  }
  // Inserting explicit ids does not advance the sequence. The false makes the given number itself
  // the next id: 43 after a highest id of 42, and 1 for an empty table. The table name is passed
  // quoted because pg_get_serial_sequence reads it as an identifier, but the column name as plain
  // text.
  for (const column of table.columns.filter((c) => c.identity)) {
    // New rows continue after the copied ids.
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), coalesce(max(${quote(column.name)}), 0) + 1, false)
       FROM ${quote(table.name)}`,
      [quote(table.name), column.name],
    );
  }
  return copied;
}

/**
 * Compares the copy with its source row for row: the same number of rows, and for each SQLite
 * row the PostgreSQL row of the same primary key with equal values in every column.
 */
async function checkTable(
  source: Database.Database,
  client: pg.ClientBase,
  table: TargetTable,
): Promise<void> {
  const columns = columnsOf(source, table);
  const keyColumns = table.primaryKey.map(
    (name) => table.columns.find((column) => column.name === name) as TargetColumn,
  );
  // Source row and copy must give the same key text, so both go through canonical, in primary key
  // order.
  const keyOf = (row: Row) =>
    keyColumns.map((column) => canonical(row[column.name], column)).join('|');
  const rowText = (row: Row) =>
    columns.map((column) => canonical(row[column.name], column)).join('|');
  let sourceCount = 0;
  for (const rows of pages(source, table.name, CHECK_CHUNK)) {
    sourceCount += rows.length;
    // Only key values are bound here: a full page with a two-column key takes 4,000 parameters.
    const values: Value[] = [];
    const tuples = rows.map((row) => {
      const placeholders = keyColumns.map((column) => {
        values.push(toTarget(row[column.name], column));
        return `$${values.length}`;
      });
      return `(${placeholders.join(', ')})`;
    });
    const { rows: copies } = await client.query<Row>(
      `SELECT * FROM ${quote(table.name)}
       WHERE (${keyColumns.map((column) => quote(column.name)).join(', ')}) IN (${tuples.join(', ')})`,
      values,
    );
    // PostgreSQL returns the rows in no promised order, so they are looked up by key.
    const byKey = new Map(copies.map((row) => [keyOf(row), rowText(row)]));
    for (const row of rows) {
      // A missing copy gives undefined, which differs from any row text, so lost and changed rows
      // both fail here.
      if (byKey.get(keyOf(row)) !== rowText(row)) {
        throw new InputError(
          `copy check failed: table ${table.name}, row ${table.primaryKey.map((key) => String(row[key])).join(',')} differs; nothing was copied`,
        );
      }
    }
  }
  // The loop above starts from source rows and cannot notice extra rows in PostgreSQL; the count
  // does. Without the cast to int the driver would return the count as a string, and the strict
  // comparison would fail.
  const { rows } = await client.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM ${quote(table.name)}`,
  );
  if (rows[0]?.n !== sourceCount) {
    throw new InputError(
      `copy check failed: table ${table.name} holds ${rows[0]?.n} rows, the source ${sourceCount}; nothing was copied`,
    );
  }
}

/**
 * Lists the tables in the order they were copied, parents first, with the number of rows inserted.
 */
export interface CopyReport {
  tables: Array<{ name: string; rows: number }>;
}

/**
 * Copies a SQLite database into an empty PostgreSQL one (its schema created first) in one
 * transaction, then checks every row. The SQLite file is read in one snapshot; the server should
 * be stopped so that nothing written after it is left behind.
 */
export async function copyToPostgres(sqlitePath: string, targetUrl: string): Promise<CopyReport> {
  // Opening the store brings the SQLite file up to the latest schema too.
  await new SqliteStore(sqlitePath).close();
  await (await PostgresStore.open({ url: targetUrl, poolSize: 1 })).close();
  const source = new Database(sqlitePath, { readonly: true, fileMustExist: true });
  // A single client, not a pool: BEGIN, the inserts, the check and COMMIT must all run on one
  // connection.
  const client = new pg.Client({ connectionString: targetUrl });
  await client.connect();
  try {
    const tables = inDependencyOrder(await targetTables(client));
    checkSchemas(source, tables);
    // Every table is tested before the first insert, so a refusal here has written no rows.
    for (const table of tables) {
      const { rows } = await client.query(`SELECT 1 FROM ${quote(table.name)} LIMIT 1`);
      if (rows.length > 0) {
        throw new InputError(`the target database is not empty: table ${table.name} holds rows`);
      }
    }
    const report: CopyReport = { tables: [] };
    // Holds one read transaction over both passes, so that checkTable compares against the same
    // rows copyTable read.
    source.exec('BEGIN');
    try {
      await client.query('BEGIN');
      for (const table of tables) {
        report.tables.push({ name: table.name, rows: await copyTable(source, client, table) });
      }
      // Must run before COMMIT: the check's messages say that nothing was copied, which holds
      // because the catch block rolls the inserts back.
      for (const table of tables) await checkTable(source, client, table);
      await client.query('COMMIT');
    } catch (error) {
      // A failing ROLLBACK, for example on a lost connection, is ignored so that the first error
      // reaches the caller.
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      // Runs after success and failure alike; the SQLite side has only been read, so this just
      // ends its transaction.
      source.exec('COMMIT');
    }
    return report;
  } finally {
    source.close();
    await client.end();
  }
}
