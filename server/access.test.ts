/**
 * Who may do what: tokens, ownership of trips and buses, the order of a trip's progress, the password
 * change's checks and the sign-in limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { DRIVER_1, DRIVER_2, dayFromToday, injectServer, type Answer, type TestServer } from './test_server';

let server: TestServer;

afterEach(async () => {
  await server?.close();
});

function expectRefused(answer: Answer, http: number, message?: string): void {
  expect(answer.http).toBe(http);
  expect(answer.body.status).toBe(false);
  expect(typeof answer.body.message).toBe('string');
  expect((answer.body.message as string).length).toBeGreaterThan(0);
  expect(answer.body.data).toBeNull();
  if (message !== undefined) expect(answer.body.message).toBe(message);
}

/** Every call but the sign-in, with a body that would be accepted. */
const CALLS: ReadonlyArray<readonly [method: string, path: string, body?: unknown]> = [
  ['GET', '/api/trips'],
  ['GET', '/api/trips/1003'],
  ['GET', '/api/started-trip/1003'],
  ['GET', '/api/end-trip/1003'],
  ['POST', '/api/station-tracker', { employee_run_trip_bus_id: 1003, route_station_id: 101, enter: 1, left: 0 }],
  ['PUT', '/api/bus/11/location', { lat: 30.05, lng: 31.24 }],
  ['GET', '/api/attendance?month=3&year=2024'],
  ['GET', '/api/salary?month=3&year=2024'],
  ['POST', '/api/change-password', { old_password: DRIVER_1.password, new_password: 'whatever-1', c_password: 'whatever-1' }],
];

describe('tokens', () => {
  beforeEach(async () => {
    server = await injectServer();
  });

  it('refuses every call without a valid token with 401 and the envelope', async () => {
    for (const header of [undefined, 'not-a-token-at-all-but-long-enough', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA']) {
      for (const [method, path, body] of CALLS) {
        const answer = await server.request(method, path, { token: header, body });
        expectRefused(answer, 401, 'انتهت الجلسة، سجّل الدخول من جديد');
      }
    }
    expect(await server.query('SELECT * FROM station_entries WHERE trip_id = 1003')).toEqual([]);
    expect(await server.query("SELECT started FROM trips WHERE id = 1003")).toEqual([{ started: 'N' }]);
  });

  it('refuses an expired token', async () => {
    await server.close();
    let clock = Date.now();
    server = await injectServer({ now: () => new Date(clock), tokenTtlMs: 60_000 });
    const token = await server.login();
    expect((await server.request('GET', '/api/trips', { token })).http).toBe(200);
    clock += 61_000;
    expectRefused(await server.request('GET', '/api/trips', { token }), 401);
  });

  it('after a password change, refuses every other token of the driver but keeps the caller\'s and other drivers\'', async () => {
    const phoneA = await server.login();
    const phoneB = await server.login();
    const other = await server.login(DRIVER_2.phone, DRIVER_2.password);
    const answer = await server.request('POST', '/api/change-password', {
      token: phoneA,
      body: { old_password: DRIVER_1.password, new_password: 'new-secret-9', c_password: 'new-secret-9' },
    });
    expect(answer.body.status).toBe(true);
    for (const [method, path, body] of CALLS) {
      expectRefused(await server.request(method, path, { token: phoneB, body }), 401);
    }
    expect((await server.request('GET', '/api/trips', { token: phoneA })).body.status).toBe(true);
    expect((await server.request('GET', '/api/trips', { token: other })).body.status).toBe(true);
  });
});

describe('ownership', () => {
  beforeEach(async () => {
    server = await injectServer();
  });

  it('refuses a driver\'s token on another driver\'s trip on every trip call, and changes nothing', async () => {
    const token = await server.login(DRIVER_2.phone, DRIVER_2.password);
    const otherTrips = [1003, 1002, 1008];
    for (const trip of otherTrips) {
      expectRefused(await server.request('GET', `/api/trips/${trip}`, { token }), 404, 'الرحلة غير موجودة');
      expectRefused(await server.request('GET', `/api/started-trip/${trip}`, { token }), 404);
      expectRefused(await server.request('GET', `/api/end-trip/${trip}`, { token }), 404);
      expectRefused(
        await server.request('POST', '/api/station-tracker', {
          token,
          body: { employee_run_trip_bus_id: trip, route_station_id: 101, enter: 1, left: 0 },
        }),
        404,
      );
    }
    const list = (await server.request('GET', '/api/trips', { token })).body.data as Array<{ id: number }>;
    expect(list.map((t) => t.id)).toEqual([2001, 2002, 2003]);
    // The same calls on a trip of driver 2's own pass, so the refusals above are about ownership.
    expect((await server.request('GET', '/api/trips/2002', { token })).body.status).toBe(true);
    expect((await server.request('GET', '/api/started-trip/2002', { token })).body.status).toBe(true);

    const trips = await server.query<{ id: number; started: string; ended: string }>(
      'SELECT id, started, ended FROM trips WHERE id IN (1003, 1002, 1008) ORDER BY id',
    );
    expect(trips).toEqual([
      { id: 1002, started: 'Y', ended: 'Y' },
      { id: 1003, started: 'N', ended: 'N' },
      { id: 1008, started: 'N', ended: 'N' },
    ]);
    expect(await server.query('SELECT * FROM station_entries WHERE trip_id IN (1003, 1008)')).toEqual([]);
  });

  it('accepts position reports only for the bus of one of the driver\'s trips of today', async () => {
    const token = await server.login();
    const cases: ReadonlyArray<readonly [bus: number, allowed: boolean, why: string]> = [
      [11, true, 'today\'s trip 1003'],
      [12, true, 'today\'s type 2 trip'],
      [13, true, 'a trip without arrival day'],
      [14, false, 'driver 2\'s bus'],
      [15, false, 'driver 2\'s bus of tomorrow'],
      [99, false, 'no such bus'],
    ];
    for (const [bus, allowed, why] of cases) {
      const answer = await server.request('PUT', `/api/bus/${bus}/location`, { token, body: { lat: 30.1, lng: 31.2 } });
      if (allowed) expect(answer.body.status, why).toBe(true);
      else expectRefused(answer, 403, 'لا توجد لك رحلة اليوم على هذه الحافلة');
    }
    expect(await server.query('SELECT bus_id FROM bus_position_reports ORDER BY id')).toEqual([
      { bus_id: 11 },
      { bus_id: 12 },
      { bus_id: 13 },
    ]);
  });

  it('refuses a bus whose only trip of the driver is on another day', async () => {
    // Trip 1008 (bus 13) has no dates; moved to tomorrow, bus 13 is left with trip 1001 of two days ago.
    await server.exec('UPDATE trips SET arrival_date = ?, departure_date = ? WHERE id = 1008', dayFromToday(1), dayFromToday(1));
    const token = await server.login();
    expectRefused(await server.request('PUT', '/api/bus/13/location', { token, body: { lat: 30, lng: 31 } }), 403);
  });

  it('accepts the bus of a trip under way whatever its days, and no longer once it has ended', async () => {
    // Trip 1005 departs tomorrow; on bus 15, which none of driver 1's other trips uses, it is under way.
    await server.exec("UPDATE trips SET bus_id = 15, started = 'Y', ended = 'N' WHERE id = 1005");
    const token = await server.login();
    expect((await server.request('PUT', '/api/bus/15/location', { token, body: { lat: 30, lng: 31 } })).body.status).toBe(true);
    await server.exec("UPDATE trips SET ended = 'Y' WHERE id = 1005");
    expectRefused(await server.request('PUT', '/api/bus/15/location', { token, body: { lat: 30, lng: 31 } }), 403);
  });
});

describe('trip progress', () => {
  beforeEach(async () => {
    server = await injectServer();
  });

  const entry = (trip: number, routeStation: number) => ({
    employee_run_trip_bus_id: trip,
    route_station_id: routeStation,
    enter: 1,
    left: 0,
  });

  it('keeps the order start, stations, end', async () => {
    const token = await server.login();
    // Trip 1003 runs on route 1, route stations 101 to 105.
    expectRefused(await server.request('GET', '/api/end-trip/1003', { token }), 409, 'ابدأ الرحلة أولاً');
    expectRefused(await server.request('POST', '/api/station-tracker', { token, body: entry(1003, 101) }), 409, 'ابدأ الرحلة أولاً');
    expect((await server.request('GET', '/api/started-trip/1003', { token })).body.status).toBe(true);
    expectRefused(await server.request('GET', '/api/started-trip/1003', { token }), 409, 'الرحلة بدأت بالفعل');

    expect((await server.request('POST', '/api/station-tracker', { token, body: entry(1003, 101) })).body.status).toBe(true);
    expectRefused(await server.request('POST', '/api/station-tracker', { token, body: entry(1003, 101) }), 409, 'تم تسجيل هذه المحطة من قبل');
    // Route station 106 belongs to route 2, not to this trip's route.
    expectRefused(await server.request('POST', '/api/station-tracker', { token, body: entry(1003, 106) }), 400, 'المحطة ليست على مسار هذه الرحلة');
    expectRefused(await server.request('POST', '/api/station-tracker', { token, body: entry(1003, 999) }), 400);

    expect((await server.request('GET', '/api/end-trip/1003', { token })).body.status).toBe(true);
    for (const [method, path, body] of [
      ['GET', '/api/end-trip/1003', undefined],
      ['GET', '/api/started-trip/1003', undefined],
      ['POST', '/api/station-tracker', entry(1003, 102)],
    ] as const) {
      expectRefused(await server.request(method, path, { token, body }), 409, 'الرحلة انتهت ولا يمكن تعديلها');
    }
    expect(await server.query('SELECT route_station_id FROM station_entries WHERE trip_id = 1003')).toEqual([{ route_station_id: 101 }]);
  });

  it('records each station once even when the same entry arrives many times at once', async () => {
    const token = await server.login();
    await server.request('GET', '/api/started-trip/1003', { token });
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => server.request('POST', '/api/station-tracker', { token, body: entry(1003, 102) })),
    );
    expect(answers.filter((a) => a.body.status === true)).toHaveLength(1);
    expect(await server.query('SELECT COUNT(*) AS n FROM station_entries WHERE trip_id = 1003')).toEqual([{ n: 1 }]);
  });

  it('can be set to accept a station recorded before', async () => {
    await server.close();
    server = await injectServer({ allowRepeatedStationEntries: true });
    const token = await server.login();
    await server.request('GET', '/api/started-trip/1003', { token });
    for (let i = 0; i < 3; i++) {
      expect((await server.request('POST', '/api/station-tracker', { token, body: entry(1003, 101) })).body.status).toBe(true);
    }
    expect(await server.query('SELECT COUNT(*) AS n FROM station_entries WHERE trip_id = 1003')).toEqual([{ n: 3 }]);
  });
});

describe('password change checks', () => {
  beforeEach(async () => {
    server = await injectServer();
  });

  it('refuses a wrong old password, a differing confirmation and a short password, and keeps the password', async () => {
    const token = await server.login();
    const cases: ReadonlyArray<readonly [old: string, next: string, confirm: string, http: number, message: string]> = [
      ['wrong-old-pass', 'new-secret-9', 'new-secret-9', 403, 'كلمة المرور القديمة غير صحيحة'],
      [DRIVER_1.password, 'new-secret-9', 'new-secret-8', 400, 'كلمة المرور الجديدة وتأكيدها غير متطابقتين'],
      [DRIVER_1.password, 'short7!', 'short7!', 400, 'كلمة المرور الجديدة يجب ألا تقل عن 8 أحرف'],
    ];
    for (const [old, next, confirm, http, message] of cases) {
      const answer = await server.request('POST', '/api/change-password', {
        token,
        body: { old_password: old, new_password: next, c_password: confirm },
      });
      expectRefused(answer, http, message);
    }
    // Eight Arabic letters are eight characters.
    const arabic = 'كلمةسرية';
    const answer = await server.request('POST', '/api/change-password', {
      token,
      body: { old_password: DRIVER_1.password, new_password: arabic, c_password: arabic },
    });
    expect(answer.body.status).toBe(true);
    await expect(server.login(DRIVER_1.phone, arabic)).resolves.toEqual(expect.any(String));
  });
});

describe('sign-in limit', () => {
  it('refuses a phone number after 10 failures in 10 minutes, leaves other drivers alone, and lifts after the window', async () => {
    let clock = Date.now();
    server = await injectServer({ now: () => new Date(clock) });
    const attempt = (phone: string, password: string) =>
      server.request('POST', '/api/driver-login', { body: { phone, password } });

    // Ten failures, partly in parallel: each is answered as wrong credentials.
    const first = await Promise.all(Array.from({ length: 5 }, () => attempt(DRIVER_1.phone, 'guess')));
    for (let i = 0; i < 5; i++) first.push(await attempt(DRIVER_1.phone, `guess-${i}`));
    for (const answer of first) expectRefused(answer, 401, 'رقم الهاتف أو كلمة المرور غير صحيحة');

    // Now even the right password is refused for that number ...
    expectRefused(await attempt(DRIVER_1.phone, DRIVER_1.password), 429, 'محاولات كثيرة، حاول بعد قليل');
    // ... while the other driver signs in, and an unknown number is only limited on its own.
    expect((await attempt(DRIVER_2.phone, DRIVER_2.password)).body.status).toBe(true);
    expectRefused(await attempt('01099999999', 'x'), 401);

    clock += 9 * 60 * 1000;
    expectRefused(await attempt(DRIVER_1.phone, DRIVER_1.password), 429);
    clock += 61 * 1000;
    const after = await attempt(DRIVER_1.phone, DRIVER_1.password);
    expect(after.body.status).toBe(true);
  });

  it('does not let parallel attempts pass the limit', async () => {
    server = await injectServer();
    const answers = await Promise.all(
      Array.from({ length: 25 }, () =>
        server.request('POST', '/api/driver-login', { body: { phone: DRIVER_2.phone, password: 'wrong' } }),
      ),
    );
    expect(answers.filter((a) => a.http === 401)).toHaveLength(10);
    expect(answers.filter((a) => a.http === 429)).toHaveLength(15);
  });
});

describe('request log', () => {
  it('holds methods, paths and statuses but never a password, a token or an answer', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    server = await injectServer({ logger: true, logStream: stream });
    const token = await server.login();
    await server.request('POST', '/api/driver-login', { body: { phone: DRIVER_1.phone, password: 'wrong-password-x' } });
    await server.request('GET', '/api/trips', { token });
    await server.request('POST', '/api/change-password', {
      token,
      body: { old_password: DRIVER_1.password, new_password: 'logged-pass-1', c_password: 'logged-pass-1' },
    });
    await server.request('PUT', '/api/bus/11/location', { token, body: { lat: 'x', lng: 1 } });
    expect(log).toContain('/api/trips');
    expect(log).toContain('"statusCode":200');
    for (const secret of [token, DRIVER_1.password, 'wrong-password-x', 'logged-pass-1', 'Bearer', 'authorization', 'محمود']) {
      expect(log, secret).not.toContain(secret);
    }
  });
});
