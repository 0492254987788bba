/**
 * The operator database as its users see it: the engines, the query builder and the interface of an open
 * database. Types alone, below db.ts (which opens a database) and migrations.ts (which db.ts runs on it).
 */
import type Database from 'better-sqlite3';
import type { Kysely, RawBuilder } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** The queries of this system are written with `sql` templates; the tables are known to the SQL, not to the types. */
export type Tables = Record<string, never>;
export type Sql = Kysely<Tables>;

export interface Db {
  readonly engine: Engine;
  /**
   * The largest id a row can have: PostgreSQL's ids are 32-bit (serial), SQLite's 64-bit. A larger id
   * from a client names no row; it is never handed to a query (PostgreSQL would refuse the number).
   */
  readonly largestId: number;
  /** Where the data is: the SQLite file, or the PostgreSQL URL without its password. */
  readonly location: string;
  /** Reads (and single-statement writes) outside a transaction. */
  readonly sql: Sql;
  /** Runs `work` in one write transaction (SQLite: BEGIN IMMEDIATE), committed when it resolves. */
  write<T>(work: (trx: Sql) => Promise<T>): Promise<T>;
  /** " FOR UPDATE" on PostgreSQL (rows a write checks before changing them), nothing on SQLite (the write lock is already held). */
  readonly locked: RawBuilder<unknown>;
  /**
   * Runs `work` unless another instance on the database runs work of the same `lock` now (PostgreSQL's
   * advisory lock; with SQLite there is one server); answers undefined when it did not run.
   */
  exclusive<T>(lock: number, work: () => Promise<T>): Promise<T | undefined>;
  /** True when the database answers. */
  ping(): Promise<boolean>;
  /** SQLite: the connection itself (for its pragmas); undefined on PostgreSQL. */
  readonly sqliteFile?: Database.Database;
  close(): Promise<void>;
}
