import { describe, expect, it } from 'vitest';
import { RecordError } from '../../json/errors';
import { decodeJson, encodeJson, type JsonObject } from '../../json/json_decoder';
import { StationTracker } from './station_handler_model';
import {
  bookingJson,
  companyJson,
  fullDriverJson,
  routeJson,
  stationTrackerJson,
  tripDetailsJson,
  tripJson,
  tripRowJson,
} from './trip_fixtures';
import { Booking, Company, Driver, RouteStation, TripDetailsModel } from './trip_details_model';
import { TripModel } from './trip_model';

function failure(read: () => unknown): RecordError {
  try {
    read();
  } catch (e) {
    if (e instanceof RecordError) return e;
    throw e;
  }
  throw new Error('the read passed');
}

describe('TripDetailsModel', () => {
  it('reads the full trip details', () => {
    const t = TripDetailsModel.fromJson(tripDetailsJson());
    expect(t.komsyon_line).toBe(3);
    expect(t.StationTracker).toHaveLength(1);
    expect(t.StationTracker[0]).toBeInstanceOf(StationTracker);
    expect(t.StationTracker[0].routeStationId).toBe(12);
    expect(t.booking.map((b) => b.shift)).toEqual(['morning', null]);
    expect(t.driver).toBeInstanceOf(Driver);
    expect(t.company).toBeInstanceOf(Company);
    expect(t.route?.route_stations).toHaveLength(3);
  });

  it('reads a trip without "StationTracker" and "booking" with two empty lists', () => {
    const t = TripDetailsModel.fromJson(tripRowJson({ komsyon_line: 3 }));
    expect([t.StationTracker, t.booking]).toEqual([[], []]);
    expect([t.route, t.driver, t.bus, t.company]).toEqual([null, null, null, null]);
  });

  it('reads "komsyon_line" as an integer, unlike the trip record', () => {
    expect(failure(() => TripDetailsModel.fromJson(tripRowJson({ komsyon_line: 2.5 }))).key).toBe('komsyon_line');
    expect(failure(() => TripDetailsModel.fromJson(decodeJson('{"komsyon_line":3.0}') as JsonObject)).key).toBe('komsyon_line');
    expect(TripModel.fromJson(tripRowJson({ komsyon_line: 2.5 })).komsyon_line).toBe(2.5);
    expect(TripDetailsModel.fromJson(tripRowJson({ komsyon_line: null })).komsyon_line).toBeNull();
  });

  it.each([
    ['StationTracker', { StationTracker: {} }],
    ['StationTracker[1]', { StationTracker: [stationTrackerJson(1, 12), 'x'] }],
    ['StationTracker[0].route_station_id', { StationTracker: [stationTrackerJson(1, 12, { route_station_id: null })] }],
    ['StationTracker[0].created_at', { StationTracker: [stationTrackerJson(1, 12, { created_at: 'soon' })] }],
    ['booking[0]', { booking: [null] }],
    ['booking[1].shift', { booking: [bookingJson(1), bookingJson(2, { shift: 2 })] }],
    ['company.created_at', { company: companyJson({ created_at: null }) }],
    ['company.phone_one_w', { company: companyJson({ phone_one_w: null }) }],
    ['driver.updated_at', { driver: fullDriverJson({ updated_at: undefined as never }) }],
    ['driver.office_id', { driver: fullDriverJson({ office_id: '2' }) }],
    ['route.route_stations[0].id', { route: routeJson({ route_stations: [{ route_id: 1 }] }) }],
  ])('names the key path %s of a failure', (path, over) => {
    const json = JSON.parse(JSON.stringify(tripDetailsJson(over as JsonObject))) as JsonObject;
    const e = failure(() => TripDetailsModel.fromJson(json));
    expect([e.record, e.key]).toEqual(['TripDetailsModel', path]);
  });

  it('writes 71 keys in the server order, log entries and bookings as they were read', () => {
    const source = tripDetailsJson();
    const json = TripDetailsModel.fromJson(source).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(source));
    expect(Object.keys(json)).toHaveLength(71);
    expect(json.StationTracker).toEqual(source.StationTracker);
    expect(json.booking).toEqual(source.booking);
    expect(json.komsyon_line).toBe(3);
    expect(json.arrival_date).toBe('2024-03-01');
    expect(json.client_date).toBe('2024-03-01T08:05:09.000');
  });

  it('writes the company and the full driver with all their keys, dates as timestamps', () => {
    const company = Company.fromJson(companyJson()).toJson();
    expect(Object.keys(company)).toEqual(Object.keys(companyJson()));
    expect(company.created_at).toBe('2023-05-01T08:00:00.000Z');
    const driver = Driver.fromJson(fullDriverJson()).toJson();
    expect(Object.keys(driver)).toEqual(Object.keys(fullDriverJson()));
    expect(driver.updated_at).toBe('2023-06-02T08:00:00.000');
  });

  it('writes what reads back to the same record', () => {
    const first = TripDetailsModel.fromJson(tripDetailsJson()).toJson();
    const second = TripDetailsModel.fromJson(decodeJson(encodeJson(first)) as JsonObject).toJson();
    expect(encodeJson(second)).toBe(encodeJson(first));
  });

  it('shares the route records with the trip record', () => {
    const fromList = TripModel.fromJson(tripJson()).route?.route_stations[0];
    expect(fromList).toBeInstanceOf(RouteStation);
  });
});

describe('Booking', () => {
  it('reads a booking; only "shift" must be a text or null', () => {
    const b = Booking.fromJson(bookingJson(1));
    expect([b.id, b.name, b.phone, b.seat, b.station_name, b.shift]).toEqual(['1', 'سارة', '0111', '3', 'طنطا', 'morning']);
    expect(Booking.fromJson({}).shift).toBeNull();
    expect(failure(() => Booking.fromJson({ id: 2, shift: 2 })).key).toBe('shift');
    const source = bookingJson(3);
    expect(Booking.fromJson(source).toJson()).toBe(source);
  });

  it.each([
    ['"12A"', '12A'],
    ['"1"', '1'],
    ['12', '12'],
    ['12.0', '12.0'],
    ['12.5', '12.5'],
    ['123456789012345678901', '123456789012345678901'],
    ['true', null],
    ['{"row": 3}', null],
    ['[1]', null],
    ['null', null],
  ])('a seat written %s is shown as %j, and a name or phone the same way', (wire, shown) => {
    const b = Booking.fromJson(decodeJson(`{"id": ${wire}, "seat": ${wire}, "name": ${wire}, "phone": ${wire}, "station_name": ${wire}}`) as JsonObject);
    expect([b.id, b.seat, b.name, b.phone, b.station_name]).toEqual(Array(5).fill(shown));
  });

  it('a trip whose bookings hold such values opens all the same', () => {
    const t = TripDetailsModel.fromJson(decodeJson(encodeJson(tripDetailsJson({ booking: [bookingJson(1, { seat: '12A' }), bookingJson(2, { seat: true })] }))) as JsonObject);
    expect(t.booking.map((b) => b.seat)).toEqual(['12A', null]);
  });
});
