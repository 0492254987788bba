/**
 * Every answer the drivers' app reads, decoded with the app's own JSON decoder and records: a key of the
 * wrong type or an integer written as a real would make these reads fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../src/app/json/json_decoder';
import { AttendanceModel } from '../src/app/models/driver/attendance_model';
import { DriverModel } from '../src/app/models/driver/driver_model';
import { SalaryModel } from '../src/app/models/driver/salary_model';
import { TripDetailsModel } from '../src/app/models/trips/trip_details_model';
import { TripModel } from '../src/app/models/trips/trip_model';
import { DRIVER_1, DRIVER_2, injectServer, type TestServer } from './test_server';

let server: TestServer;

beforeAll(async () => {
  server = await injectServer();
});
afterAll(async () => {
  await server.close();
});

async function data(path: string, token: string): Promise<unknown> {
  const answer = await server.request('GET', path, { token });
  return (decodeJson(answer.text) as JsonObject).data;
}

function monthsAround(): Array<{ month: number; year: number }> {
  const now = new Date();
  return [-3, -2, -1, 0, 1].map((offset) => {
    const d = new Date(now.getFullYear(), now.getMonth() + offset, 1);
    return { month: d.getMonth() + 1, year: d.getFullYear() };
  });
}

describe.each([DRIVER_1, DRIVER_2])('answers for $phone', (driver) => {
  let token: string;

  it('decode the sign-in into the driver record', async () => {
    const answer = await server.request('POST', '/api/driver-login', { body: driver });
    const record = DriverModel.fromJson((decodeJson(answer.text) as JsonObject).data as JsonObject);
    expect(record.phone).toBe(driver.phone);
    expect(record.image).toMatch(/^[0-9a-f]{32}\.png$/);
    token = record.token ?? '';
    expect(token).not.toBe('');
  });

  it('decode the trip list and every trip\'s details', async () => {
    const list = (await data('/api/trips', token)) as JsonObject[];
    const trips = list.map((t) => TripModel.fromJson(t));
    expect(trips.length).toBeGreaterThanOrEqual(3);
    for (const trip of trips) {
      const details = TripDetailsModel.fromJson((await data(`/api/trips/${trip.id}`, token)) as JsonObject);
      expect(details.id).toBe(trip.id);
      expect(details.route?.route_stations.length).toBe(trip.route?.route_stations.length);
      for (const entry of details.StationTracker) {
        expect(details.route?.route_stations.map((rs) => rs.id)).toContain(entry.routeStationId);
      }
    }
  });

  it('decode attendance and pay statements of the months around today', async () => {
    let statements = 0;
    for (const { month, year } of monthsAround()) {
      const days = ((await data(`/api/attendance?month=${month}&year=${year}`, token)) as JsonObject[]).map((d) =>
        AttendanceModel.fromJson(d),
      );
      for (const day of days) expect(day.date?.startsWith(`${year}-${String(month).padStart(2, '0')}-`)).toBe(true);
      const salary = SalaryModel.fromJson((await data(`/api/salary?month=${month}&year=${year}`, token)) as JsonObject);
      if (salary.salary !== null) statements++;
    }
    expect(statements).toBeGreaterThanOrEqual(1);
  });
});

it('keeps the kinds of the amounts for the payroll screen', async () => {
  const token = await server.login();
  const now = new Date();
  const twoBack = new Date(now.getFullYear(), now.getMonth() - 2, 1);
  const salary = SalaryModel.fromJson(
    (await data(`/api/salary?month=${twoBack.getMonth() + 1}&year=${twoBack.getFullYear()}`, token)) as JsonObject,
  );
  expect(salary.komsyon).toEqual({ kind: 'real', value: 2500 });
  expect(salary.salary).toEqual({ kind: 'integer', value: 5000 });
  expect(salary.social_insurance).toBe('120.50');
});
