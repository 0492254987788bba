/**
 * The operator database, behind one interface for its two engines (Kysely over better-sqlite3 or `pg`):
 *
 * - SQLite, the embedded default: one file in WAL mode with synchronous=FULL, so that a write that was
 *   acknowledged survives a crash of the process or of the machine. Every write runs in an immediate
 *   transaction (the write lock is taken at BEGIN), so checks and writes made together see one state.
 * - PostgreSQL (`postgres://…`), for several server instances on one database: every write runs in one
 *   transaction, and the rows that a write checks before it changes them are locked (`locked`).
 *
 * The queries are written once, in the SQL both engines speak; Kysely binds their parameters in each
 * engine's own form. Opening brings the schema to the latest version (migrations.ts).
 */
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type RawBuilder } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import type { Db, Sql, Tables } from './db_types';
import { migrate } from './migrations';

export { SALARY_AMOUNT_COLUMNS, TRIP_COLUMNS } from './columns';
export type { Db, Engine, Sql, Tables } from './db_types';

export const ALL_TABLES = [
  'sign_in_last_addresses',
  'sign_in_events',
  'recorded_at_claims',
  'salary_statements',
  'attendance',
  'bus_position_reports',
  'bus_positions',
  'station_entries',
  'bookings',
  'trips',
  'buses',
  'route_stations',
  'stations',
  'routes',
  // Of the first release; the upgrade drops it.
  'login_attempts',
  'sessions',
  'drivers',
  'companies',
  'meta',
] as const;

export interface OpenOptions {
  /** How long a connection waits for another one's write lock, in milliseconds. */
  busyTimeoutMs?: number;
  /** PostgreSQL: connections of this process's pool (default 10). */
  poolSize?: number;
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(location);
}

/** The URL without its password, to show or log. */
export function shownLocation(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const url = new URL(location);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'postgres://(unreadable URL)';
  }
}

function openSqlite(path: string, options: OpenOptions): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const file = new Database(path);
  try {
    file.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
  } catch (error) {
    file.close();
    throw error;
  }
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: file }) });
  return {
    engine: 'sqlite',
    largestId: Number.MAX_SAFE_INTEGER,
    location: path,
    sqliteFile: file,
    sql: kysely,
    locked: sql``,
    exclusive: (_lock, work) => work(),
    // One connection, taken for the whole transaction: nothing else of this process runs in between.
    write: (work) =>
      kysely.connection().execute(async (connection) => {
        await sql`BEGIN IMMEDIATE`.execute(connection);
        try {
          const result = await work(connection);
          await sql`COMMIT`.execute(connection);
          return result;
        } catch (error) {
          if (file.inTransaction) await sql`ROLLBACK`.execute(connection);
          throw error;
        }
      }),
    ping: async () => (await sql<{ one: number }>`SELECT 1 AS one`.execute(kysely)).rows[0]?.one === 1,
    close: () => kysely.destroy(),
  };
}

/** Counts (bigint) and numeric values come back as JavaScript numbers, as SQLite gives them. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, options: OpenOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: pgTypes,
    // A write that waits for another's row lock longer than this fails rather than hangs.
    options: `-c lock_timeout=${Math.max(1, Math.floor(options.busyTimeoutMs ?? 5000))}`,
  });
  // An idle connection that the server ends (a restart, a failover) is replaced at the next query.
  pool.on('error', () => undefined);
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    engine: 'postgres',
    largestId: 2_147_483_647,
    location: shownLocation(url),
    sql: kysely,
    locked: sql` FOR UPDATE`,
    write: (work) => kysely.transaction().execute((trx) => work(trx)),
    // The lock is held by one connection of the pool for the whole work, which uses others.
    exclusive: (lock, work) =>
      kysely.connection().execute(async (connection) => {
        const got = await sql<{ got: boolean }>`SELECT pg_try_advisory_lock(${lock}) AS got`.execute(connection);
        if (!got.rows[0]?.got) return undefined;
        try {
          return await work();
        } finally {
          await sql`SELECT pg_advisory_unlock(${lock})`.execute(connection);
        }
      }),
    ping: async () => (await sql<{ one: number }>`SELECT 1 AS one`.execute(kysely)).rows[0]?.one === 1,
    close: () => kysely.destroy(),
  };
}

/** What a reader of its own (a worker thread) reads with. */
export interface Reader {
  readonly sql: Sql;
  close(): Promise<void>;
}

/**
 * A read-only connection of its own to a database that the server has opened already (no migration):
 * the SQLite file read-only, or a small pool of PostgreSQL connections whose transactions are read-only.
 */
export function openReader(location: string): Reader {
  if (isPostgresUrl(location)) {
    const pool = new pg.Pool({ connectionString: location, max: 2, types: pgTypes, options: '-c default_transaction_read_only=on' });
    pool.on('error', () => undefined);
    const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    return { sql: kysely, close: () => kysely.destroy() };
  }
  const file = new Database(location, { readonly: true, fileMustExist: true });
  file.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: file }) });
  return { sql: kysely, close: () => kysely.destroy() };
}

/** SQLite's codes for a file that it may read but not write, or cannot open at all. */
const NOT_WRITABLE = new Set(['SQLITE_READONLY', 'SQLITE_READONLY_DIRECTORY', 'SQLITE_READONLY_RECOVERY', 'SQLITE_CANTOPEN', 'SQLITE_PERM']);

/** The message of a start refused on a file that cannot be written. */
function notWritable(path: string, error: unknown): Error {
  const code = (error as { code?: unknown }).code;
  const message = `the database file ${path} cannot be written (${String(code)}): the server needs to write it and the files beside it ` +
    '(-wal, -shm). Check the owner and the permissions of the file and of its directory, and that the disk is not mounted read-only.';
  return new Error(message, { cause: error });
}

class Rollback extends Error {}

/** Writes a row and takes it back: throws SQLite's error when the file cannot be written. */
async function checkWritable(db: Db): Promise<void> {
  try {
    await db.write(async (trx) => {
      await sql`INSERT INTO meta (key, value) VALUES ('write_check', '') ON CONFLICT (key) DO UPDATE SET value = ''`.execute(trx);
      throw new Rollback();
    });
  } catch (error) {
    if (!(error instanceof Rollback)) throw error;
  }
}

/**
 * Opens the database (creating an SQLite file and its directory when needed) and brings its schema to
 * the latest version. An SQLite file that can be read but not written (SQLite then opens it read-only
 * without a word) is refused with a clear message, rather than answering every write with an error later.
 */
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<Db> {
  if (isPostgresUrl(location)) {
    const db = openPostgres(location, options);
    try {
      await migrate(db);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
  let db: Db | undefined;
  try {
    db = openSqlite(location, options);
    await migrate(db);
    await checkWritable(db);
    return db;
  } catch (error) {
    await db?.close();
    const code = (error as { code?: unknown }).code;
    throw typeof code === 'string' && NOT_WRITABLE.has(code) ? notWritable(location, error) : error;
  }
}

/** Drops every table of the system (children before their parents) and builds the schema again from its first step. */
export async function dropAll(db: Db): Promise<void> {
  await db.write(async (trx) => {
    for (const table of ALL_TABLES) await sql`DROP TABLE IF EXISTS ${sql.table(table)}`.execute(trx);
    await sql`DROP TABLE IF EXISTS kysely_migration`.execute(trx);
    await sql`DROP TABLE IF EXISTS kysely_migration_lock`.execute(trx);
    if (db.engine === 'sqlite') await sql`PRAGMA user_version = 0`.execute(trx);
  });
  await migrate(db);
}

/** The rows of a query. */
export async function rows<T>(on: Sql, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(on)).rows;
}

/** The first row of a query, if any. */
export async function row<T>(on: Sql, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(on)).rows[0];
}

/** The rows a statement changed. */
export async function changes(on: Sql, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(on)).numAffectedRows ?? 0n);
}

export async function getMeta(on: Sql, key: string): Promise<string | undefined> {
  return (await row(on, sql<{ value: string }>`SELECT value FROM meta WHERE key = ${key}`))?.value;
}

export async function setMeta(on: Sql, key: string, value: string): Promise<void> {
  await sql`INSERT INTO meta (key, value) VALUES (${key}, ${value})
    ON CONFLICT (key) DO UPDATE SET value = excluded.value`.execute(on);
}

/**
 * A fixed statement text with `?` placeholders, bound to its parameters (for texts built from this
 * module's own fragments, such as column lists; never from input).
 */
export function statement<T = Record<string, unknown>>(text: string, params: readonly unknown[] = []): RawBuilder<T> {
  const parts = text.split('?');
  if (parts.length - 1 !== params.length) throw new Error(`${parts.length - 1} placeholders for ${params.length} parameters`);
  const pieces: RawBuilder<unknown>[] = [sql.raw(parts[0])];
  params.forEach((param, i) => pieces.push(sql`${param}`, sql.raw(parts[i + 1])));
  return sql<T>`${sql.join(pieces, sql``)}`;
}
