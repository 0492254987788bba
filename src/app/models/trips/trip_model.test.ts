import { UTCDate } from '../../core/functions/utc_date';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordError } from '../../json/errors';
import { decodeJson, encodeJson, JsonReal, type JsonObject } from '../../json/json_decoder';
import { busJson, routeJson, routeStationJson, stationJson, tripJson } from './trip_fixtures';
import { Bus, CompanyModel, Driver, Route, RouteStation, Station, TripModel } from './trip_model';

let savedZone: string | undefined;
beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = 'Asia/Riyadh';
});
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

function failure(read: () => unknown): RecordError {
  try {
    read();
  } catch (e) {
    if (e instanceof RecordError) return e;
    throw e;
  }
  throw new Error('the read passed');
}

const WRITTEN_KEYS = [
  'id', 'history_excel_id', 'arrival_date', 'arrival_time', 'departure_date', 'client_date', 'supplier_date',
  'trip_type', 'departure_time', 'route_id', 'company_id', 'penalty_type_id', 'company_type', 'penelty_value',
  'service_value', 'supplier_value', 'route_no', 'company_invoice', 'penalty_customer', 'supplier_price', 'borrow',
  'penalty_supplier', 'driver_sallary', 'driver_plus', 'supplier_plus', 'bus_id', 'bus_data', 'bus_vichal_type',
  'bus_model', 'route_type', 'contract_route_price', 'contract_customer_invoice', 'customers_contract_id',
  'line_type', 'addition_invoice', 'addition_supplier', 'supplier_id', 'supplier_contract_id',
  'supplier_route_price', 'contract_supplier_invoice', 'notes', 'total', 'additional_charge', 'Y', 'M', 'D', 'ot',
  'ot_m', 'ot_n', 'price_for_rent', 'number_time_of_running', 'shift_time', 'komsyon_line', 'cover', 'driver_id',
  'admin_id', 'active', 'deleted_at', 'created_at', 'updated_at', 'started', 'ended', 'route', 'driver', 'bus',
  'penelties', 'employees', 'employee_run_trip_buses',
];
const ANY_KEYS = ['bus_data', 'route_type', 'contract_customer_invoice', 'notes', 'total', 'active', 'deleted_at', 'started', 'ended'];
const TEXT_KEYS = ['arrival_time', 'departure_time', 'Y', 'M', 'D'];
const DATE_KEYS = ['arrival_date', 'departure_date', 'client_date', 'supplier_date', 'created_at', 'updated_at'];
const LIST_KEYS = ['penelties', 'employees', 'employee_run_trip_buses'];
const RECORD_KEYS = ['route', 'driver', 'bus', 'company'];
const INTEGER_KEYS = WRITTEN_KEYS.filter(
  (k) => ![...ANY_KEYS, ...TEXT_KEYS, ...DATE_KEYS, ...LIST_KEYS, ...RECORD_KEYS, 'komsyon_line'].includes(k),
);

describe('TripModel.fromJson', () => {
  it('reads a trip with only "id": nulls, empty lists, komsyon_line 0, no nested records', () => {
    const t = TripModel.fromJson({ id: 57 });
    expect(t.id).toBe(57);
    for (const k of [...INTEGER_KEYS.filter((k) => k !== 'id'), ...TEXT_KEYS, ...ANY_KEYS, ...DATE_KEYS, ...RECORD_KEYS]) {
      expect(t[k as keyof TripModel], k).toBeNull();
    }
    expect([t.penelties, t.employees, t.employee_run_trip_buses]).toEqual([[], [], []]);
    expect(t.komsyon_line).toBe(0);
  });

  it('reads the full trip and its nested records', () => {
    const t = TripModel.fromJson(tripJson());
    expect(t.route).toBeInstanceOf(Route);
    expect(t.route?.route_stations.map((s) => s.id)).toEqual([11, 12, 13]);
    expect(t.route?.route_stations[0].station?.name.ar).toBe('طنطا');
    expect(t.driver).toBeInstanceOf(Driver);
    expect(t.bus).toBeInstanceOf(Bus);
    expect(t.company).toBeInstanceOf(CompanyModel);
    expect(t.company?.name).toBe('شركة النقل');
    expect(t.komsyon_line).toBe(2.5);
  });

  // Each key rejects a value of another type and the failure names it: a key spelled wrong in the
  // record would show here.
  const wrongValues: [string, JsonObject[string]][] = [
    ...INTEGER_KEYS.map((k): [string, JsonObject[string]] => [k, new JsonReal(12)]),
    ...INTEGER_KEYS.map((k): [string, JsonObject[string]] => [k, '12']),
    ...TEXT_KEYS.map((k): [string, JsonObject[string]] => [k, 12]),
    ...DATE_KEYS.map((k): [string, JsonObject[string]] => [k, '01-03-2024']),
    ...LIST_KEYS.map((k): [string, JsonObject[string]] => [k, {}]),
    ...RECORD_KEYS.map((k): [string, JsonObject[string]] => [k, []]),
  ];
  it.each(wrongValues)('fails on a wrong "%s": %o', (key, value) => {
    const e = failure(() => TripModel.fromJson(tripJson({ [key]: value })));
    expect([e.record, e.key]).toEqual(['TripModel', key]);
  });

  it('takes any value under the keys read as any', () => {
    const json = tripJson(Object.fromEntries(ANY_KEYS.map((k) => [k, { x: [1, 'y'] }])));
    const t = TripModel.fromJson(json);
    for (const k of ANY_KEYS) expect(t[k as keyof TripModel]).toEqual({ x: [1, 'y'] });
  });

  it.each([
    [3, 3],
    ['3.75', 3.75],
    [null, 0],
    ['abc', 0],
    [new JsonReal(25), 25],
  ] as [JsonObject[string], number][])('reads komsyon_line %o as %d', (value, expected) => {
    expect(TripModel.fromJson({ id: 1, komsyon_line: value }).komsyon_line).toBe(expected);
  });

  it('keeps the number kinds of the answer text', () => {
    expect(failure(() => TripModel.fromJson(decodeJson('{"id":12.0}') as JsonObject)).key).toBe('id');
    expect(failure(() => TripModel.fromJson(decodeJson('{"id":1e1}') as JsonObject)).key).toBe('id');
    expect(failure(() => TripModel.fromJson(decodeJson('{"id":12345678901234567890}') as JsonObject)).message).toBe(
      'TripModel.id: integer out of range',
    );
    expect(TripModel.fromJson(decodeJson('{"id":12,"komsyon_line":25.0}') as JsonObject).komsyon_line).toBe(25);
  });

  it.each([
    ['route.route_stations[2].station.name', tripJson({ route: routeJson({ route_stations: [routeStationJson(1), routeStationJson(2), routeStationJson(3, { station: stationJson({ name: 'x' }) })] }) })],
    ['route.route_stations', tripJson({ route: routeJson({ route_stations: undefined as never }) })],
    ['route.route_stations[0]', tripJson({ route: routeJson({ route_stations: [5] }) })],
    ['route.created_at', tripJson({ route: routeJson({ created_at: null }) })],
    ['route.route_stations[1].station.created_at', tripJson({ route: routeJson({ route_stations: [routeStationJson(1), routeStationJson(2, { station: stationJson({ created_at: '2024-02-30' }) })] }) })],
    ['bus.id', tripJson({ bus: busJson({ id: undefined as never }) })],
    ['driver.phone', tripJson({ driver: { id: 5, name: 'A' } })],
    ['driver.id', tripJson({ driver: { name: 'A', phone: '0100' } })],
    ['company.id', tripJson({ company: { name: 'X' } })],
    ['company.name', tripJson({ company: { id: 3 } })],
  ])('names the key path %s of a nested failure', (path, json) => {
    const e = failure(() => TripModel.fromJson(JSON.parse(JSON.stringify(json)) as JsonObject));
    expect([e.record, e.key]).toEqual(['TripModel', path]);
    expect(e.message.startsWith(`TripModel.${path}: `)).toBe(true);
  });

  it('reads a trip without company', () => {
    expect(TripModel.fromJson(tripJson({ company: null })).company).toBeNull();
  });

  it('reads dates as local time, or as universal time when they carry a zone', () => {
    const local = TripModel.fromJson({ arrival_date: '2024-03-01' }).arrival_date as Date;
    expect(local).not.toBeInstanceOf(UTCDate);
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours()]).toEqual([2024, 2, 1, 0]);
    const universal = TripModel.fromJson({ arrival_date: '2024-03-01T22:00:00.000000Z' }).arrival_date as Date;
    expect(universal).toBeInstanceOf(UTCDate);
    expect(universal.getTime()).toBe(Date.UTC(2024, 2, 1, 22));
  });
});

describe('TripModel.toJson', () => {
  it('writes 68 keys in the server order, without the company', () => {
    const json = TripModel.fromJson(tripJson()).toJson();
    expect(Object.keys(json)).toEqual(WRITTEN_KEYS);
    expect(Object.keys(json)).toHaveLength(68);
    expect(TripModel.fromJson({ id: 1 }).toJson()).not.toHaveProperty('company');
  });

  it.each([
    [{ arrival_date: '2024-03-01' }, 'arrival_date', '2024-03-01'],
    [{ arrival_date: '2024-03-01T22:00:00.000000Z' }, 'arrival_date', '2024-03-01'],
    [{ departure_date: '0987-05-04' }, 'departure_date', '0987-05-04'],
    [{ departure_date: '2024-03-01 23:30:00' }, 'departure_date', '2024-03-01'],
    [{ created_at: '2024-03-01 08:05:09' }, 'created_at', '2024-03-01T08:05:09.000'],
    [{ created_at: '2024-03-01T08:05:09.000000Z' }, 'created_at', '2024-03-01T08:05:09.000Z'],
    [{ client_date: '2024-03-01T08:05:09.250Z' }, 'client_date', '2024-03-01T08:05:09.250Z'],
    [{ supplier_date: null }, 'supplier_date', null],
    [{ updated_at: '2024-03-01T08:05:09.123456Z' }, 'updated_at', '2024-03-01T08:05:09.123456Z'],
  ] as [JsonObject, string, string | null][])('writes %o under %s as %s', (json, key, written) => {
    expect(TripModel.fromJson(json).toJson()[key]).toBe(written);
  });

  it('writes komsyon_line as a real number', () => {
    expect(encodeJson(TripModel.fromJson({ komsyon_line: 3 }).toJson().komsyon_line)).toBe('3.0');
    expect(encodeJson(TripModel.fromJson({ komsyon_line: '3.75' }).toJson().komsyon_line)).toBe('3.75');
    expect(encodeJson(TripModel.fromJson({}).toJson().komsyon_line)).toBe('0.0');
  });

  it('writes the short driver with its telephone under "mobile"', () => {
    const driver = Driver.fromJson({ id: 5, name: 'A', phone: '0100' }).toJson();
    expect(Object.entries(driver)).toEqual([
      ['id', 5],
      ['name', 'A'],
      ['short_name', null],
      ['title', null],
      ['email', null],
      ['mobile', '0100'],
    ]);
  });

  // The short driver is read from "phone" but written under "mobile", so it is left out here.
  it('writes what reads back to the same record', () => {
    const first = TripModel.fromJson(tripJson({ driver: null })).toJson();
    const second = TripModel.fromJson(decodeJson(encodeJson(first)) as JsonObject).toJson();
    expect(encodeJson(second)).toBe(encodeJson(first));
  });
});

describe('the shared records', () => {
  it('reads station coordinates from numbers or texts', () => {
    const s = Station.fromJson(stationJson({ lat: '30.0444', lon: 31.2357 }));
    expect([s.lat, s.lon]).toEqual([30.0444, 31.2357]);
    expect(Station.fromJson(stationJson({ lat: null })).lat).toBeNull();
    expect(Station.fromJson(stationJson({ lat: 'north' })).lat).toBeNull();
    expect(encodeJson(Station.fromJson(stationJson({ lat: 30, lon: null })).toJson().lat)).toBe('30.0');
    expect(Station.fromJson(stationJson({ lon: null })).toJson().lon).toBeNull();
  });

  it('reads a station without description as empty texts, and fails one without a name object', () => {
    const s = Station.fromJson(stationJson({ description: undefined as never, description_en: null }));
    expect([s.description, s.description_en]).toEqual(['', '']);
    expect(failure(() => Station.fromJson(stationJson({ name: null }))).key).toBe('name');
    expect(Station.fromJson(stationJson({ name: { en: null } })).name).toMatchObject({ en: '', ar: '' });
  });

  it('reads a bus whose keys but "id" are null as empty texts and zero ids', () => {
    const nulls = Object.fromEntries(Object.keys(busJson()).map((k) => [k, null]));
    const b = Bus.fromJson({ ...nulls, id: 4 });
    expect(b.toJson()).toEqual({ id: 4, code: '', busType_id: 0, gas_type_id: 0, admin_id: 0, driver_id: 0, name: '', short_name: '', motor_number: '' });
    expect(failure(() => Bus.fromJson({ ...nulls })).key).toBe('id');
  });

  it('reads a route with no stations, and a route station without station', () => {
    expect(Route.fromJson(routeJson({ route_stations: [] })).route_stations).toEqual([]);
    expect(RouteStation.fromJson(routeStationJson(1, { station: null })).station).toBeNull();
    expect(RouteStation.fromJson(routeStationJson(1, { station: null })).toJson().station).toBeNull();
  });

  it('writes the route with its stations, dates as timestamps, in key order', () => {
    const json = Route.fromJson(routeJson()).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(routeJson()));
    expect(json.created_at).toBe('2024-01-01T08:00:00.000Z');
    const stations = json.route_stations as JsonObject[];
    expect(Object.keys(stations[0])).toEqual(Object.keys(routeStationJson(11)));
    expect(Object.keys(stations[0].station as JsonObject)).toEqual(Object.keys(stationJson()));
  });
});
