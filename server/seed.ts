/**
 * Demo data: one operator company, two drivers, Cairo routes of real stations, trips around today,
 * bookings, attendance of the past months and pay statements. Dates are relative to the local day of
 * the seed; `followCalendar` moves the demo trips forward on later days so that today always has trips.
 * The drivers' pictures are copied into the photo store under random names.
 */
import { join } from 'node:path';
import { sql } from 'kysely';
import type { SeedSettings } from './config';
import { dropAll, getMeta, rows, SALARY_AMOUNT_COLUMNS, setMeta, statement, TRIP_COLUMNS, type Db, type Engine, type Sql } from './db';
import { addDays, daysBetween, localDay } from './days';
import { NumberText } from './json';
import { DEFAULT_ARGON2, hashPassword, type Argon2Cost } from './passwords';
import { DEMO_PHOTOS_DIR, removePhoto, storePhoto } from './photos';
import { DEFAULTS, serverOptions, type Settings } from './settings';

export const DEFAULT_SEED: SeedSettings = {
  drivers: [
    { phone: DEFAULTS.NORVESSA_DEMO_PHONE_1, password: DEFAULTS.NORVESSA_DEMO_PASSWORD_1 },
    { phone: DEFAULTS.NORVESSA_DEMO_PHONE_2, password: DEFAULTS.NORVESSA_DEMO_PASSWORD_2 },
  ],
};

const DEMO_DAY = 'demo_day';

/** The advisory lock of the seeding on PostgreSQL. */
const SEED_LOCK = 0x4e565344;

export async function isSeeded(on: Sql): Promise<boolean> {
  return (await getMeta(on, DEMO_DAY)) !== undefined;
}

/** The local day the demo trips are currently laid out for. */
export function demoDay(on: Sql): Promise<string | undefined> {
  return getMeta(on, DEMO_DAY);
}

// ------------------------------------------------------------------ fixed demo content

const COMPANY_ID = 1;

const STATIONS: ReadonlyArray<readonly [id: number, ar: string, en: string, lat: number, lon: number, descAr: string, descEn: string]> = [
  [1, 'رمسيس', 'Ramses', 30.0626, 31.2467, 'أمام محطة مصر', 'In front of Cairo railway station'],
  [2, 'التحرير', 'Tahrir', 30.0444, 31.2357, 'ميدان التحرير، بجوار المتحف المصري', 'Tahrir Square, by the Egyptian Museum'],
  [3, 'السيدة زينب', 'Sayeda Zeinab', 30.0292, 31.2353, 'ميدان السيدة زينب', 'Sayeda Zeinab Square'],
  [4, 'الملك الصالح', 'El Malek El Saleh', 30.0177, 31.2306, 'محطة مترو الملك الصالح', 'El Malek El Saleh metro station'],
  [5, 'المعادي', 'Maadi', 29.9602, 31.2569, 'محطة مترو المعادي', 'Maadi metro station'],
  [6, 'مدينة نصر', 'Nasr City', 30.0561, 31.3301, 'شارع عباس العقاد', 'Abbas El Akkad Street'],
  [7, 'العباسية', 'Abbassia', 30.0723, 31.2834, 'ميدان العباسية', 'Abbassia Square'],
  [8, 'الجيزة', 'Giza', 30.0131, 31.2089, 'ميدان الجيزة', 'Giza Square'],
  [9, 'الهرم', 'Haram', 29.9892, 31.1524, 'شارع الهرم، محطة المساحة', 'Haram Street, Mesaha stop'],
  [10, 'ميدان الرماية', 'Remaya Square', 29.9937, 31.1187, 'ميدان الرماية', 'Remaya Square'],
  [11, 'السادس من أكتوبر', '6th of October', 29.9385, 30.9139, 'الحصري، مدينة السادس من أكتوبر', 'El Hosary, 6th of October City'],
  [12, 'التجمع الخامس', 'Fifth Settlement', 30.0084, 31.4287, 'شارع التسعين', 'Road 90'],
];

/** Routes: id, Arabic name, short name, from region, to region, stations in route order. */
const ROUTES: ReadonlyArray<readonly [id: number, name: string, short: string, from: number, to: number, stations: number[]]> = [
  [1, 'رمسيس - المعادي', 'RAM-MAA', 1, 2, [1, 2, 3, 4, 5]],
  [2, 'مدينة نصر - الجيزة', 'NSR-GIZ', 3, 4, [6, 7, 1, 8]],
  [3, 'الجيزة - السادس من أكتوبر', 'GIZ-OCT', 4, 5, [8, 9, 10, 11]],
  [4, 'التجمع الخامس - التحرير', 'TGM-TAH', 6, 1, [12, 6, 2]],
];

const BUSES: ReadonlyArray<readonly [id: number, name: string, code: string, typeId: number, driverId: number]> = [
  [11, 'ميكروباص 12', 'ق ن ص 1234', 1, 1],
  [12, 'أتوبيس 7', 'ق ر ع 7788', 2, 1],
  [13, 'ميني باص 3', 'ج ب س 4521', 3, 1],
  [14, 'ميكروباص 21', 'ق ط م 9012', 1, 2],
  [15, 'أتوبيس 9', 'ج ن هـ 3310', 2, 2],
];

interface DemoTrip {
  id: number;
  driver: 1 | 2;
  /** Days from the seed day; null for a trip without departure and arrival days. */
  day: number | null;
  type: 1 | 2;
  route: number;
  bus: number;
  departure: string;
  arrival: string;
  progress: 'new' | 'started' | 'ended';
  komsyon: number | null;
  notes: string | null;
}

const TRIPS: readonly DemoTrip[] = [
  { id: 1001, driver: 1, day: -2, type: 1, route: 4, bus: 13, departure: '06:30', arrival: '08:00', progress: 'ended', komsyon: 12, notes: null },
  { id: 1002, driver: 1, day: -1, type: 1, route: 3, bus: 11, departure: '07:00', arrival: '08:15', progress: 'ended', komsyon: 15, notes: 'تأخير بسيط عند الرماية' },
  { id: 1003, driver: 1, day: 0, type: 1, route: 1, bus: 11, departure: '07:30', arrival: '08:45', progress: 'new', komsyon: 15, notes: null },
  { id: 1004, driver: 1, day: 0, type: 2, route: 2, bus: 12, departure: '15:00', arrival: '16:30', progress: 'new', komsyon: 20, notes: 'رحلة العودة' },
  { id: 1005, driver: 1, day: 1, type: 1, route: 1, bus: 11, departure: '07:30', arrival: '08:45', progress: 'new', komsyon: 15, notes: null },
  { id: 1006, driver: 1, day: 3, type: 1, route: 3, bus: 12, departure: '08:00', arrival: '09:15', progress: 'new', komsyon: null, notes: null },
  { id: 1007, driver: 1, day: 5, type: 2, route: 2, bus: 11, departure: '16:00', arrival: '17:30', progress: 'new', komsyon: 20, notes: null },
  { id: 1008, driver: 1, day: null, type: 1, route: 4, bus: 13, departure: '10:00', arrival: '11:00', progress: 'new', komsyon: 10, notes: 'رحلة حسب الطلب' },
  { id: 2001, driver: 2, day: -1, type: 1, route: 1, bus: 14, departure: '09:00', arrival: '10:15', progress: 'ended', komsyon: 15, notes: null },
  { id: 2002, driver: 2, day: 0, type: 1, route: 3, bus: 14, departure: '08:30', arrival: '09:45', progress: 'new', komsyon: 15, notes: null },
  { id: 2003, driver: 2, day: 1, type: 2, route: 2, bus: 15, departure: '14:00', arrival: '15:30', progress: 'new', komsyon: 20, notes: null },
];

/** Bookings: trip, passenger, phone, seat, boarding station, shift. */
const BOOKINGS: ReadonlyArray<readonly [trip: number, name: string, phone: string, seat: number, station: string, shift: string | null]> = [
  [1003, 'أحمد محمود', '01011112222', 1, 'رمسيس', 'الوردية الصباحية'],
  [1003, 'منى السيد', '01022223333', 2, 'رمسيس', null],
  [1003, 'كريم عادل', '01033334444', 4, 'التحرير', 'الوردية الصباحية - بتنزيل'],
  [1003, 'هبة عبد الله', '01044445555', 5, 'السيدة زينب', 'الوردية الصباحية'],
  [1003, 'يوسف حسن', '01055556666', 7, 'الملك الصالح', 'بتنزيل المعادي'],
  [1003, 'سارة إبراهيم', '01066667777', 8, 'التحرير', null],
  [1004, 'محمد فتحي', '01077778888', 1, 'الجيزة', 'الوردية المسائية'],
  [1004, 'نورا خالد', '01088889999', 3, 'رمسيس', 'الوردية المسائية - بتنزيل'],
  [1004, 'عمرو سامي', '01099990000', 6, 'العباسية', null],
  [1005, 'أحمد محمود', '01011112222', 1, 'رمسيس', 'الوردية الصباحية'],
  [1005, 'منى السيد', '01022223333', 2, 'التحرير', null],
  [1002, 'ليلى مصطفى', '01012121212', 2, 'الجيزة', 'الوردية الصباحية'],
  [1008, 'طارق نبيل', '01013131313', 1, 'التجمع الخامس', null],
  [2002, 'إيمان رضا', '01014141414', 1, 'الجيزة', 'الوردية الصباحية'],
  [2002, 'حسام شريف', '01015151515', 3, 'الهرم', 'بتنزيل أكتوبر'],
];

/** Pay statement amounts as written: integers without a decimal point, reals with one ("2500.0" included). */
interface Statement {
  monthsBack: number;
  driver: 1 | 2;
  amounts: Record<(typeof SALARY_AMOUNT_COLUMNS)[number], string>;
  social: string;
  health: string;
}

const STATEMENTS: readonly Statement[] = [
  {
    monthsBack: 1,
    driver: 1,
    social: '120.50',
    health: '45.25',
    amounts: {
      salary: '5000', incentive: '250.5', attendance: '26', penalties: '100', month_impacts: '0', month_loans: '500',
      komsyon: '1200.0', additional_chrage: '300', taxes: '310.75', taxes_percentage: '10', netsalry: '5711.5',
      number_of_attendance_impact_hours: '2', number_of_added_hours: '2', number_of_minus_hours: '0',
      cost_of_attendance_impact_hours: '37.5', number_of_attendance_impact_days: '0', number_of_added_days: '0',
      number_of_minus_days: '0', cost_of_attendance_impact_days: '0',
    },
  },
  {
    monthsBack: 2,
    driver: 1,
    social: '120.50',
    health: '45.25',
    amounts: {
      salary: '5000', incentive: '0', attendance: '24', penalties: '250.0', month_impacts: '150', month_loans: '1000',
      komsyon: '2500.0', additional_chrage: '0', taxes: '298.5', taxes_percentage: '10', netsalry: '5512.25',
      number_of_attendance_impact_hours: '6', number_of_added_hours: '0', number_of_minus_hours: '6',
      cost_of_attendance_impact_hours: '-90', number_of_attendance_impact_days: '2', number_of_added_days: '0',
      number_of_minus_days: '2', cost_of_attendance_impact_days: '-333.5',
    },
  },
  {
    monthsBack: 3,
    driver: 1,
    social: '120.50',
    health: '45.25',
    amounts: {
      salary: '5000', incentive: '400', attendance: '30', penalties: '0', month_impacts: '0', month_loans: '0',
      komsyon: '1100', additional_chrage: '200', taxes: '330', taxes_percentage: '7.5', netsalry: '6370.25',
      number_of_attendance_impact_hours: '0', number_of_added_hours: '0', number_of_minus_hours: '0',
      cost_of_attendance_impact_hours: '0', number_of_attendance_impact_days: '1', number_of_added_days: '1',
      number_of_minus_days: '0', cost_of_attendance_impact_days: '166',
    },
  },
  {
    monthsBack: 1,
    driver: 2,
    social: '110.00',
    health: '40.00',
    amounts: {
      salary: '4500', incentive: '150', attendance: '25', penalties: '0', month_impacts: '0', month_loans: '0',
      komsyon: '900.5', additional_chrage: '0', taxes: '270', taxes_percentage: '10', netsalry: '5130.5',
      number_of_attendance_impact_hours: '0', number_of_added_hours: '0', number_of_minus_hours: '0',
      cost_of_attendance_impact_hours: '0', number_of_attendance_impact_days: '0', number_of_added_days: '0',
      number_of_minus_days: '0', cost_of_attendance_impact_days: '0',
    },
  },
];

// ------------------------------------------------------------------ seeding

function monthStart(day: string, monthsBack: number): { year: number; month: number } {
  const [y, m] = day.split('-').map(Number);
  const date = new Date(y, m - 1 - monthsBack, 1);
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

export interface SeedOptions {
  settings?: SeedSettings;
  now?: Date;
  /** Cost of the demo passwords' hashes. */
  cost?: Argon2Cost;
  /** The photo store, where the demo drivers' pictures are copied under random names. */
  photosDir: string;
}

/** Seeds the demo data into an empty database. */
/**
 * Seeds the demo data into an empty database; answers false (and changes nothing) when another server
 * seeded it meanwhile (instances starting together on one PostgreSQL database seed it once).
 */
export async function seedDemo(db: Db, options: SeedOptions): Promise<boolean> {
  const { settings = DEFAULT_SEED, now = new Date(), cost = DEFAULT_ARGON2, photosDir } = options;
  const hashes = await hashDemoPasswords(settings, cost);
  const photos = demoPhotos(photosDir);
  let seeded = false;
  try {
    seeded = await db.write(async (trx) => {
      if (db.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
      if (await isSeeded(trx)) return false;
      await insertDemo(trx, db.engine, settings, hashes, photos, now);
      return true;
    });
  } finally {
    if (!seeded) for (const name of photos) removePhoto(photosDir, name);
  }
  return seeded;
}

/** Recreates every table and seeds the demo data again; the old photos are removed. */
export async function resetDemo(db: Db, options: SeedOptions): Promise<void> {
  const { settings = DEFAULT_SEED, now = new Date(), cost = DEFAULT_ARGON2, photosDir } = options;
  const hashes = await hashDemoPasswords(settings, cost);
  const photos = demoPhotos(photosDir);
  let oldPhotos: Array<string | null> = [];
  try {
    oldPhotos = (await rows(db.sql, sql<{ image: string | null }>`SELECT image FROM drivers`)).map((d) => d.image);
    await dropAll(db);
    await db.write((trx) => insertDemo(trx, db.engine, settings, hashes, photos, now));
  } catch (error) {
    for (const name of photos) removePhoto(photosDir, name);
    throw error;
  }
  for (const name of oldPhotos) removePhoto(photosDir, name);
}

function hashDemoPasswords(settings: SeedSettings, cost: Argon2Cost): Promise<string[]> {
  return Promise.all(settings.drivers.map((driver) => hashPassword(driver.password, cost)));
}

/** The two demo pictures, copied into the photo store under random names. */
function demoPhotos(photosDir: string): [string, string] {
  return [storePhoto(photosDir, join(DEMO_PHOTOS_DIR, 'driver1.png')), storePhoto(photosDir, join(DEMO_PHOTOS_DIR, 'driver2.png'))];
}

/** Trip columns that hold a number or a text: PostgreSQL keeps them as JSON. */
const ANY_TRIP_COLUMNS = new Set(TRIP_COLUMNS.filter(([, type]) => type === 'ANY').map(([name]) => name));

async function insertDemo(
  trx: Sql,
  engine: Engine,
  settings: SeedSettings,
  hashes: string[],
  photos: [string, string],
  now: Date,
): Promise<void> {
  /** A fixed insert, run once for each row given. */
  const prepared = (text: string) => ({
    run: async (...params: unknown[]): Promise<void> => {
      await statement(text, params).execute(trx);
    },
  });
  const today = localDay(now);
  const stamp = (daysBack: number, time = '08:00:00'): string =>
    new Date(`${addDays(today, -daysBack)}T${time}`).toISOString();
  const created = stamp(120, '09:00:00');

  await prepared(
    `INSERT INTO companies (id, name, short_name, email, city_id, government_id, user_name, job, phone_one,
       phone_one_w, phone_two_w, phone_two, fax, website, address, commercial_register, tax_card,
       admin_id, active, deleted_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
  ).run(
    COMPANY_ID, 'نورفيسا للنقل الجماعي', 'Norvessa', 'operations@norvessa.example', 1, 1, 'norvessa', 'نقل ركاب',
    '0225550100', '201000000100', '201000000200', '0225550200', '0225550300', 'https://norvessa.example',
    '15 شارع رمسيس، القاهرة', 'CR-104233', 'TX-552-118', 1, 1, created, created,
  );

  const addDriver = prepared(
    `INSERT INTO drivers (id, company_id, name, short_name, title, email, phone, employee_id, employee_no, image,
       password_hash, admin_id, office_id, role, bio, address_region_id, working_hour, start_time, end_time,
       insurance_kind_id, deleted_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, 'driver', ?, ?, '8', '07:00', '15:00', 1, NULL, ?, ?)`,
  );
  await addDriver.run(1, COMPANY_ID, 'محمود عبد الرحمن', 'محمود', 'سائق أول', 'mahmoud@norvessa.example',
    settings.drivers[0].phone, 'EMP-1001', 1001, photos[0], hashes[0], 'سائق منذ 2015', 1, created, created);
  await addDriver.run(2, COMPANY_ID, 'سامح فاروق', 'سامح', 'سائق', 'sameh@norvessa.example',
    settings.drivers[1].phone, 'EMP-1002', 1002, photos[1], hashes[1], null, 4, created, created);

  const addStation = prepared(
    `INSERT INTO stations (id, name_en, name_ar, lat, lon, company_id, admin_id, description, description_en,
       is_active, deleted_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, '1', NULL, ?, ?)`,
  );
  for (const [id, ar, en, lat, lon, descAr, descEn] of STATIONS) {
    await addStation.run(id, en, ar, lat, lon, COMPANY_ID, descAr, descEn, created, created);
  }

  const addRoute = prepared(
    `INSERT INTO routes (id, name, short_name, admin_id, company_id, description, region_from_id, region_to_id,
       active, deleted_at, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?, ?, ?, 1, NULL, ?, ?)`,
  );
  const addRouteStation = prepared(
    'INSERT INTO route_stations (id, route_id, station_id, station_name, position) VALUES (?, ?, ?, ?, ?)',
  );
  const stationName = new Map(STATIONS.map(([id, ar]) => [id, ar]));
  let routeStationId = 101;
  for (const [id, name, short, from, to, stations] of ROUTES) {
    await addRoute.run(id, name, short, COMPANY_ID, `خط ${name}`, from, to, created, created);
    for (const [position, stationId] of stations.entries()) {
      await addRouteStation.run(routeStationId++, id, stationId, stationName.get(stationId) ?? '', position + 1);
    }
  }

  const addBus = prepared(
    `INSERT INTO buses (id, code, bus_type_id, gas_type_id, admin_id, driver_id, name, short_name, motor_number)
     VALUES (?, ?, ?, 1, 1, ?, ?, ?, ?)`,
  );
  for (const [id, name, code, typeId, driverId] of BUSES) {
    await addBus.run(id, code, typeId, driverId, name, name.split(' ')[1] ?? name, `MTR-${id}0077`);
  }

  const columns = TRIP_COLUMNS.map(([name]) => name);
  const addTrip = prepared(
    `INSERT INTO trips (${columns.map((c) => `"${c}"`).join(', ')}, is_demo, started_at, ended_at)
     VALUES (${columns.map(() => '?').join(', ')}, 1, ?, ?)`,
  );
  for (const trip of TRIPS) {
    const day = trip.day === null ? null : addDays(today, trip.day);
    const values: Record<string, unknown> = Object.fromEntries(columns.map((c) => [c, null]));
    const createdAt = stamp(Math.max(3, 3 - (trip.day ?? 0)), '10:00:00');
    Object.assign(values, {
      id: trip.id,
      history_excel_id: null,
      arrival_date: day,
      arrival_time: trip.arrival,
      departure_date: day,
      client_date: createdAt,
      supplier_date: null,
      trip_type: trip.type,
      departure_time: trip.departure,
      route_id: trip.route,
      company_id: COMPANY_ID,
      penalty_type_id: null,
      company_type: 1,
      penelty_value: 0,
      service_value: 350,
      supplier_value: 0,
      route_no: trip.route,
      company_invoice: 0,
      penalty_customer: 0,
      supplier_price: 0,
      borrow: 0,
      penalty_supplier: 0,
      driver_sallary: 180,
      driver_plus: trip.type === 2 ? 20 : 0,
      supplier_plus: 0,
      bus_id: trip.bus,
      bus_data: null,
      bus_vichal_type: 1,
      bus_model: 2019,
      route_type: 'داخلي',
      contract_route_price: 300,
      contract_customer_invoice: null,
      customers_contract_id: 3,
      line_type: trip.type,
      addition_invoice: 0,
      addition_supplier: 0,
      supplier_id: null,
      supplier_contract_id: null,
      supplier_route_price: null,
      contract_supplier_invoice: null,
      notes: trip.notes,
      total: 350,
      additional_charge: 0,
      Y: null,
      M: null,
      D: null,
      ot: 0,
      ot_m: 0,
      ot_n: 0,
      price_for_rent: 0,
      number_time_of_running: 1,
      shift_time: trip.type === 2 ? 2 : 1,
      komsyon_line: trip.komsyon,
      cover: 0,
      driver_id: trip.driver,
      admin_id: 1,
      active: 1,
      deleted_at: null,
      created_at: createdAt,
      updated_at: createdAt,
      started: trip.progress === 'new' ? 'N' : 'Y',
      ended: trip.progress === 'ended' ? 'Y' : 'N',
    });
    // The worked trips of the past were started at their departure and ended at their arrival.
    const worked = trip.progress === 'ended' && day !== null;
    values.started_at = worked ? new Date(`${day}T${trip.departure}:00`).toISOString() : null;
    values.ended_at = worked ? new Date(`${day}T${trip.arrival}:00`).toISOString() : null;
    const stored = (c: string): unknown =>
      engine === 'postgres' && ANY_TRIP_COLUMNS.has(c) && values[c] !== null ? JSON.stringify(values[c]) : values[c];
    await addTrip.run(...columns.map(stored), values.started_at, values.ended_at);
  }

  // The past trips were worked to the end: every station of their route was recorded.
  const addEntry = prepared(
    `INSERT INTO station_entries (trip_id, route_station_id, driver_id, enter, left_mark, created_at, updated_at)
     VALUES (?, ?, ?, 'Y', 'N', ?, ?)`,
  );
  for (const trip of TRIPS.filter((t) => t.progress === 'ended' && t.day !== null)) {
    const ids = (
      await rows(trx, sql<{ id: number }>`SELECT id FROM route_stations WHERE route_id = ${trip.route} ORDER BY position`)
    ).map((rs) => rs.id);
    if (trip.type === 2) ids.reverse();
    for (const [i, id] of ids.entries()) {
      const at = new Date(`${addDays(today, trip.day ?? 0)}T${trip.departure}:00`);
      at.setMinutes(at.getMinutes() + 15 * i);
      await addEntry.run(trip.id, id, trip.driver, at.toISOString(), at.toISOString());
    }
  }

  const addBooking = prepared(
    'INSERT INTO bookings (trip_id, name, phone, seat, station_name, shift) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const booking of BOOKINGS) await addBooking.run(...booking);

  // Attendance: working days (not Fridays) of the current month up to yesterday and of the three before it.
  const addDay = prepared(
    `INSERT INTO attendance (driver_id, employee_id, project_id, date, status, clock_in, clock_out, hours,
       created_at, updated_at) VALUES (?, ?, 1, ?, 'present', ?, ?, 8, ?, ?)`,
  );
  const first = monthStart(today, 3);
  // The days each driver attended in each month, for the pay statements of those months.
  const attended = new Map<string, number>();
  for (let day = localDay(new Date(first.year, first.month - 1, 1)); day < today; day = addDays(day, 1)) {
    const [y, m, d] = day.split('-').map(Number);
    if (new Date(y, m - 1, d).getDay() === 5) continue;
    for (const driver of [1, 2] as const) {
      // A few absences, the same on every seed: the 9th and 23rd for driver 1, the 14th for driver 2.
      if ((driver === 1 && (d === 9 || d === 23)) || (driver === 2 && d === 14)) continue;
      const clockIn = d % 6 === 0 ? '07:20' : '06:55';
      const at = new Date(`${day}T16:00:00`).toISOString();
      await addDay.run(driver, 1000 + driver, day, clockIn, '15:05', at, at);
      const month = `${driver}-${y}-${m}`;
      attended.set(month, (attended.get(month) ?? 0) + 1);
    }
  }

  const addStatement = prepared(
    `INSERT INTO salary_statements (driver_id, year, month, ${SALARY_AMOUNT_COLUMNS.join(', ')},
       social_insurance, health_insurance)
     VALUES (?, ?, ?, ${SALARY_AMOUNT_COLUMNS.map(() => '?').join(', ')}, ?, ?)`,
  );
  for (const statement of STATEMENTS) {
    const { year, month } = monthStart(today, statement.monthsBack);
    // A statement's attendance is the days the attendance list holds for that month.
    const days = String(attended.get(`${statement.driver}-${year}-${month}`) ?? 0);
    const amounts = SALARY_AMOUNT_COLUMNS.map((c) => new NumberText(c === 'attendance' ? days : statement.amounts[c]).text);
    await addStatement.run(statement.driver, year, month, ...amounts, statement.social, statement.health);
  }

  await setMeta(trx, DEMO_DAY, today);
  if (engine === 'postgres') {
    // Rows given their ids here: the next rows made without one are numbered after them.
    for (const table of ['companies', 'drivers', 'stations', 'routes', 'route_stations', 'buses', 'trips']) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(trx);
    }
  }
}

/**
 * Moves the demo trips (their departure and arrival days only) forward by the days passed since the
 * demo day, so that today has trips to work. Returns the number of days moved (0 when none).
 */
export function followCalendar(db: Db, now: Date = new Date()): Promise<number> {
  return db.write(async (trx) => {
    const seededFor = await demoDay(trx);
    if (!seededFor) return 0;
    const today = localDay(now);
    const days = daysBetween(seededFor, today);
    if (days <= 0) return 0;
    if (db.engine === 'sqlite') {
      const shift = `+${days} days`;
      await sql`UPDATE trips SET departure_date = date(departure_date, ${shift}), arrival_date = date(arrival_date, ${shift})
        WHERE is_demo = 1`.execute(trx);
    } else {
      await sql`UPDATE trips SET departure_date = to_char(CAST(departure_date AS date) + ${days}::integer, 'YYYY-MM-DD'),
        arrival_date = to_char(CAST(arrival_date AS date) + ${days}::integer, 'YYYY-MM-DD')
        WHERE is_demo = 1`.execute(trx);
    }
    await setMeta(trx, DEMO_DAY, today);
    return days;
  });
}

/** The demo credentials of the settings. */
export function seedSettings(settings: Settings): SeedSettings {
  const seed = serverOptions(settings).seed;
  return typeof seed === 'object' ? seed : DEFAULT_SEED;
}
