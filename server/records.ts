/**
 * The records of the answers, built from database rows with every key the drivers' app reads, in its
 * order. Passwords and their hashes never leave this module: the "password" keys are always null.
 */
import { TRIP_COLUMNS, type Db } from './db';
import { NumberText, toJson } from './json';

type Row = Record<string, unknown>;

export interface DriverRow {
  id: number;
  company_id: number;
  name: string;
  short_name: string | null;
  title: string;
  email: string;
  phone: string;
  employee_id: string | null;
  employee_no: number | null;
  image: string | null;
  password_hash: string;
  admin_id: number;
  office_id: number;
  role: string | null;
  bio: string | null;
  address_region_id: number;
  working_hour: string | null;
  start_time: string | null;
  end_time: string | null;
  insurance_kind_id: number;
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface StationEntryRow {
  id: number;
  trip_id: number;
  route_station_id: number;
  driver_id: number;
  enter: string;
  left_mark: string;
  created_at: string;
  updated_at: string;
}

/** The four trip queries that share the loading below; the filter is one of these fixed texts. */
const TRIP_FILTERS = {
  driver: 'driver_id = ?',
  trip: 'id = ?',
} as const;

type TripFilter = keyof typeof TRIP_FILTERS;

interface TripContext {
  trips: Row[];
  routes: Map<number, Row>;
  routeStations: Map<number, Row[]>;
  stations: Map<number, Row>;
  buses: Map<number, Row>;
  companies: Map<number, Row>;
  drivers: Map<number, DriverRow>;
}

function byId<T extends { id?: unknown }>(rows: T[]): Map<number, T> {
  return new Map(rows.map((row) => [row.id as number, row]));
}

function loadTrips(db: Db, filter: TripFilter, value: number): TripContext {
  const where = TRIP_FILTERS[filter];
  const trips = db
    .prepare(
      `SELECT * FROM trips WHERE ${where}
       ORDER BY departure_date IS NULL, departure_date, departure_time, id`,
    )
    .all(value) as Row[];
  const routes = db.prepare(`SELECT * FROM routes WHERE id IN (SELECT route_id FROM trips WHERE ${where})`).all(value) as Row[];
  const routeStationRows = db
    .prepare(
      `SELECT * FROM route_stations WHERE route_id IN (SELECT route_id FROM trips WHERE ${where})
       ORDER BY route_id, position`,
    )
    .all(value) as Row[];
  const stations = db
    .prepare(
      `SELECT * FROM stations WHERE id IN (SELECT station_id FROM route_stations
         WHERE route_id IN (SELECT route_id FROM trips WHERE ${where}))`,
    )
    .all(value) as Row[];
  const buses = db.prepare(`SELECT * FROM buses WHERE id IN (SELECT bus_id FROM trips WHERE ${where})`).all(value) as Row[];
  const companies = db
    .prepare(`SELECT * FROM companies WHERE id IN (SELECT company_id FROM trips WHERE ${where})`)
    .all(value) as Row[];
  const drivers = db
    .prepare(`SELECT * FROM drivers WHERE id IN (SELECT driver_id FROM trips WHERE ${where})`)
    .all(value) as DriverRow[];
  const routeStations = new Map<number, Row[]>();
  for (const row of routeStationRows) {
    const list = routeStations.get(row.route_id as number) ?? [];
    list.push(row);
    routeStations.set(row.route_id as number, list);
  }
  return {
    trips,
    routes: byId(routes),
    routeStations,
    stations: byId(stations),
    buses: byId(buses),
    companies: byId(companies),
    drivers: byId(drivers),
  };
}

function stationRecord(row: Row): Row {
  return {
    id: row.id,
    name: { en: row.name_en, ar: row.name_ar },
    lat: row.lat,
    lon: row.lon,
    company_id: row.company_id,
    admin_id: row.admin_id,
    description: row.description,
    description_en: row.description_en,
    deleted_at: row.deleted_at,
    is_active: row.is_active,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

function routeRecord(context: TripContext, routeId: unknown): Row | null {
  const route = typeof routeId === 'number' ? context.routes.get(routeId) : undefined;
  if (!route) return null;
  const stations = context.routeStations.get(route.id as number) ?? [];
  return {
    id: route.id,
    name: route.name,
    short_name: route.short_name,
    admin_id: route.admin_id,
    company_id: route.company_id,
    description: route.description,
    region_from_id: route.region_from_id,
    region_to_id: route.region_to_id,
    active: route.active,
    deleted_at: route.deleted_at,
    created_at: route.created_at,
    updated_at: route.updated_at,
    route_stations: stations.map((rs) => {
      const station = context.stations.get(rs.station_id as number);
      return {
        id: rs.id,
        route_id: rs.route_id,
        station_id: rs.station_id,
        station_name: rs.station_name,
        station: station ? stationRecord(station) : null,
      };
    }),
  };
}

function busRecord(context: TripContext, busId: unknown): Row | null {
  const bus = typeof busId === 'number' ? context.buses.get(busId) : undefined;
  if (!bus) return null;
  return {
    id: bus.id,
    code: bus.code,
    busType_id: bus.bus_type_id,
    gas_type_id: bus.gas_type_id,
    admin_id: bus.admin_id,
    driver_id: bus.driver_id,
    name: bus.name,
    short_name: bus.short_name,
    motor_number: bus.motor_number,
  };
}

function fullDriverRecord(driver: DriverRow): Row {
  return {
    id: driver.id,
    name: driver.name,
    short_name: driver.short_name,
    title: driver.title,
    email: driver.email,
    mobile: driver.phone,
    password: null,
    image: driver.image,
    admin_id: driver.admin_id,
    office_id: driver.office_id,
    role: driver.role,
    email_verified_at: null,
    fcm_token: null,
    bio: driver.bio,
    address_region_id: driver.address_region_id,
    working_hour: driver.working_hour,
    start_time: driver.start_time,
    end_time: driver.end_time,
    balance: null,
    national_id: null,
    insurance_kind_id: driver.insurance_kind_id,
    expiration_insurance_date: null,
    insurance_insurance_date: null,
    real_balance: null,
    percentage: null,
    manager: null,
    deleted_at: driver.deleted_at,
    created_at: driver.created_at,
    updated_at: driver.updated_at,
  };
}

function fullCompanyRecord(company: Row): Row {
  return {
    id: company.id,
    name: company.name,
    short_name: company.short_name,
    email: company.email,
    city_id: company.city_id,
    government_id: company.government_id,
    user_name: company.user_name,
    job: company.job,
    phone_one: company.phone_one,
    phone_one_w: company.phone_one_w,
    phone_two_w: company.phone_two_w,
    phone_two: company.phone_two,
    fax: company.fax,
    website: company.website,
    address: company.address,
    commercial_register: company.commercial_register,
    tax_card: company.tax_card,
    password: null,
    admin_id: company.admin_id,
    active: company.active,
    deleted_at: company.deleted_at,
    created_at: company.created_at,
    updated_at: company.updated_at,
  };
}

function tripScalars(trip: Row, komsyonAsNumber: boolean): Row {
  const out: Row = {};
  for (const [name] of TRIP_COLUMNS) out[name] = trip[name] ?? null;
  if (komsyonAsNumber) out.komsyon_line = trip.komsyon_line ?? 0;
  return out;
}

const TRIP_ORDER = 'ORDER BY departure_date IS NULL, departure_date, departure_time, id';

/**
 * Every trip of the driver, ordered by departure day and time (trips without a day last): the list
 * as JSON text as JSON text in pieces of `perPiece` trips each (the members of the list,
 * comma-separated, without its brackets), so that a long list is built a piece at a time between other
 * work. The order and the trips are fixed at the first piece; each trip is read as it is when its piece
 * is built. The records shared by many trips (route with its stations, driver, bus, company) are
 * written once.
 */
export function* tripListPieces(db: Db, driverId: number, perPiece = 25): Generator<string> {
  const ids = db.prepare(`SELECT id FROM trips WHERE driver_id = ? ${TRIP_ORDER}`).pluck().all(driverId) as number[];
  if (ids.length === 0) return;
  const byIds = db.prepare('SELECT * FROM trips WHERE id IN (SELECT value FROM json_each(?))');
  const lookups = {
    route: db.prepare('SELECT * FROM routes WHERE id = ?'),
    routeStations: db.prepare('SELECT * FROM route_stations WHERE route_id = ? ORDER BY position'),
    stations: db.prepare('SELECT * FROM stations WHERE id IN (SELECT station_id FROM route_stations WHERE route_id = ?)'),
    bus: db.prepare('SELECT * FROM buses WHERE id = ?'),
    company: db.prepare('SELECT * FROM companies WHERE id = ?'),
    driver: db.prepare('SELECT * FROM drivers WHERE id = ?'),
  };
  // The records the trips refer to, read when a trip first needs them.
  const context: TripContext = {
    trips: [],
    routes: new Map(),
    routeStations: new Map(),
    stations: new Map(),
    buses: new Map(),
    companies: new Map(),
    drivers: new Map(),
  };
  const written = new Map<string, string>();
  const once = (kind: string, id: unknown, make: () => unknown): string => {
    const key = `${kind}:${String(id)}`;
    let text = written.get(key);
    if (text === undefined) {
      text = toJson(make());
      written.set(key, text);
    }
    return text;
  };
  const route = (id: unknown): unknown => {
    if (typeof id !== 'number') return null;
    const row = lookups.route.get(id) as Row | undefined;
    if (!row) return null;
    context.routes.set(id, row);
    context.routeStations.set(id, lookups.routeStations.all(id) as Row[]);
    for (const station of lookups.stations.all(id) as Row[]) context.stations.set(station.id as number, station);
    return routeRecord(context, id);
  };
  const byId = <T>(statement: { get: (id: number) => unknown }, map: Map<number, T>, id: unknown): T | undefined => {
    if (typeof id !== 'number') return undefined;
    const row = statement.get(id) as T | undefined;
    if (row) map.set(id, row);
    return row;
  };
  for (let from = 0; from < ids.length; from += perPiece) {
    const slice = ids.slice(from, from + perPiece);
    const rows = new Map((byIds.all(JSON.stringify(slice)) as Row[]).map((row) => [row.id as number, row]));
    const texts: string[] = [];
    for (const id of slice) {
      const trip = rows.get(id);
      // A trip that left the driver's list meanwhile is not written.
      if (!trip || trip.driver_id !== driverId) continue;
      const scalars = toJson(tripScalars(trip, true));
      texts.push(
        `${scalars.slice(0, -1)},"route":${once('route', trip.route_id, () => route(trip.route_id))}` +
          `,"driver":${once('driver', trip.driver_id, () => listDriverRecord(byId(lookups.driver, context.drivers, trip.driver_id) as DriverRow | undefined))}` +
          `,"bus":${once('bus', trip.bus_id, () => (byId(lookups.bus, context.buses, trip.bus_id) ? busRecord(context, trip.bus_id) : null))}` +
          `,"company":${once('company', trip.company_id, () => listCompanyRecord(byId(lookups.company, context.companies, trip.company_id)))}` +
          ',"penelties":[],"employees":[],"employee_run_trip_buses":[]}',
      );
    }
    if (texts.length > 0) yield texts.join(',');
  }
}

function listDriverRecord(driver: DriverRow | undefined): Row | null {
  return driver
    ? { id: driver.id, name: driver.name, short_name: driver.short_name, title: driver.title, email: driver.email, phone: driver.phone }
    : null;
}

function listCompanyRecord(company: Row | undefined): Row | null {
  return company ? { id: company.id, name: company.name } : null;
}

export function stationEntryRecord(entry: StationEntryRow): Row {
  return {
    id: entry.id,
    route_station_id: entry.route_station_id,
    driver_id: entry.driver_id,
    enter: entry.enter,
    left: entry.left_mark,
    created_at: entry.created_at,
    updated_at: entry.updated_at,
  };
}

/** The trip with its station log and bookings, or undefined when there is no such trip. */
export function tripDetails(db: Db, tripId: number): Row | undefined {
  const context = loadTrips(db, 'trip', tripId);
  const trip = context.trips[0];
  if (!trip) return undefined;
  const entries = db
    .prepare('SELECT * FROM station_entries WHERE trip_id = ? ORDER BY id')
    .all(tripId) as StationEntryRow[];
  const bookings = db
    .prepare('SELECT id, name, phone, seat, station_name, shift FROM bookings WHERE trip_id = ? ORDER BY seat, id')
    .all(tripId) as Row[];
  const driver = context.drivers.get(trip.driver_id as number);
  const company = context.companies.get(trip.company_id as number);
  return {
    ...tripScalars(trip, false),
    StationTracker: entries.map(stationEntryRecord),
    booking: bookings.map((b) => ({
      id: b.id,
      name: b.name,
      phone: b.phone,
      seat: b.seat,
      station_name: b.station_name,
      shift: b.shift,
    })),
    route: routeRecord(context, trip.route_id),
    driver: driver ? fullDriverRecord(driver) : null,
    bus: busRecord(context, trip.bus_id),
    company: company ? fullCompanyRecord(company) : null,
    penelties: [],
    employees: [],
    employee_run_trip_buses: [],
  };
}

export function loginRecord(driver: DriverRow, token: string, deviceToken: string): Row {
  return {
    id: driver.id,
    name: driver.name,
    employeeId: driver.employee_id,
    title: driver.title,
    email: driver.email,
    phone: driver.phone,
    password: null,
    image: driver.image,
    token,
    device_token: deviceToken,
  };
}

export function attendanceList(db: Db, driverId: number, year: number, month: number): Row[] {
  const prefix = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-`;
  const rows = db
    .prepare(
      `SELECT * FROM attendance WHERE driver_id = ? AND substr(date, 1, 8) = ? ORDER BY date`,
    )
    .all(driverId, prefix) as Row[];
  return rows.map((row) => ({
    id: row.id,
    employee_id: row.employee_id,
    project_id: row.project_id,
    work_in: null,
    work_out: null,
    date: row.date,
    status: row.status,
    clock_in: row.clock_in,
    clock_out: row.clock_out,
    hours: row.hours,
    late: null,
    early_leaving: null,
    overtime: null,
    total_rest: null,
    workspace: null,
    created_by: null,
    created_at: row.created_at,
    updated_at: row.updated_at,
  }));
}

function amount(value: unknown): NumberText | null {
  return typeof value === 'string' ? new NumberText(value) : null;
}

/** The month's pay statement, or an empty object when the month has none. */
export function salaryStatement(db: Db, driverId: number, year: number, month: number): Row {
  const row = db
    .prepare('SELECT * FROM salary_statements WHERE driver_id = ? AND year = ? AND month = ?')
    .get(driverId, year, month) as Row | undefined;
  if (!row) return {};
  return {
    salary: amount(row.salary),
    incentive: amount(row.incentive),
    attendance: amount(row.attendance),
    penalties: amount(row.penalties),
    MonthImpacts: amount(row.month_impacts),
    MonthLoans: amount(row.month_loans),
    komsyon: amount(row.komsyon),
    additional_chrage: amount(row.additional_chrage),
    leaves: {
      numberOfAttendanceImpactHours: amount(row.number_of_attendance_impact_hours),
      numberOfAddedHours: amount(row.number_of_added_hours),
      numberOfMinusHours: amount(row.number_of_minus_hours),
      costOfAttendanceImpactHours: amount(row.cost_of_attendance_impact_hours),
      numberOfAttendanceImpactDays: amount(row.number_of_attendance_impact_days),
      numberOfAddedDays: amount(row.number_of_added_days),
      numberOfMinusDays: amount(row.number_of_minus_days),
      costOfAttendanceImpactDays: amount(row.cost_of_attendance_impact_days),
    },
    social_insurance: row.social_insurance,
    health_insurance: row.health_insurance,
    taxes: amount(row.taxes),
    taxes_percentage: amount(row.taxes_percentage),
    netsalry: amount(row.netsalry),
  };
}
