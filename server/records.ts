/**
 * The records of the answers, built from database rows with every key the drivers' app reads, in its
 * order. Passwords and their hashes never leave this module: the "password" keys are always null.
 */
import { sql, type RawBuilder } from 'kysely';
import { rows, row as firstRow, TRIP_COLUMNS, type Sql } from './db';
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

/** The two trip queries that share the loading below. */
type TripFilter = 'driver' | 'trip';

function tripFilter(filter: TripFilter, value: number): RawBuilder<unknown> {
  return filter === 'driver' ? sql`driver_id = ${value}` : sql`id = ${value}`;
}

interface TripContext {
  trips: Row[];
  routes: Map<number, Row>;
  routeStations: Map<number, Row[]>;
  stations: Map<number, Row>;
  buses: Map<number, Row>;
  companies: Map<number, Row>;
  drivers: Map<number, DriverRow>;
}

function byId<T extends { id?: unknown }>(list: T[]): Map<number, T> {
  return new Map(list.map((item) => [item.id as number, item]));
}

const TRIP_ORDER = sql`ORDER BY departure_date IS NULL, departure_date, departure_time, id`;

async function loadTrips(on: Sql, filter: TripFilter, value: number): Promise<TripContext> {
  const where = tripFilter(filter, value);
  const [trips, routes, routeStationRows, stations, buses, companies, drivers] = await Promise.all([
    rows(on, sql<Row>`SELECT * FROM trips WHERE ${where} ${TRIP_ORDER}`),
    rows(on, sql<Row>`SELECT * FROM routes WHERE id IN (SELECT route_id FROM trips WHERE ${where})`),
    rows(
      on,
      sql<Row>`SELECT * FROM route_stations WHERE route_id IN (SELECT route_id FROM trips WHERE ${where}) ORDER BY route_id, position`,
    ),
    rows(
      on,
      sql<Row>`SELECT * FROM stations WHERE id IN (SELECT station_id FROM route_stations
         WHERE route_id IN (SELECT route_id FROM trips WHERE ${where}))`,
    ),
    rows(on, sql<Row>`SELECT * FROM buses WHERE id IN (SELECT bus_id FROM trips WHERE ${where})`),
    rows(on, sql<Row>`SELECT * FROM companies WHERE id IN (SELECT company_id FROM trips WHERE ${where})`),
    rows(on, sql<DriverRow>`SELECT * FROM drivers WHERE id IN (SELECT driver_id FROM trips WHERE ${where})`),
  ]);
  const routeStations = new Map<number, Row[]>();
  for (const rs of routeStationRows) {
    const list = routeStations.get(rs.route_id as number) ?? [];
    list.push(rs);
    routeStations.set(rs.route_id as number, list);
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

function tripScalars(trip: Row): Row {
  const out: Row = {};
  for (const [name] of TRIP_COLUMNS) out[name] = trip[name] ?? null;
  return out;
}

/**
 * The trip columns of the list's records, in their order, read as the record holds them (a missing
 * komsyon_line as 0), so that a row is written as it comes.
 */
const LIST_TRIP_COLUMNS = sql.join(
  TRIP_COLUMNS.map(([name]) => (name === 'komsyon_line' ? sql`COALESCE(${sql.ref(name)}, 0) AS ${sql.ref(name)}` : sql.ref(name))),
);

/** What follows a trip's own members when it has none of the lists of penalties, employees and their buses. */
const LIST_TRIP_END = ',"penelties":[],"employees":[],"employee_run_trip_buses":[]}';

/**
 * Every trip of the driver, ordered by departure day and time (trips without a day last): the list
 * as UTF-8 JSON in pieces of `perPiece` trips each (the members of the list, comma-separated, without
 * its brackets), so that a long list is built a piece at a time between other work. The order and the
 * trips are fixed at the first piece; each trip is read as it is when its piece is built. The records
 * shared by many trips (route with its stations, driver, bus, company) are read and written once, and
 * kept as bytes: a trip costs the writing of its own columns only.
 */
export async function* tripListPieces(on: Sql, driverId: number, perPiece = 25): AsyncGenerator<Buffer> {
  const ids = (await rows(on, sql<{ id: number }>`SELECT id FROM trips WHERE driver_id = ${driverId} ${TRIP_ORDER}`)).map((t) => t.id);
  if (ids.length === 0) return;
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
  const route = async (id: unknown): Promise<Row | null> => {
    if (typeof id !== 'number') return null;
    const found = await firstRow(on, sql<Row>`SELECT * FROM routes WHERE id = ${id}`);
    if (!found) return null;
    context.routes.set(id, found);
    context.routeStations.set(id, await rows(on, sql<Row>`SELECT * FROM route_stations WHERE route_id = ${id} ORDER BY position`));
    const stations = await rows(on, sql<Row>`SELECT * FROM stations WHERE id IN (SELECT station_id FROM route_stations WHERE route_id = ${id})`);
    for (const station of stations) context.stations.set(station.id as number, station);
    return routeRecord(context, id);
  };
  const lookup = async <T>(table: 'buses' | 'companies' | 'drivers', map: Map<number, T>, id: unknown): Promise<T | undefined> => {
    if (typeof id !== 'number') return undefined;
    const found = await firstRow(on, sql<T>`SELECT * FROM ${sql.table(table)} WHERE id = ${id}`);
    if (found) map.set(id, found);
    return found;
  };
  const written = new Map<string, string>();
  const once = async (kind: string, id: unknown, make: () => Promise<unknown>): Promise<string> => {
    const key = `${kind}:${String(id)}`;
    let text = written.get(key);
    if (text === undefined) {
      text = toJson(await make());
      written.set(key, text);
    }
    return text;
  };
  /** The end of a trip's record after its own members: its route, driver, bus and company, as bytes. */
  const ends = new Map<string, Buffer>();
  const endKey = (trip: Row): string => `${String(trip.route_id)}:${String(trip.driver_id)}:${String(trip.bus_id)}:${String(trip.company_id)}`;
  const endOf = async (trip: Row): Promise<Buffer> => {
    const key = endKey(trip);
    let end = ends.get(key);
    if (end === undefined) {
      const routeText = await once('route', trip.route_id, () => route(trip.route_id));
      const driverText = await once('driver', trip.driver_id, async () => listDriverRecord(await lookup('drivers', context.drivers, trip.driver_id)));
      const busText = await once('bus', trip.bus_id, async () =>
        (await lookup('buses', context.buses, trip.bus_id)) ? busRecord(context, trip.bus_id) : null,
      );
      const companyText = await once('company', trip.company_id, async () =>
        listCompanyRecord(await lookup('companies', context.companies, trip.company_id)),
      );
      end = Buffer.from(`,"route":${routeText},"driver":${driverText},"bus":${busText},"company":${companyText}${LIST_TRIP_END}`);
      ends.set(key, end);
    }
    return end;
  };
  const comma = Buffer.from(',');
  for (let from = 0; from < ids.length; from += perPiece) {
    const slice = ids.slice(from, from + perPiece);
    const found = await rows(on, sql<Row>`SELECT ${LIST_TRIP_COLUMNS} FROM trips WHERE id IN (${sql.join(slice)})`);
    const byTripId = new Map(found.map((trip) => [trip.id as number, trip]));
    const parts: Buffer[] = [];
    for (const id of slice) {
      const trip = byTripId.get(id);
      // A trip that left the driver's list meanwhile is not written.
      if (!trip || trip.driver_id !== driverId) continue;
      // The row holds the record's own members in their order: written as it is, without its closing brace.
      const own = toJson(trip);
      if (parts.length > 0) parts.push(comma);
      parts.push(Buffer.from(own.slice(0, -1)), ends.get(endKey(trip)) ?? (await endOf(trip)));
    }
    if (parts.length > 0) yield Buffer.concat(parts);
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
export async function tripDetails(on: Sql, tripId: number): Promise<Row | undefined> {
  const [context, entries, bookings] = await Promise.all([
    loadTrips(on, 'trip', tripId),
    rows(on, sql<StationEntryRow>`SELECT * FROM station_entries WHERE trip_id = ${tripId} ORDER BY id`),
    rows(on, sql<Row>`SELECT id, name, phone, seat, station_name, shift FROM bookings WHERE trip_id = ${tripId} ORDER BY seat, id`),
  ]);
  const trip = context.trips[0];
  if (!trip) return undefined;
  const driver = context.drivers.get(trip.driver_id as number);
  const company = context.companies.get(trip.company_id as number);
  return {
    ...tripScalars(trip),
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

export async function attendanceList(on: Sql, driverId: number, year: number, month: number): Promise<Row[]> {
  const prefix = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-`;
  const days = await rows(on, sql<Row>`SELECT * FROM attendance WHERE driver_id = ${driverId} AND substr(date, 1, 8) = ${prefix} ORDER BY date`);
  return days.map((row) => ({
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
export async function salaryStatement(on: Sql, driverId: number, year: number, month: number): Promise<Row> {
  const row = await firstRow(
    on,
    sql<Row>`SELECT * FROM salary_statements WHERE driver_id = ${driverId} AND year = ${year} AND month = ${month}`,
  );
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
