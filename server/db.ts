/**
 * The operator database: one SQLite file in WAL mode with synchronous=FULL, so that a write that was
 * acknowledged survives a crash of the process or of the machine. Every write runs in an immediate
 * transaction (the write lock is taken at BEGIN), so checks and writes made together see one state.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrations';

export type Db = Database.Database;

export { SALARY_AMOUNT_COLUMNS, TRIP_COLUMNS } from './columns';

export const ALL_TABLES = [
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

/**
 * Opens (and creates when needed) the database file, sets the pragmas and brings the schema to the
 * latest version. A file that can be read but not written (SQLite then opens it read-only without a
 * word) is refused with a clear message, rather than answering every write with an error later.
 */
export function openDatabase(path: string, options: OpenOptions = {}): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    checkWritable(db);
  } catch (error) {
    db.close();
    const code = (error as { code?: unknown }).code;
    throw typeof code === 'string' && NOT_WRITABLE.has(code) ? notWritable(path, error) : error;
  }
  return db;
}

class Rollback extends Error {}

/** Writes a row and takes it back: throws SQLite's error when the file cannot be written. */
function checkWritable(db: Db): void {
  try {
    immediate(db, () => {
      db.prepare("INSERT INTO meta (key, value) VALUES ('write_check', '') ON CONFLICT (key) DO UPDATE SET value = ''").run();
      throw new Rollback();
    });
  } catch (error) {
    if (!(error instanceof Rollback)) throw error;
  }
}

/** Drops every table of the system (children before their parents) and builds the schema again from its first step. */
export function dropAll(db: Db): void {
  immediate(db, () => {
    for (const table of ALL_TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
    db.pragma('user_version = 0');
  });
  migrate(db);
}

/** Runs `work` in a transaction that takes the write lock at once (BEGIN IMMEDIATE). */
export function immediate<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}
