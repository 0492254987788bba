/**
 * Two instances of the server, as two processes on one PostgreSQL database: a driver signs in on one and
 * works the trip on the other, a password change on one ends the sessions on the other, the sign-in
 * limits count across both, position reports from both land once each, and a `kill -9` of one instance
 * during acknowledged writes loses none of them. (SQLite is one server's file: this is PostgreSQL's.)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, rows, type Db } from './db';
import { sql } from 'kysely';
import { createTestDatabase, testEngine } from './test_postgres';
import { DRIVER_1, send, type Answer, type RequestOptions } from './test_server';

interface Instance {
  child: ChildProcess;
  port: number;
  exited: Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '..');

function startInstance(url: string, photosDir: string, env: Record<string, string> = {}): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      NORVESSA_DB: url,
      NORVESSA_PHOTOS_DIR: photosDir,
      NORVESSA_POSITION_REPORTS_PER_MINUTE: '1000000',
      NORVESSA_SIGNIN_ATTEMPTS_PER_ADDRESS_PER_MINUTE: '6',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((done, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`the instance did not start: ${output}`)), 60_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /ready at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        done({ child, port: Number(match[1]), exited });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the instance exited (${code}) before it was ready: ${output}`));
    });
  });
}

async function call(instance: Instance, method: string, path: string, options: RequestOptions = {}): Promise<Answer> {
  const answer = await send(instance.port, method, path, options);
  return { ...answer, body: JSON.parse(answer.text) as Answer['body'] };
}

async function signIn(instance: Instance, password = DRIVER_1.password, from?: string): Promise<string> {
  const answer = await call(instance, 'POST', '/api/driver-login', { body: { phone: DRIVER_1.phone, password }, from });
  if (answer.body.status !== true) throw new Error(`sign-in refused: ${String(answer.body.message)}`);
  return (answer.body.data as { token: string }).token;
}

describe.runIf(testEngine() === 'postgres')('two instances on one PostgreSQL database', () => {
  let a: Instance;
  let b: Instance;
  let db: Db;
  let drop: () => Promise<void>;
  let photos: string;

  beforeAll(async () => {
    const created = await createTestDatabase();
    drop = created.drop;
    photos = mkdtempSync(join(tmpdir(), 'norvessa-instances-'));
    // Started together: the schema is made and the demo data seeded once.
    [a, b] = await Promise.all([startInstance(created.url, photos), startInstance(created.url, photos)]);
    db = await openDatabase(created.url);
  }, 120_000);

  afterAll(async () => {
    for (const instance of [a, b]) {
      if (instance && instance.child.exitCode === null && instance.child.signalCode === null) instance.child.kill('SIGTERM');
      await instance?.exited;
    }
    await db?.close();
    await drop?.();
    rmSync(photos, { recursive: true, force: true });
  });

  it('seeds once, and a driver signed in on one works the trip on the other', async () => {
    expect(await rows(db.sql, sql<{ n: number }>`SELECT COUNT(*) AS n FROM drivers`)).toEqual([{ n: 2 }]);
    const token = await signIn(a);
    expect((await call(b, 'GET', '/api/started-trip/1003', { token })).body.status).toBe(true);
    const entry = { employee_run_trip_bus_id: 1003, route_station_id: 101, enter: 1, left: 0 };
    expect((await call(b, 'POST', '/api/station-tracker', { token, body: entry })).body.status).toBe(true);
    // Recorded once, whichever instance is asked again.
    expect((await call(a, 'POST', '/api/station-tracker', { token, body: entry })).http).toBe(409);
    const trip = (await call(a, 'GET', '/api/trips/1003', { token })).body.data as { started: string; StationTracker: unknown[] };
    expect([trip.started, trip.StationTracker.length]).toEqual(['Y', 1]);
  });

  it('ends the sessions on one instance when the password is changed on the other', async () => {
    const first = await signIn(a);
    const second = await signIn(a);
    const changed = await call(b, 'POST', '/api/change-password', {
      token: second,
      body: { old_password: DRIVER_1.password, new_password: 'changed-on-b', c_password: 'changed-on-b' },
    });
    expect(changed.body.status).toBe(true);
    expect((await call(a, 'GET', '/api/trips', { token: first })).http).toBe(401);
    expect((await call(b, 'GET', '/api/trips', { token: first })).http).toBe(401);
    expect((await call(a, 'GET', '/api/trips', { token: second })).http).toBe(200);
    // The new password works on both; back to the old one for the other cases.
    const fresh = await signIn(a, 'changed-on-b');
    await call(a, 'POST', '/api/change-password', {
      token: fresh,
      body: { old_password: 'changed-on-b', new_password: DRIVER_1.password, c_password: DRIVER_1.password },
    });
  });

  it('counts the sign-in limits across both instances', async () => {
    const from = '127.0.0.66';
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      const instance = i % 2 === 0 ? a : b;
      statuses.push((await call(instance, 'POST', '/api/driver-login', { body: { phone: `0119000000${i}`, password: 'x' }, from })).http);
    }
    // Six failures from the address in all, three on each; then both refuse it.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);
  });

  it('stores the position reports of both once each, and loses none acknowledged by an instance killed with -9', async () => {
    const token = await signIn(a, DRIVER_1.password, '127.0.0.67');
    const before = (await rows(db.sql, sql<{ n: number }>`SELECT COUNT(*) AS n FROM bus_position_reports`))[0].n;
    const reports = Array.from({ length: 200 }, (_, i) => ({ instance: i % 2 === 0 ? a : b, lat: 30 + i / 10_000 }));
    const answers = await Promise.all(
      reports.map((r) => call(r.instance, 'PUT', '/api/bus/11/location', { token, body: { lat: r.lat, lng: 31 } })),
    );
    expect(answers.every((answer) => answer.http === 200)).toBe(true);
    const stored = await rows(db.sql, sql<{ lat: number; n: number }>`SELECT lat, COUNT(*) AS n FROM bus_position_reports GROUP BY lat`);
    expect(stored.filter((s) => s.n !== 1)).toEqual([]);
    expect(stored.length - before).toBe(200);

    // A stream of reports to B, each acknowledged one noted, until B is killed with -9 in the middle.
    const acknowledged: number[] = [];
    let sent = 0;
    const writers = Array.from({ length: 8 }, async (_, w) => {
      for (let i = 0; ; i++) {
        const lat = 31 + (w * 100_000 + i) / 1_000_000;
        sent++;
        try {
          const answer = await call(b, 'PUT', '/api/bus/11/location', { token, body: { lat, lng: 31 } });
          if (answer.http === 200) acknowledged.push(lat);
        } catch {
          return;
        }
      }
    });
    await new Promise((done) => setTimeout(done, 700));
    b.child.kill('SIGKILL');
    await Promise.all(writers);
    await b.exited;
    expect(acknowledged.length).toBeGreaterThan(20);
    const kept = new Set(
      (await rows(db.sql, sql<{ lat: number }>`SELECT lat FROM bus_position_reports WHERE lat >= 31`)).map((r) => r.lat),
    );
    expect(acknowledged.filter((lat) => !kept.has(lat))).toEqual([]);
    expect(sent).toBeGreaterThanOrEqual(acknowledged.length);
    // A goes on answering.
    expect((await call(a, 'PUT', '/api/bus/11/location', { token, body: { lat: 30.5, lng: 31 } })).http).toBe(200);
  }, 60_000);
});
