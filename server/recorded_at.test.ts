/**
 * X-Recorded-At on the trip actions delivered late: the driver's moment is recorded when it is a valid
 * UTC instant, not in the future (beyond the skew) and not before the trip's start; otherwise the
 * server's own time. The bodies and answers stay as they are.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseUtcInstant } from './recorded_at';
import { startServer, type TestServer } from './test_server';

describe('parseUtcInstant', () => {
  it.each([
    ['2025-03-01T06:30:00Z', '2025-03-01T06:30:00.000Z'],
    ['2025-03-01T06:30:00.123Z', '2025-03-01T06:30:00.123Z'],
    ['2025-03-01T06:30:00.123456Z', '2025-03-01T06:30:00.123Z'],
    ['2025-03-01T06:30:00+00:00', '2025-03-01T06:30:00.000Z'],
    ['2024-02-29T23:59:59z', '2024-02-29T23:59:59.000Z'],
  ])('reads %s', (text, iso) => {
    expect(parseUtcInstant(text)?.toISOString()).toBe(iso);
  });

  it.each([
    '2025-03-01T06:30:00',
    '2025-03-01T08:30:00+02:00',
    '2025-02-30T06:30:00Z',
    '2025-03-01T24:00:00Z',
    '2025-03-01 06:30:00Z',
    '1740810600000',
    'yesterday',
    '',
  ])('refuses %j', (text) => {
    expect(parseUtcInstant(text)).toBeNull();
  });
});

describe('recorded times over HTTP', () => {
  // The server's clock stands still, so every time below is exact.
  const NOW = new Date('2026-06-10T09:00:00.000Z');
  const at = (offsetMs: number): string => new Date(NOW.getTime() + offsetMs).toISOString();
  const MINUTE = 60_000;
  let server: TestServer;
  let token: string;

  beforeEach(async () => {
    server = await startServer({ now: () => NOW });
    token = await server.login();
  });
  afterEach(async () => {
    await server.close();
  });

  const start = (header?: string) =>
    server.request('GET', '/api/started-trip/1003', { token, headers: header === undefined ? {} : { 'x-recorded-at': header } });
  const enter = (routeStation: number, header?: string) =>
    server.request('POST', '/api/station-tracker', {
      token,
      body: { employee_run_trip_bus_id: 1003, route_station_id: routeStation, enter: 1, left: 0 },
      headers: header === undefined ? {} : { 'x-recorded-at': header },
    });
  const end = (header?: string) =>
    server.request('GET', '/api/end-trip/1003', { token, headers: header === undefined ? {} : { 'x-recorded-at': header } });
  const trip = async () =>
    (
      await server.query<{ started_at: string; ended_at: string | null; updated_at: string }>(
        'SELECT started_at, ended_at, updated_at FROM trips WHERE id = 1003',
      )
    )[0];

  it('records the start, the entries and the end at the driver\'s moments, each within its bounds', async () => {
    const started = await start(at(-30 * MINUTE));
    expect(started.body).toEqual({ status: true, message: 'تم بدء الرحلة', data: null });
    expect(await trip()).toEqual({ started_at: at(-30 * MINUTE), ended_at: null, updated_at: NOW.toISOString() });

    const cases: ReadonlyArray<readonly [station: number, header: string | undefined, recorded: string, why: string]> = [
      [101, at(-20 * MINUTE), at(-20 * MINUTE), 'between the start and now'],
      [102, at(-30 * MINUTE), at(-30 * MINUTE), 'at the very start'],
      [103, at(-31 * MINUTE), NOW.toISOString(), 'before the start'],
      [104, at(90_000), at(90_000), 'ahead of the server within the skew'],
      [105, at(3 * MINUTE), NOW.toISOString(), 'in the future beyond the skew'],
    ];
    for (const [station, header, recorded, why] of cases) {
      const answer = await enter(station, header);
      expect(answer.body.status, why).toBe(true);
      expect((answer.body.data as { created_at: string }).created_at, why).toBe(recorded);
    }
    const log = await server.query<{ route_station_id: number; created_at: string; updated_at: string }>(
      'SELECT route_station_id, created_at, updated_at FROM station_entries WHERE trip_id = 1003 ORDER BY id',
    );
    expect(log.map((e) => e.created_at)).toEqual(cases.map(([, , recorded]) => recorded));
    for (const entry of log) expect(entry.updated_at).toBe(NOW.toISOString());

    expect((await end(at(-31 * MINUTE))).body.status).toBe(true);
    expect((await trip()).ended_at).toBe(NOW.toISOString());
  });

  it('records the end at the driver\'s moment after the start', async () => {
    await start(at(-60 * MINUTE));
    expect((await end(at(-5 * MINUTE))).body).toEqual({ status: true, message: 'تم إنهاء الرحلة', data: null });
    expect(await trip()).toMatchObject({ started_at: at(-60 * MINUTE), ended_at: at(-5 * MINUTE) });
  });

  it('uses its own clock for a header that is no UTC instant, and when there is none', async () => {
    for (const header of ['not a time', '2026-06-10T08:00:00+03:00', '2026-02-30T08:00:00Z', '']) {
      await server.close();
      server = await startServer({ now: () => NOW });
      token = await server.login();
      expect((await start(header)).body.status, header).toBe(true);
      expect((await trip()).started_at, header).toBe(NOW.toISOString());
    }
    expect((await enter(101)).body.status).toBe(true);
    expect(await server.query('SELECT created_at FROM station_entries WHERE trip_id = 1003')).toEqual([{ created_at: NOW.toISOString() }]);
  });

  it('changes nothing else: a refused action stays refused and records nothing', async () => {
    const early = await enter(101, at(-MINUTE));
    expect(early.body).toEqual({ status: false, message: 'ابدأ الرحلة أولاً', data: null });
    expect(await server.query('SELECT COUNT(*) AS n FROM station_entries WHERE trip_id = 1003')).toEqual([{ n: 0 }]);
    expect((await trip()).started_at).toBeNull();
  });
});
