/**
 * The database's schema, as numbered steps. The step a file has reached is kept in PRAGMA user_version;
 * opening a file runs the steps after it, each in one immediate transaction together with the new
 * version, so a file is always at one whole step. A file written before the steps were numbered is at
 * version 0 and holds the tables of step 1 already (step 1 only creates what is missing).
 */
import type Database from 'better-sqlite3';
import { NUMBER_TEXT_CHECK, SALARY_AMOUNT_COLUMNS, TRIP_COLUMNS } from './columns';

type Db = Database.Database;

export interface Migration {
  version: number;
  name: string;
  up(db: Db): void;
}

/** The tables of the first release. */
const firstSchema = (): string => `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  short_name TEXT,
  email TEXT,
  city_id INTEGER NOT NULL,
  government_id INTEGER NOT NULL,
  user_name TEXT,
  job TEXT,
  phone_one TEXT,
  phone_one_w TEXT NOT NULL,
  phone_two_w TEXT NOT NULL,
  phone_two TEXT,
  fax TEXT,
  website TEXT,
  address TEXT,
  commercial_register TEXT,
  tax_card TEXT,
  admin_id INTEGER NOT NULL,
  active INTEGER NOT NULL,
  deleted_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  short_name TEXT,
  title TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL UNIQUE,
  employee_id TEXT,
  employee_no INTEGER,
  image TEXT,
  password_hash TEXT NOT NULL,
  admin_id INTEGER NOT NULL,
  office_id INTEGER NOT NULL,
  role TEXT,
  bio TEXT,
  address_region_id INTEGER NOT NULL,
  working_hour TEXT,
  start_time TEXT,
  end_time TEXT,
  insurance_kind_id INTEGER NOT NULL,
  deleted_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS sessions (
  token_hash BLOB PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT, WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sessions_by_driver ON sessions(driver_id);

CREATE TABLE IF NOT EXISTS login_attempts (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS login_attempts_by_phone ON login_attempts(phone, at);

CREATE TABLE IF NOT EXISTS routes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  short_name TEXT NOT NULL,
  admin_id INTEGER NOT NULL,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  description TEXT,
  region_from_id INTEGER NOT NULL,
  region_to_id INTEGER NOT NULL,
  active INTEGER NOT NULL,
  deleted_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS stations (
  id INTEGER PRIMARY KEY,
  name_en TEXT NOT NULL,
  name_ar TEXT NOT NULL,
  lat REAL,
  lon REAL,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  admin_id INTEGER NOT NULL,
  description TEXT,
  description_en TEXT,
  is_active TEXT NOT NULL,
  deleted_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS route_stations (
  id INTEGER PRIMARY KEY,
  route_id INTEGER NOT NULL REFERENCES routes(id),
  station_id INTEGER NOT NULL REFERENCES stations(id),
  station_name TEXT NOT NULL,
  position INTEGER NOT NULL,
  UNIQUE (route_id, position)
) STRICT;

CREATE TABLE IF NOT EXISTS buses (
  id INTEGER PRIMARY KEY,
  code TEXT,
  bus_type_id INTEGER,
  gas_type_id INTEGER,
  admin_id INTEGER,
  driver_id INTEGER,
  name TEXT,
  short_name TEXT,
  motor_number TEXT
) STRICT;

CREATE TABLE IF NOT EXISTS trips (
  ${TRIP_COLUMNS.map(([name, type]) => `"${name}" ${type}`).join(',\n  ')},
  is_demo INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX IF NOT EXISTS trips_by_driver ON trips(driver_id, bus_id);

CREATE TABLE IF NOT EXISTS bookings (
  id INTEGER PRIMARY KEY,
  trip_id INTEGER NOT NULL REFERENCES trips(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  seat INTEGER NOT NULL,
  station_name TEXT NOT NULL,
  shift TEXT
) STRICT;
CREATE INDEX IF NOT EXISTS bookings_by_trip ON bookings(trip_id);

CREATE TABLE IF NOT EXISTS station_entries (
  id INTEGER PRIMARY KEY,
  trip_id INTEGER NOT NULL REFERENCES trips(id),
  route_station_id INTEGER NOT NULL REFERENCES route_stations(id),
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  enter TEXT NOT NULL CHECK (enter IN ('Y', 'N')),
  left_mark TEXT NOT NULL CHECK (left_mark IN ('Y', 'N')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS station_entries_by_trip ON station_entries(trip_id, route_station_id);

CREATE TABLE IF NOT EXISTS bus_positions (
  bus_id INTEGER PRIMARY KEY REFERENCES buses(id),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  received_at TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS bus_position_reports (
  id INTEGER PRIMARY KEY,
  bus_id INTEGER NOT NULL REFERENCES buses(id),
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  received_at TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS bus_position_reports_by_bus ON bus_position_reports(bus_id, id);

CREATE TABLE IF NOT EXISTS attendance (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  employee_id INTEGER,
  project_id INTEGER,
  date TEXT NOT NULL,
  status TEXT,
  clock_in TEXT,
  clock_out TEXT,
  hours INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (driver_id, date)
) STRICT;

CREATE TABLE IF NOT EXISTS salary_statements (
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  year INTEGER NOT NULL,
  month INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
  ${SALARY_AMOUNT_COLUMNS.map(NUMBER_TEXT_CHECK).join(',\n  ')},
  social_insurance TEXT,
  health_insurance TEXT,
  PRIMARY KEY (driver_id, year, month)
) STRICT;
`;

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'first release tables',
    up: (db) => db.exec(firstSchema()),
  },
  {
    version: 2,
    name: 'sign-in attempts counted in memory',
    // The limits now count by phone number and client address, in memory (no disk write per attempt);
    // the counts of before, at most ten minutes of failures by number, are not carried over.
    up: (db) => db.exec('DROP TABLE IF EXISTS login_attempts'),
  },
  {
    version: 3,
    name: 'sessions in the order they were opened',
    // The sequence tells the oldest of a driver's sessions apart, also within one millisecond.
    up: (db) =>
      db.exec(`
        CREATE TABLE sessions_numbered (
          id INTEGER PRIMARY KEY,
          token_hash BLOB NOT NULL UNIQUE,
          driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        ) STRICT;
        INSERT INTO sessions_numbered (token_hash, driver_id, created_at, expires_at)
          SELECT token_hash, driver_id, created_at, expires_at FROM sessions ORDER BY created_at;
        DROP TABLE sessions;
        ALTER TABLE sessions_numbered RENAME TO sessions;
        CREATE INDEX sessions_by_driver ON sessions(driver_id, id);
        CREATE INDEX sessions_by_expiry ON sessions(expires_at);
      `),
  },
  {
    version: 4,
    name: 'when a trip was started and ended',
    // Before, starting and ending a trip were the only changes of its updated_at: a trip under way was
    // started at its updated_at, an ended one ended then (its start is the first station entry, if any).
    up: (db) =>
      db.exec(`
        ALTER TABLE trips ADD COLUMN started_at TEXT;
        ALTER TABLE trips ADD COLUMN ended_at TEXT;
        UPDATE trips SET started_at = updated_at WHERE started = 'Y' AND ended = 'N';
        UPDATE trips SET ended_at = updated_at,
          started_at = (SELECT min(created_at) FROM station_entries WHERE station_entries.trip_id = trips.id)
          WHERE ended = 'Y';
      `),
  },
  {
    version: 5,
    name: 'claimed moments of trip actions kept apart',
    // A moment claimed in X-Recorded-At that would break the trip's order (or lies in the future) is not
    // recorded; the operator finds it here beside the moment recorded instead.
    up: (db) =>
      db.exec(`
        CREATE TABLE recorded_at_claims (
          id INTEGER PRIMARY KEY,
          trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
          station_entry_id INTEGER REFERENCES station_entries(id) ON DELETE CASCADE,
          action TEXT NOT NULL,
          claimed TEXT NOT NULL,
          reason TEXT NOT NULL,
          recorded_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX recorded_at_claims_by_trip ON recorded_at_claims(trip_id);
      `),
  },
];

export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** Brings the file to the latest version; refuses a file written by a newer server. */
export function migrate(db: Db): number {
  const from = db.pragma('user_version', { simple: true }) as number;
  if (from > LATEST_VERSION) {
    throw new Error(`the database is at version ${from}, newer than this server's ${LATEST_VERSION}`);
  }
  for (const step of MIGRATIONS) {
    if (step.version <= from) continue;
    db.transaction(() => {
      step.up(db);
      db.pragma(`user_version = ${step.version}`);
    }).immediate();
  }
  return from;
}
