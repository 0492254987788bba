/**
 * Position reports written in groups, and the pruning of what is no longer needed: expired sessions,
 * old counts of sign-in attempts, and position history past its retention.
 */
import { sql } from 'kysely';
import { Writable } from 'node:stream';
import { openDatabase } from './db';
import { testEngine } from './test_postgres';
import { afterEach, describe, expect, it } from 'vitest';
import { DRIVER_1, injectServer, type TestServer } from './test_server';

let server: TestServer;

afterEach(async () => {
  await server?.close();
});

describe('group commit of position reports', () => {
  it('writes reports that arrive together in fewer transactions, answering each with its own outcome', async () => {
    // A wide window, so that the reports of this test (each a request of its own) meet in groups.
    server = await injectServer({ positionGroupWindowMs: 200 });
    const token = await server.login();
    const before = { ...server.app.positions.stats };
    // Bus 14 is the other driver's: refused in the middle of the group without harm to the others.
    const reports = Array.from({ length: 60 }, (_, i) => ({ bus: i % 10 === 5 ? 14 : 11 + (i % 3), lat: 30 + i / 1000, lng: 31 }));
    const answers = await Promise.all(
      reports.map((r) => server.request('PUT', `/api/bus/${r.bus}/location`, { token, body: { lat: r.lat, lng: r.lng } })),
    );
    answers.forEach((answer, i) => {
      if (reports[i].bus === 14) expect(answer.http).toBe(403);
      else expect(answer.body).toMatchObject({ status: true, data: { bus_id: reports[i].bus, lat: reports[i].lat } });
    });
    const stored = await server.query<{ bus_id: number; lat: number }>('SELECT bus_id, lat FROM bus_position_reports ORDER BY lat');
    expect(stored).toEqual(reports.filter((r) => r.bus !== 14).map((r) => ({ bus_id: r.bus, lat: r.lat })));
    const groups = server.app.positions.stats.groups - before.groups;
    expect(server.app.positions.stats.reports - before.reports).toBe(60);
    expect(groups).toBeLessThan(60);
  });

  it('writes what is pending when the server closes', async () => {
    server = await injectServer();
    const receivedAt = new Date();
    const pending = server.app.positions.report(
      { busId: 11, driverId: 1, lat: 30.5, lng: 31.5, receivedAt: receivedAt.toISOString() },
      receivedAt,
    );
    await server.app.close();
    await expect(pending).resolves.toBe(true);
    // Read through a connection of its own, the server's being closed.
    const reader = await openDatabase(server.dbPath);
    expect((await sql`SELECT lat FROM bus_position_reports`.execute(reader.sql)).rows).toEqual([{ lat: 30.5 }]);
    await reader.close();
  });
});

describe('pruning', () => {
  const DAY = 86_400_000;

  it('removes expired sessions, old sign-in attempts and position history older than the retention', async () => {
    let clock = Date.now();
    server = await injectServer({ now: () => new Date(clock), tokenTtlMs: DAY, positionHistoryDays: 30 });
    const token = await server.login();
    await server.request('POST', '/api/driver-login', { body: { phone: DRIVER_1.phone, password: 'wrong-password' } });
    for (const days of [45, 31, 29, 1]) {
      await server.exec(
        'INSERT INTO bus_position_reports (bus_id, driver_id, lat, lng, received_at) VALUES (11, 1, 30, 31, ?)',
        new Date(clock - days * DAY).toISOString(),
      );
    }

    clock += 2 * DAY;
    // The counts of the two sign-ins: the failed one's attempt of the address (a success uses up none) and
    // its failure of the number from the address (the number-wide count is of strangers: this address
    // signed in last).
    expect(await server.app.pruneNow()).toEqual({ sessions: 1, signInCounts: 2, positionReports: 3 });
    expect(await server.query('SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 0 }]);
    // Now 47, 33, 31 and 3 days old: only the last is kept.
    expect(await server.query('SELECT received_at FROM bus_position_reports')).toEqual([
      { received_at: new Date(clock - 3 * DAY).toISOString() },
    ]);
    expect((await server.request('GET', '/api/trips', { token })).http).toBe(401);
    const fresh = await server.login();
    expect((await server.request('GET', '/api/trips', { token: fresh })).http).toBe(200);
    expect(await server.app.pruneNow()).toEqual({ sessions: 0, signInCounts: 0, positionReports: 0 });
  });

  it('runs on its schedule', async () => {
    let clock = Date.now();
    server = await injectServer({ now: () => new Date(clock), tokenTtlMs: 1000, pruneIntervalMs: 50 });
    await server.login();
    expect(await server.query('SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 1 }]);
    clock += 2000;
    await expect.poll(async () => (await server.query('SELECT COUNT(*) AS n FROM sessions'))[0]).toEqual({ n: 0 });
  });
});

describe('a driver\'s token that writes without limit', () => {
  it('gets 429 without a write beyond the reports a minute of one driver for one bus; other buses and drivers go on', async () => {
    let clock = Date.now();
    server = await injectServer({ now: () => new Date(clock), positionReportsPerMinute: 60 });
    const token = await server.login();
    const report = (bus: number, as = token) => server.request('PUT', `/api/bus/${bus}/location`, { token: as, body: { lat: 30, lng: 31 } });
    // Ten seconds' worth at once pass; the eleventh is refused and stores nothing.
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await report(11)).http);
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429, 429]);
    const refused = await report(11);
    expect(refused.body).toEqual({ status: false, message: 'مواقع كثيرة، حاول بعد قليل', data: null });
    expect(await server.query('SELECT COUNT(*) AS n FROM bus_position_reports WHERE bus_id = 11')).toEqual([{ n: 10 }]);
    expect((await report(12)).http).toBe(200);
    // One a second comes back.
    clock += 2000;
    expect([(await report(11)).http, (await report(11)).http, (await report(11)).http]).toEqual([200, 200, 429]);
  });

  it('keeps the position history within the set number of rows, the newest kept', async () => {
    server = await injectServer({ positionHistoryMaxRows: 5 });
    for (let i = 0; i < 8; i++) {
      await server.exec('INSERT INTO bus_position_reports (bus_id, driver_id, lat, lng, received_at) VALUES (11, 1, ?, 31, ?)', 30 + i, new Date().toISOString());
    }
    expect((await server.app.pruneNow()).positionReports).toBe(3);
    expect((await server.query<{ lat: number }>('SELECT lat FROM bus_position_reports ORDER BY id')).map((r) => r.lat)).toEqual([33, 34, 35, 36, 37]);
  });

  // The file's size is capped with SQLite's own setting, as if its disk were full.
  it.runIf(testEngine() === 'sqlite')('answers 503 with a clear log line when the disk is full, and reads go on', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    server = await injectServer({ logger: true, logStream: stream, positionReportsPerMinute: 100_000 });
    const token = await server.login();
    // The file may not grow any more: as if its disk were full.
    const file = server.app.db.sqliteFile;
    if (!file) throw new Error('an SQLite server');
    const pages = file.pragma('page_count', { simple: true }) as number;
    file.pragma(`max_page_count = ${pages}`);
    let answer = await server.request('PUT', '/api/bus/11/location', { token, body: { lat: 30, lng: 31 } });
    for (let i = 0; i < 2000 && answer.http === 200; i++) {
      answer = await server.request('PUT', '/api/bus/11/location', { token, body: { lat: 30 + i / 1e4, lng: 31 } });
    }
    expect(answer.http).toBe(503);
    expect(answer.body).toEqual({ status: false, message: 'الخادم مشغول الآن، حاول بعد قليل', data: null });
    expect(lines.join('')).toContain('the database cannot grow: its disk is full');
    expect((await server.request('GET', '/api/trips', { token })).http).toBe(200);
    expect((await server.request('GET', '/api/trips/1003', { token })).http).toBe(200);
  });
});
