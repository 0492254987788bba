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

/** Opens (and creates when needed) the database file, sets the pragmas and brings the schema to the latest version. */
export function openDatabase(path: string, options: OpenOptions = {}): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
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
