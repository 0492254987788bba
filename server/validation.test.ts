/**
 * Requests that do not fit their schema: HTTP 400 (413, 415 where those fit) with the envelope, and
 * nothing stored. Types are not coerced and unknown members are not dropped silently.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRIVER_1, injectServer, type TestServer } from './test_server';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await injectServer();
  token = await server.login();
  await server.request('GET', '/api/started-trip/1003', { token });
});
afterAll(async () => {
  await server.close();
});

async function snapshot(): Promise<unknown> {
  return {
    sessions: await server.query('SELECT COUNT(*) AS n FROM sessions'),
    entries: await server.query('SELECT COUNT(*) AS n FROM station_entries'),
    reports: await server.query('SELECT COUNT(*) AS n FROM bus_position_reports'),
    positions: await server.query('SELECT COUNT(*) AS n FROM bus_positions'),
    passwords: await server.query('SELECT password_hash FROM drivers ORDER BY id'),
  };
}

type Case = readonly [label: string, body: string, http?: number, contentType?: string];

const json = (value: unknown): string => JSON.stringify(value);

const entry = { employee_run_trip_bus_id: 1003, route_station_id: 101, enter: 1, left: 0 };
const password = { old_password: DRIVER_1.password, new_password: 'new-secret-9', c_password: 'new-secret-9' };

const WRITING_CALLS: ReadonlyArray<readonly [method: string, path: string, cases: Case[]]> = [
  [
    'POST',
    '/api/driver-login',
    [
      ['phone as a number', json({ phone: 1000000001, password: DRIVER_1.password })],
      ['password missing', json({ phone: DRIVER_1.phone })],
      ['unknown member', json({ ...DRIVER_1, remember: true })],
      ['password null', json({ phone: DRIVER_1.phone, password: null })],
      ['an array', json([DRIVER_1.phone, DRIVER_1.password])],
    ],
  ],
  [
    'POST',
    '/api/station-tracker',
    [
      ['trip id as text', json({ ...entry, employee_run_trip_bus_id: '1003' })],
      ['real route station', json({ ...entry, route_station_id: 101.5 })],
      ['enter out of range', json({ ...entry, enter: 2 })],
      ['left as boolean', json({ ...entry, left: false })],
      ['left missing', json({ employee_run_trip_bus_id: 1003, route_station_id: 101, enter: 1 })],
      ['unknown member', json({ ...entry, note: 'x' })],
      ['zero trip id', json({ ...entry, employee_run_trip_bus_id: 0 })],
    ],
  ],
  [
    'PUT',
    '/api/bus/11/location',
    [
      ['lat as text', json({ lat: '30.05', lng: 31.24 })],
      ['lng missing', json({ lat: 30.05 })],
      ['lat null', json({ lat: null, lng: 31.24 })],
      ['unknown member', json({ lat: 30.05, lng: 31.24, speed: 12 })],
      ['a number', '30.05'],
    ],
  ],
  [
    'POST',
    '/api/change-password',
    [
      ['new password as a number', json({ ...password, new_password: 12345678 })],
      ['confirmation missing', json({ old_password: DRIVER_1.password, new_password: 'new-secret-9' })],
      ['unknown member', json({ ...password, logout_others: false })],
    ],
  ],
];

/** Failures of the body itself, the same for every writing call. */
const COMMON: Case[] = [
  ['not JSON', '{"lat": 30.05,', 400],
  ['empty body', '', 400],
  ['text content type', 'phone=1&password=2', 415, 'text/plain'],
  ['form content type', 'phone=1&password=2', 415, 'application/x-www-form-urlencoded'],
  ['too large', json({ filler: 'x'.repeat(20_000) }), 413],
];

/** A short line in Arabic, without Latin letters or a path. */
const SHORT_ARABIC = /^[\u0600-\u06FF0-9 ،]{4,60}$/;

describe('malformed bodies', () => {
  for (const [method, path, cases] of WRITING_CALLS) {
    it(`${method} ${path}: 400 with the envelope, nothing stored`, async () => {
      const before = await snapshot();
      for (const [label, body, http = 400, contentType] of [...cases, ...COMMON]) {
        const answer = await server.request(method, path, { token, rawBody: body, contentType });
        expect(answer.http, label).toBe(http);
        expect(answer.body.status, label).toBe(false);
        expect(typeof answer.body.message, label).toBe('string');
        // A short Arabic line: no schema path, no validator's English.
        expect(answer.body.message, label).toMatch(SHORT_ARABIC);
        expect(answer.body.data, label).toBeNull();
      }
      expect(await snapshot()).toEqual(before);
    });
  }

  // The same calls with fitting bodies are accepted, so the refusals above are about the bodies.
  it('accepts the fitting bodies of the same calls', async () => {
    expect((await server.request('PUT', '/api/bus/11/location', { token, body: { lat: 30.05, lng: 31.24 } })).http).toBe(200);
    expect((await server.request('POST', '/api/station-tracker', { token, body: entry })).http).toBe(200);
  });
});

describe('malformed ids and query strings', () => {
  const cases: ReadonlyArray<readonly [path: string]> = [
    ['/api/trips/abc'],
    ['/api/trips/01'],
    ['/api/trips/-3'],
    ['/api/trips/1.5'],
    ['/api/started-trip/1e3'],
    ['/api/end-trip/ 1003'],
    ['/api/attendance?month=13&year=2024'],
    ['/api/attendance?month=0&year=2024'],
    ['/api/attendance?month=3'],
    ['/api/salary?month=3&year=24'],
    ['/api/salary?month=three&year=2024'],
    ['/api/salary?month=3&year=2024&driver=2'],
  ];
  it.each(cases)('%s: 400 with the envelope', async (path) => {
    const answer = await server.request('GET', path, { token });
    expect(answer.http).toBe(400);
    expect(answer.body.status).toBe(false);
    expect(answer.body.message).toMatch(SHORT_ARABIC);
    expect(answer.body.data).toBeNull();
  });

  it.each([
    ['a 16-digit trip id', 'GET', '/api/trips/1234567890123456', 404],
    ['the largest id a phone can write, 2^53 − 1', 'GET', '/api/started-trip/9007199254740991', 404],
    ['a bus id of 16 digits', 'PUT', '/api/bus/9007199254740990/location', 403],
    ['2^53', 'GET', '/api/trips/9007199254740992', 400],
    ['17 digits', 'GET', '/api/end-trip/10000000000000000', 400],
  ])('%s: %s %s answers %i', async (_name, method, path, http) => {
    const answer = await server.request(method, path, { token, body: method === 'PUT' ? { lat: 30, lng: 31 } : undefined });
    expect(answer.http).toBe(http);
    expect(answer.body.message).toMatch(SHORT_ARABIC);
  });

  it.each([
    ['a password of 257 characters', '/api/driver-login', { phone: DRIVER_1.phone, password: 'x'.repeat(257) }, 'كلمة المرور أطول من المسموح'],
    ['a number as the phone', '/api/driver-login', { phone: 100, password: 'x' }, 'رقم الهاتف غير صالح'],
    ['no confirmation', '/api/change-password', { old_password: 'a', new_password: 'b' }, 'تأكيد كلمة المرور غير صالح'],
    ['a trip id beyond 2^53', '/api/station-tracker', { ...entry, employee_run_trip_bus_id: 2 ** 53 }, 'بيانات الطلب غير صالحة'],
  ])('%s is refused with a short message the driver can read', async (_name, path, body, message) => {
    const answer = await server.request('POST', path, { token, body });
    expect(answer.body).toEqual({ status: false, message, data: null });
  });

  it('answers unknown API paths with 404 and the envelope', async () => {
    for (const path of ['/api/nothing-here', '/api/trips/1003/extra']) {
      const answer = await server.request('GET', path, { token });
      expect(answer.http).toBe(404);
      expect(answer.body).toEqual({ status: false, message: 'المسار غير موجود', data: null });
    }
  });
});
