/**
 * The operator database: one SQLite file in WAL mode with synchronous=FULL, so that a write that was
 * acknowledged survives a crash of the process or of the machine. Every write runs in an immediate
 * transaction (the write lock is taken at BEGIN), so checks and writes made together see one state.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** Trip columns in the order of the trip record; every column name is the record's key. */
export const TRIP_COLUMNS: ReadonlyArray<readonly [name: string, sqlType: string]> = [
  ['id', 'INTEGER PRIMARY KEY'],
  ['history_excel_id', 'INTEGER'],
  ['arrival_date', 'TEXT'],
  ['arrival_time', 'TEXT'],
  ['departure_date', 'TEXT'],
  ['client_date', 'TEXT'],
  ['supplier_date', 'TEXT'],
  ['trip_type', 'INTEGER'],
  ['departure_time', 'TEXT'],
  ['route_id', 'INTEGER REFERENCES routes(id)'],
  ['company_id', 'INTEGER REFERENCES companies(id)'],
  ['penalty_type_id', 'INTEGER'],
  ['company_type', 'INTEGER'],
  ['penelty_value', 'INTEGER'],
  ['service_value', 'INTEGER'],
  ['supplier_value', 'INTEGER'],
  ['route_no', 'INTEGER'],
  ['company_invoice', 'INTEGER'],
  ['penalty_customer', 'INTEGER'],
  ['supplier_price', 'INTEGER'],
  ['borrow', 'INTEGER'],
  ['penalty_supplier', 'INTEGER'],
  ['driver_sallary', 'INTEGER'],
  ['driver_plus', 'INTEGER'],
  ['supplier_plus', 'INTEGER'],
  ['bus_id', 'INTEGER REFERENCES buses(id)'],
  ['bus_data', 'ANY'],
  ['bus_vichal_type', 'INTEGER'],
  ['bus_model', 'INTEGER'],
  ['route_type', 'ANY'],
  ['contract_route_price', 'INTEGER'],
  ['contract_customer_invoice', 'ANY'],
  ['customers_contract_id', 'INTEGER'],
  ['line_type', 'INTEGER'],
  ['addition_invoice', 'INTEGER'],
  ['addition_supplier', 'INTEGER'],
  ['supplier_id', 'INTEGER'],
  ['supplier_contract_id', 'INTEGER'],
  ['supplier_route_price', 'INTEGER'],
  ['contract_supplier_invoice', 'INTEGER'],
  ['notes', 'ANY'],
  ['total', 'ANY'],
  ['additional_charge', 'INTEGER'],
  ['Y', 'TEXT'],
  ['M', 'TEXT'],
  ['D', 'TEXT'],
  ['ot', 'INTEGER'],
  ['ot_m', 'INTEGER'],
  ['ot_n', 'INTEGER'],
  ['price_for_rent', 'INTEGER'],
  ['number_time_of_running', 'INTEGER'],
  ['shift_time', 'INTEGER'],
  ['komsyon_line', 'INTEGER'],
  ['cover', 'INTEGER'],
  ['driver_id', 'INTEGER REFERENCES drivers(id)'],
  ['admin_id', 'INTEGER'],
  ['active', 'ANY'],
  ['deleted_at', 'ANY'],
  ['created_at', 'TEXT'],
  ['updated_at', 'TEXT'],
  ['started', "TEXT NOT NULL DEFAULT 'N' CHECK (started IN ('Y', 'N'))"],
  ['ended', "TEXT NOT NULL DEFAULT 'N' CHECK (ended IN ('Y', 'N'))"],
];

/** Pay statement amounts, kept as decimal number texts ("5000", "250.5", "2500.0") so they go out as written. */
export const SALARY_AMOUNT_COLUMNS = [
  'salary',
  'incentive',
  'attendance',
  'penalties',
  'month_impacts',
  'month_loans',
  'komsyon',
  'additional_chrage',
  'taxes',
  'taxes_percentage',
  'netsalry',
  'number_of_attendance_impact_hours',
  'number_of_added_hours',
  'number_of_minus_hours',
  'cost_of_attendance_impact_hours',
  'number_of_attendance_impact_days',
  'number_of_added_days',
  'number_of_minus_days',
  'cost_of_attendance_impact_days',
] as const;

/** A decimal number text: an optional minus sign, digits, and at most one fraction part. */
const NUMBER_TEXT_CHECK = (column: string): string =>
  `${column} TEXT CHECK (${column} IS NULL OR (` +
  `substr(${column}, 1 + (${column} GLOB '-*')) GLOB '[0-9]*[0-9]' OR substr(${column}, 1 + (${column} GLOB '-*')) GLOB '[0-9]'` +
  `) AND substr(${column}, 1 + (${column} GLOB '-*')) NOT GLOB '*[^0-9.]*' AND ${column} NOT GLOB '*.*.*')`;

const SCHEMA = `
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

export const ALL_TABLES = [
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

/** Opens (and creates when needed) the database file, sets the pragmas and creates the schema. */
export function openDatabase(path: string, options: OpenOptions = {}): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  createSchema(db);
  return db;
}

export function createSchema(db: Db): void {
  immediate(db, () => db.exec(SCHEMA));
}

/** Drops every table of the system (children before their parents) and creates the schema again. */
export function dropAll(db: Db): void {
  immediate(db, () => {
    for (const table of ALL_TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
    db.exec(SCHEMA);
  });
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
