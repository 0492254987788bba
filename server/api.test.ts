/**
 * Each call's main road against a real server and a fresh database: the keys, their order and their JSON
 * types exactly as the drivers' app reads them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DRIVER_1, dayFromToday, keysOf, realLiterals, injectServer, type TestServer } from './test_server';

/**
 * Order matters here as much as content: these lists are compared with toEqual against the keys in
 * the order the answer carries them, so a key added on the server has to be inserted at the same
 * place. The list holds the 62 keys that the trip list and the trip details share.
 */
const TRIP_SCALAR_KEYS = [
  'id', 'history_excel_id', 'arrival_date', 'arrival_time', 'departure_date', 'client_date', 'supplier_date',
  'trip_type', 'departure_time', 'route_id', 'company_id', 'penalty_type_id', 'company_type', 'penelty_value',
  'service_value', 'supplier_value', 'route_no', 'company_invoice', 'penalty_customer', 'supplier_price', 'borrow',
  'penalty_supplier', 'driver_sallary', 'driver_plus', 'supplier_plus', 'bus_id', 'bus_data', 'bus_vichal_type',
  'bus_model', 'route_type', 'contract_route_price', 'contract_customer_invoice', 'customers_contract_id',
  'line_type', 'addition_invoice', 'addition_supplier', 'supplier_id', 'supplier_contract_id',
  'supplier_route_price', 'contract_supplier_invoice', 'notes', 'total', 'additional_charge', 'Y', 'M', 'D', 'ot',
  'ot_m', 'ot_n', 'price_for_rent', 'number_time_of_running', 'shift_time', 'komsyon_line', 'cover', 'driver_id',
  'admin_id', 'active', 'deleted_at', 'created_at', 'updated_at', 'started', 'ended',
];
/**
 * 62 scalar keys plus these 7 nested records make the 69 keys of a list entry.
 */
const TRIP_KEYS = [...TRIP_SCALAR_KEYS, 'route', 'driver', 'bus', 'company', 'penelties', 'employees', 'employee_run_trip_buses'];
/**
 * The details carry 71 keys. StationTracker and booking come before route, so this list cannot be
 * built by appending to TRIP_KEYS.
 */
const DETAILS_KEYS = [
  ...TRIP_SCALAR_KEYS, 'StationTracker', 'booking', 'route', 'driver', 'bus', 'company', 'penelties', 'employees',
  'employee_run_trip_buses',
];
/** Keys that the trip records read as "integer or null". */
const TRIP_INTEGER_KEYS = [
  'id', 'history_excel_id', 'trip_type', 'route_id', 'company_id', 'penalty_type_id', 'company_type', 'penelty_value',
  'service_value', 'supplier_value', 'route_no', 'company_invoice', 'penalty_customer', 'supplier_price', 'borrow',
  'penalty_supplier', 'driver_sallary', 'driver_plus', 'supplier_plus', 'bus_id', 'bus_vichal_type', 'bus_model',
  'contract_route_price', 'customers_contract_id', 'line_type', 'addition_invoice', 'addition_supplier',
  'supplier_id', 'supplier_contract_id', 'supplier_route_price', 'contract_supplier_invoice', 'additional_charge',
  'ot', 'ot_m', 'ot_n', 'price_for_rent', 'number_time_of_running', 'shift_time', 'cover', 'driver_id', 'admin_id',
];
/**
 * Y, M and D travel as strings, unlike the many numeric trip fields, and therefore must not move
 * to TRIP_INTEGER_KEYS.
 */
const TRIP_TEXT_KEYS = ['arrival_time', 'departure_time', 'Y', 'M', 'D'];
const ROUTE_KEYS = [
  'id', 'name', 'short_name', 'admin_id', 'company_id', 'description', 'region_from_id', 'region_to_id', 'active',
  'deleted_at', 'created_at', 'updated_at', 'route_stations',
];
const ROUTE_STATION_KEYS = ['id', 'route_id', 'station_id', 'station_name', 'station'];
const STATION_KEYS = [
  'id', 'name', 'lat', 'lon', 'company_id', 'admin_id', 'description', 'description_en', 'deleted_at', 'is_active',
  'created_at', 'updated_at',
];
const BUS_KEYS = ['id', 'code', 'busType_id', 'gas_type_id', 'admin_id', 'driver_id', 'name', 'short_name', 'motor_number'];
/**
 * The driver nested in a list entry has phone, while the full driver of the details has mobile, so
 * the two lists are not subsets of one another.
 */
const SHORT_DRIVER_KEYS = ['id', 'name', 'short_name', 'title', 'email', 'phone'];
/**
 * password is part of the record's shape even though its value is expected to be null; dropping
 * the key would fail the comparison just as a filled value would.
 */
const FULL_DRIVER_KEYS = [
  'id', 'name', 'short_name', 'title', 'email', 'mobile', 'password', 'image', 'admin_id', 'office_id', 'role',
  'email_verified_at', 'fcm_token', 'bio', 'address_region_id', 'working_hour', 'start_time', 'end_time', 'balance',
  'national_id', 'insurance_kind_id', 'expiration_insurance_date', 'insurance_insurance_date', 'real_balance',
  'percentage', 'manager', 'deleted_at', 'created_at', 'updated_at',
];
const FULL_COMPANY_KEYS = [
  'id', 'name', 'short_name', 'email', 'city_id', 'government_id', 'user_name', 'job', 'phone_one', 'phone_one_w',
  'phone_two_w', 'phone_two', 'fax', 'website', 'address', 'commercial_register', 'tax_card', 'password', 'admin_id',
  'active', 'deleted_at', 'created_at', 'updated_at',
];
/**
 * One shape serves three places: the answer to a station report, the log inside the trip details
 * and the item schema in the OpenAPI document.
 */
const ENTRY_KEYS = ['id', 'route_station_id', 'driver_id', 'enter', 'left', 'created_at', 'updated_at'];
const BOOKING_KEYS = ['id', 'name', 'phone', 'seat', 'station_name', 'shift'];
const ATTENDANCE_KEYS = [
  'id', 'employee_id', 'project_id', 'work_in', 'work_out', 'date', 'status', 'clock_in', 'clock_out', 'hours', 'late',
  'early_leaving', 'overtime', 'total_rest', 'workspace', 'created_by', 'created_at', 'updated_at',
];
const SALARY_KEYS = [
  'salary', 'incentive', 'attendance', 'penalties', 'MonthImpacts', 'MonthLoans', 'komsyon', 'additional_chrage',
  'leaves', 'social_insurance', 'health_insurance', 'taxes', 'taxes_percentage', 'netsalry',
];
const LEAVES_KEYS = [
  'numberOfAttendanceImpactHours', 'numberOfAddedHours', 'numberOfMinusHours', 'costOfAttendanceImpactHours',
  'numberOfAttendanceImpactDays', 'numberOfAddedDays', 'numberOfMinusDays', 'costOfAttendanceImpactDays',
];

/**
 * Checks the shape only: a T between day and time, an optional fraction of a second and a closing
 * Z. A time with an offset such as +02:00 fails.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;
/**
 * Anchored at both ends, so a full date-time does not pass as a day.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Values are unknown, so nested records have to be cast before use. The casts check nothing at run
 * time; the key comparisons and type checks do that.
 */
type Obj = Record<string, unknown>;

/**
 * Works on parsed JSON, where 12.0 and 12 are the same number. That difference is caught
 * separately, on the raw text of the answer, through realLiterals.
 */
function expectIntegers(record: Obj, keys: string[], nullable = true): void {
  for (const key of keys) {
    const value = record[key];
    // Only null is let through. A missing key reads as undefined and fails the check below, as do
    // the string "12" and the real 12.5.
    if (nullable && value === null) continue;
    expect(Number.isInteger(value), `${key} = ${JSON.stringify(value)}`).toBe(true);
  }
}

/**
 * The text counterpart of expectIntegers, with the same rule for null: allowed by default, refused
 * when nullable is false, and a missing key fails either way. An empty string passes.
 */
function expectTexts(record: Obj, keys: string[], nullable = true): void {
  for (const key of keys) {
    const value = record[key];
    if (nullable && value === null) continue;
    expect(typeof value, key).toBe('string');
  }
}

/**
 * Applied to the route of each list entry and to that of the details, so both calls must send the
 * same route with its stations fully nested.
 */
function checkRoute(route: Obj): void {
  expect(keysOf(route)).toEqual(ROUTE_KEYS);
  expectIntegers(route, ['id', 'admin_id', 'company_id', 'region_from_id', 'region_to_id', 'active'], false);
  expectTexts(route, ['name', 'short_name'], false);
  expect(route.created_at).toMatch(ISO_DATE_TIME);
  // A route has to carry between 3 and 8 stations, which also ensures that the loop below is never
  // skipped for an empty list.
  const stations = route.route_stations as Obj[];
  expect(stations.length).toBeGreaterThanOrEqual(3);
  expect(stations.length).toBeLessThanOrEqual(8);
  for (const rs of stations) {
    expect(keysOf(rs)).toEqual(ROUTE_STATION_KEYS);
    expectIntegers(rs, ['id', 'route_id', 'station_id'], false);
    // Ties each stop to the route that contains it, so stations joined from another route would be
    // noticed even if their shape were right.
    expect(rs.route_id).toBe(route.id);
    const station = rs.station as Obj;
    expect(keysOf(station)).toEqual(STATION_KEYS);
    expect(keysOf(station.name)).toEqual(['en', 'ar']);
    const name = station.name as Obj;
    expect(typeof name.en).toBe('string');
    // The flat station_name repeats the Arabic half of the bilingual name, so the two must not
    // drift apart.
    expect(name.ar).toBe(rs.station_name);
    // Coordinates must be JSON numbers, not numeric strings. The bounds that follow also reveal a
    // swapped pair, since a latitude near 30.05 and a longitude near 31.24 fall in ranges that do
    // not overlap.
    expect(typeof station.lat).toBe('number');
    expect(typeof station.lon).toBe('number');
    // Greater Cairo.
    expect(station.lat as number).toBeGreaterThan(29.8);
    expect(station.lat as number).toBeLessThan(30.2);
    expect(station.lon as number).toBeGreaterThan(30.8);
    expect(station.lon as number).toBeLessThan(31.6);
    expectIntegers(station, ['id', 'company_id', 'admin_id'], false);
    // is_active is a string on a station, whereas active on a route is an integer.
    expect(typeof station.is_active).toBe('string');
    expect(station.updated_at).toMatch(ISO_DATE_TIME);
  }
}

function checkBus(bus: Obj): void {
  expect(keysOf(bus)).toEqual(BUS_KEYS);
  expectIntegers(bus, ['id'], false);
  // These references may be null, for example on a bus without a fixed driver_id; only the bus's
  // own id is required.
  expectIntegers(bus, ['busType_id', 'gas_type_id', 'admin_id', 'driver_id']);
  expectTexts(bus, ['code', 'name', 'short_name', 'motor_number']);
}

/**
 * Leaves komsyon_line to the callers, because the list test asks for a number and the details test
 * for an integer.
 */
function checkTripScalars(trip: Obj): void {
  expectIntegers(trip, TRIP_INTEGER_KEYS);
  expectTexts(trip, TRIP_TEXT_KEYS);
  // A trip may have no day at all, so null is skipped here; the list test relies on such a trip
  // being present.
  for (const key of ['arrival_date', 'departure_date']) if (trip[key] !== null) expect(trip[key]).toMatch(DAY);
  for (const key of ['client_date', 'supplier_date', 'created_at', 'updated_at']) {
    if (trip[key] !== null) expect(trip[key]).toMatch(ISO_DATE_TIME);
  }
  // The flags are letters, not booleans, and null is not accepted.
  expect(['Y', 'N']).toContain(trip.started);
  expect(['Y', 'N']).toContain(trip.ended);
}

/**
 * Replaced before each test, so a test that starts a trip or changes the password leaves nothing
 * behind for the next one.
 */
let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await injectServer();
  // This sign-in already creates one session, which tests that count sessions have to include.
  token = await server.login();
});
afterEach(async () => {
  await server.close();
});

describe('driver-login', () => {
  it('answers the driver record with a token and no password', async () => {
    const answer = await server.request('POST', '/api/driver-login', { body: DRIVER_1 });
    expect(answer.http).toBe(200);
    // The envelope's keys are compared in order too: status, message, data.
    expect(keysOf(answer.body)).toEqual(['status', 'message', 'data']);
    expect(answer.body.status).toBe(true);
    const data = answer.body.data as Obj;
    expect(keysOf(data)).toEqual(['id', 'name', 'employeeId', 'title', 'email', 'phone', 'password', 'image', 'token', 'device_token']);
    expect(Number.isInteger(data.id)).toBe(true);
    expect(data.phone).toBe(DRIVER_1.phone);
    expect(data.password).toBeNull();
    // The image is a bare file name of 32 hexadecimal digits, without a path or address in front
    // of it.
    expect(data.image).toMatch(/^[0-9a-f]{32}\.png$/);
    // At least 256 bits of randomness, new at each sign-in, stored only as a hash.
    expect(Buffer.from(data.token as string, 'base64url').length).toBeGreaterThanOrEqual(32);
    expect(data.token).not.toBe(token);
    expect(answer.text).not.toContain('scrypt');
    const stored = await server.query<{ token_hash: Buffer }>('SELECT token_hash FROM sessions');
    // Two rows: the session opened in beforeEach and the one opened by this test.
    expect(stored).toHaveLength(2);
    // Encodes the stored bytes the same way as the token, so that storing the token's raw bytes
    // instead of a digest would show up as an equal string.
    for (const row of stored) expect(row.token_hash.toString('base64url')).not.toBe(data.token);
  });
});

describe('trips', () => {
  it('lists all of the driver\'s trips, each with the 69 keys and the nested records', async () => {
    const answer = await server.request('GET', '/api/trips', { token });
    expect(answer.http).toBe(200);
    expect(answer.body.status).toBe(true);
    const trips = answer.body.data as Obj[];
    // Fixes both the set of trips and their order, by ascending id.
    expect(trips.map((t) => t.id)).toEqual([1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008]);
    for (const trip of trips) {
      expect(keysOf(trip)).toEqual(TRIP_KEYS);
      checkTripScalars(trip);
      // Null is refused here: each list entry must carry a number, even where the trip has no
      // commission.
      expect(typeof trip.komsyon_line).toBe('number');
      checkRoute(trip.route as Obj);
      checkBus(trip.bus as Obj);
      expect(keysOf(trip.driver)).toEqual(SHORT_DRIVER_KEYS);
      expect((trip.driver as Obj).phone).toBe(DRIVER_1.phone);
      // toEqual allows no further keys, so the list entry's company is limited to id and name; the
      // full company belongs to the details.
      expect(trip.company).toEqual({ id: 1, name: expect.any(String) });
      for (const key of ['penelties', 'employees', 'employee_run_trip_buses']) expect(trip[key]).toEqual([]);
    }
    // The only reals are coordinates: no integer key is ever written as 12.0.
    for (const literal of realLiterals(answer.text)) expect(Number.isInteger(Number(literal)), literal).toBe(false);

    // Selects by departure day relative to today, since the seeded trips move with the calendar.
    // null picks trips without a departure day instead of computing one.
    const byDay = (days: number | null) =>
      trips.filter((t) => t.departure_date === (days === null ? null : dayFromToday(days)));
    const today = byDay(0);
    // Sorted first, because the order of today's two trips does not matter, only that there is one
    // of each type.
    expect(today.map((t) => t.trip_type).sort()).toEqual([1, 2]);
    expect(byDay(-1)[0].ended).toBe('Y');
    expect(byDay(1)).toHaveLength(1);
    expect(byDay(null)[0].arrival_date).toBeNull();
    // A trip without a commission still carries a number in the list.
    expect(trips.find((t) => t.id === 1006)?.komsyon_line).toBe(0);
  });

  it('gives one trip with its station log, bookings, full driver and company', async () => {
    const answer = await server.request('GET', '/api/trips/1002', { token });
    expect(answer.http).toBe(200);
    const trip = answer.body.data as Obj;
    expect(keysOf(trip)).toEqual(DETAILS_KEYS);
    checkTripScalars(trip);
    // Stricter than the list test, which accepts any number here.
    expect(Number.isInteger(trip.komsyon_line)).toBe(true);
    checkRoute(trip.route as Obj);
    checkBus(trip.bus as Obj);

    const driver = trip.driver as Obj;
    expect(keysOf(driver)).toEqual(FULL_DRIVER_KEYS);
    expect(driver.password).toBeNull();
    expect(driver.image).toMatch(/^[0-9a-f]{32}\.png$/);
    expectIntegers(driver, ['id', 'admin_id', 'office_id', 'address_region_id', 'insurance_kind_id'], false);
    expect(driver.created_at).toMatch(ISO_DATE_TIME);
    expect(driver.updated_at).toMatch(ISO_DATE_TIME);

    const company = trip.company as Obj;
    expect(keysOf(company)).toEqual(FULL_COMPANY_KEYS);
    expect(company.password).toBeNull();
    expectIntegers(company, ['id', 'city_id', 'government_id', 'admin_id', 'active'], false);
    expectTexts(company, ['name', 'phone_one_w', 'phone_two_w'], false);
    expect(company.created_at).toMatch(ISO_DATE_TIME);

    // The ended trip of yesterday: every station recorded.
    const entries = trip.StationTracker as Obj[];
    const routeStations = (trip.route as Obj).route_stations as Obj[];
    // Comparing the id sequences proves three things at once: no station is missing, none is
    // recorded twice, and the log follows the order of the route.
    expect(entries.map((e) => e.route_station_id)).toEqual(routeStations.map((rs) => rs.id));
    for (const entry of entries) {
      expect(keysOf(entry)).toEqual(ENTRY_KEYS);
      expectIntegers(entry, ['id', 'route_station_id', 'driver_id'], false);
      expect(entry.enter).toBe('Y');
      expect(entry.left).toBe('N');
      expect(entry.created_at).toMatch(ISO_DATE_TIME);
    }
    for (const literal of realLiterals(answer.text)) expect(Number.isInteger(Number(literal)), literal).toBe(false);
  });

  it('lists bookings with and without a drop-off shift', async () => {
    const trip = (await server.request('GET', '/api/trips/1003', { token })).body.data as Obj;
    const bookings = trip.booking as Obj[];
    expect(bookings.length).toBeGreaterThanOrEqual(4);
    for (const booking of bookings) {
      expect(keysOf(booking)).toEqual(BOOKING_KEYS);
      expectIntegers(booking, ['id', 'seat'], false);
      expectTexts(booking, ['name', 'phone', 'station_name'], false);
      expectTexts(booking, ['shift']);
    }
    const shifts = bookings.map((b) => b.shift);
    // Together these three checks require each case to occur in the seeded bookings: no shift, a
    // shift with the drop-off word and a shift without it.
    expect(shifts).toContain(null);
    expect(shifts.some((s) => typeof s === 'string' && s.includes('بتنزيل'))).toBe(true);
    expect(shifts.some((s) => typeof s === 'string' && !s.includes('بتنزيل'))).toBe(true);
    // A trip that has not been started has an empty log, not null.
    expect(trip.StationTracker).toEqual([]);
    expect((trip.route as Obj & { route_stations: unknown[] }).route_stations.length).toBeGreaterThanOrEqual(4);
  });

  it('works a trip: start, record the stations, end', async () => {
    // Starting is a GET that changes state, so the trip has to be read again below to see its
    // effect.
    const started = await server.request('GET', '/api/started-trip/1003', { token });
    expect(started.http).toBe(200);
    expect(started.body).toEqual({ status: true, message: 'تم بدء الرحلة', data: null });

    const trip = (await server.request('GET', '/api/trips/1003', { token })).body.data as Obj;
    expect(trip.started).toBe('Y');
    expect(trip.ended).toBe('N');
    const routeStations = (trip.route as Obj).route_stations as Obj[];

    // The reports are awaited one after another, because the log is later expected in the same
    // order as the route.
    for (const [i, rs] of routeStations.entries()) {
      const answer = await server.request('POST', '/api/station-tracker', {
        token,
        body: { employee_run_trip_bus_id: 1003, route_station_id: rs.id, enter: 1, left: i === 0 ? 1 : 0 },
      });
      expect(answer.http).toBe(200);
      expect(answer.body.status).toBe(true);
      const entry = answer.body.data as Obj;
      expect(keysOf(entry)).toEqual(ENTRY_KEYS);
      expect(entry).toMatchObject({ route_station_id: rs.id, driver_id: 1, enter: 'Y', left: i === 0 ? 'Y' : 'N' });
    }
    // Read back through the details call, which shows that the entries were stored and not merely
    // echoed in the answers.
    const log = ((await server.request('GET', '/api/trips/1003', { token })).body.data as Obj).StationTracker as Obj[];
    expect(log.map((e) => e.route_station_id)).toEqual(routeStations.map((rs) => rs.id));

    const ended = await server.request('GET', '/api/end-trip/1003', { token });
    expect(ended.body).toEqual({ status: true, message: 'تم إنهاء الرحلة', data: null });
    expect(((await server.request('GET', '/api/trips/1003', { token })).body.data as Obj).ended).toBe('Y');
  });
});

describe('bus location', () => {
  it('keeps the last position of the bus and every report with its time of receipt', async () => {
    const reports = [
      { lat: 30.0626, lng: 31.2467 },
      { lat: 30.05, lng: 31.24 },
      { lat: 30.0444, lng: 31.2357 },
    ];
    // Sent in sequence: the last element must also be the last one received, as it is the position
    // expected to remain.
    for (const body of reports) {
      const answer = await server.request('PUT', '/api/bus/11/location', { token, body });
      expect(answer.http).toBe(200);
      expect(answer.body.status).toBe(true);
      expect(keysOf(answer.body.data)).toEqual(['bus_id', 'lat', 'lng', 'received_at']);
      expect(answer.body.data).toMatchObject({ bus_id: 11, ...body });
    }
    const history = await server.query<{ lat: number; lng: number; received_at: string; driver_id: number }>(
      'SELECT lat, lng, received_at, driver_id FROM bus_position_reports WHERE bus_id = 11 ORDER BY id',
    );
    // Ordering by id gives the order of insertion, so the history must hold all three reports,
    // unmerged and with unrounded coordinates.
    expect(history.map(({ lat, lng }) => ({ lat, lng }))).toEqual(reports);
    for (const row of history) {
      expect(row.received_at).toMatch(ISO_DATE_TIME);
      expect(row.driver_id).toBe(1);
    }
    // One row in the whole table: each report replaces the bus's position, while the history above
    // keeps growing.
    expect(await server.query('SELECT bus_id, lat, lng FROM bus_positions')).toEqual([{ bus_id: 11, lat: 30.0444, lng: 31.2357 }]);
  });

  it('accepts the bus of a trip without an arrival day and of the type 2 trip of today', async () => {
    for (const bus of [12, 13]) {
      const answer = await server.request('PUT', `/api/bus/${bus}/location`, { token, body: { lat: 30, lng: 31 } });
      expect(answer.body.status, `bus ${bus}`).toBe(true);
    }
  });
});

describe('attendance and salary', () => {
  // Building the date on day 1 avoids overflow: going back a month from the 31st could otherwise
  // land in the wrong month. A negative month index rolls into the previous year, so in January a
  // back of 2 gives index -2, which is November, returned as month 11.
  const monthBack = (back: number): { month: number; year: number } => {
    const now = new Date();
    const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
    return { month: d.getMonth() + 1, year: d.getFullYear() };
  };

  it('lists the attended days of a past month with every key of an attendance entry', async () => {
    const { month, year } = monthBack(1);
    const answer = await server.request('GET', `/api/attendance?month=${month}&year=${year}`, { token });
    expect(answer.http).toBe(200);
    const days = answer.body.data as Obj[];
    expect(days.length).toBeGreaterThan(15);
    // The month is padded to match the stored form: month 3 gives "-03-", while the query itself
    // sends a plain 3.
    const prefix = `${year}-${String(month).padStart(2, '0')}-`;
    for (const day of days) {
      expect(keysOf(day)).toEqual(ATTENDANCE_KEYS);
      expect(day.date).toMatch(DAY);
      expect((day.date as string).startsWith(prefix)).toBe(true);
      for (const key of ['work_in', 'work_out', 'late', 'early_leaving', 'overtime', 'total_rest', 'workspace', 'created_by']) {
        expect(day[key]).toBeNull();
      }
      expectIntegers(day, ['id', 'employee_id', 'project_id', 'hours']);
      expectTexts(day, ['status', 'clock_in', 'clock_out', 'created_at', 'updated_at']);
    }
    // A month without attendance is a successful answer with an empty list, not an error.
    const far = await server.request('GET', '/api/attendance?month=1&year=2001', { token });
    expect(far.body).toEqual({ status: true, message: '', data: [] });
  });

  it('gives the pay statement with integer and real amounts written as kept', async () => {
    const { month, year } = monthBack(2);
    const answer = await server.request('GET', `/api/salary?month=${month}&year=${year}`, { token });
    expect(answer.http).toBe(200);
    const salary = answer.body.data as Obj;
    expect(keysOf(salary)).toEqual(SALARY_KEYS);
    expect(keysOf(salary.leaves)).toEqual(LEAVES_KEYS);
    expect(typeof salary.social_insurance).toBe('string');
    expect(typeof salary.health_insurance).toBe('string');
    // Excludes the nested leaves and the two insurance amounts, which are strings. The rest must
    // be numbers, so null fails.
    for (const key of SALARY_KEYS.filter((k) => !['leaves', 'social_insurance', 'health_insurance'].includes(k))) {
      expect(typeof salary[key], key).toBe('number');
    }
    // A whole-valued real stays a real on the wire; an integer stays an integer.
    expect(answer.text).toContain('"komsyon":2500.0');
    // The comma is part of the check: "salary":5000.0, would not match, so the integer form is
    // proved.
    expect(answer.text).toContain('"salary":5000,');
    // As a string, the amount keeps its trailing zero.
    expect(answer.text).toContain('"social_insurance":"120.50"');

    const last = await server.request('GET', `/api/salary?month=${monthBack(1).month}&year=${monthBack(1).year}`, { token });
    expect(last.text).toContain('"incentive":250.5');
    expect(last.text).toContain('"komsyon":1200.0');
  });

  // Compares two calls with each other instead of with fixed numbers, because the count of
  // attended days varies with the month.
  it('gives in each pay statement the days the attendance list holds for that month', async () => {
    for (const back of [1, 2, 3]) {
      const { month, year } = monthBack(back);
      const days = await server.request('GET', `/api/attendance?month=${month}&year=${year}`, { token });
      const statement = await server.request('GET', `/api/salary?month=${month}&year=${year}`, { token });
      expect((statement.body.data as Obj).attendance, `${year}-${month}`).toBe((days.body.data as Obj[]).length);
    }
  });

  it('answers an empty object for a month without a statement', async () => {
    // The current month has no statement yet. The answer's data is then {}, in contrast to the
    // empty list that attendance gives.
    const { month, year } = monthBack(0);
    const answer = await server.request('GET', `/api/salary?month=${month}&year=${year}`, { token });
    expect(answer.body).toEqual({ status: true, message: '', data: {} });
  });
});

describe('change-password', () => {
  it('changes the password: the new one signs in, the old one no longer', async () => {
    const answer = await server.request('POST', '/api/change-password', {
      token,
      body: { old_password: DRIVER_1.password, new_password: 'a-new-pass-1', c_password: 'a-new-pass-1' },
    });
    expect(answer.http).toBe(200);
    expect(answer.body).toEqual({ status: true, message: 'تم تغيير كلمة المرور', data: null });
    await expect(server.login(DRIVER_1.phone, 'a-new-pass-1')).resolves.toEqual(expect.any(String));
    // The login helper throws when the sign-in is refused, so the refusal appears as a rejected
    // promise. Without the await, a failed expectation could go unnoticed by the test.
    await expect(server.login(DRIVER_1.phone, DRIVER_1.password)).rejects.toThrow('sign-in failed');
    // The calling token stays valid.
    expect((await server.request('GET', '/api/trips', { token })).body.status).toBe(true);
  });
});

describe('OpenAPI document', () => {
  it('describes the ten calls, with the keys of station entries and bookings', async () => {
    // Requested without a token: the document is open to a caller who has not signed in.
    const answer = await server.request('GET', '/api/docs/json');
    expect(answer.http).toBe(200);
    const doc = answer.body as unknown as {
      openapi: string;
      paths: Record<string, Record<string, { responses: Record<string, { content: Record<string, { schema: Obj }> }> }>>;
    };
    expect(doc.openapi).toMatch(/^3\./);
    const calls = Object.entries(doc.paths).flatMap(([path, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${path}`));
    // Both sides are sorted, so the order of registration is irrelevant, but a call added to or
    // missing from the document fails the test.
    expect(calls.sort()).toEqual(
      [
        'POST /api/driver-login',
        'GET /api/trips',
        'GET /api/trips/{id}',
        'GET /api/started-trip/{id}',
        'GET /api/end-trip/{id}',
        'POST /api/station-tracker',
        'PUT /api/bus/{id}/location',
        'GET /api/attendance',
        'GET /api/salary',
        'POST /api/change-password',
      ].sort(),
    );
    // Digs out the schema of data inside the envelope of the 200 answer. A path or method absent
    // from the document makes this throw rather than return undefined.
    const data = (path: string, method: string): Obj =>
      (doc.paths[path][method].responses['200'].content['application/json'].schema.properties as Obj).data as Obj;
    const details = data('/api/trips/{id}', 'get') as { properties: Record<string, { items: { properties: Obj } }> };
    // Uses the same constants as the tests on real answers, so the documented keys and the
    // delivered ones cannot diverge, in content or in order, without a failure.
    expect(Object.keys(details.properties)).toEqual(DETAILS_KEYS);
    expect(Object.keys(details.properties.StationTracker.items.properties)).toEqual(ENTRY_KEYS);
    expect(Object.keys(details.properties.booking.items.properties)).toEqual(BOOKING_KEYS);
    const list = data('/api/trips', 'get') as { items: { properties: Obj } };
    expect(Object.keys(list.items.properties)).toEqual(TRIP_KEYS);
    const salary = data('/api/salary', 'get') as { properties: Obj };
    expect(Object.keys(salary.properties)).toEqual(SALARY_KEYS);
  });
});
