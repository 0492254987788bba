/**
 * A database file of the first release (server/fixtures/first_release.sql: written by that server, with a
 * trip started, a station entry, a position report, a failed sign-in and a live session) is brought to the
 * latest version when the server opens it, without losing anything but the counts of failed sign-ins
 * (now kept in memory); a file of a newer server is refused.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { LATEST_VERSION } from './migrations';
import { DRIVER_1, injectServer, type TestServer } from './test_server';

/** The fixture's session: its token (only its hash is in the file) and the moment it was opened. */
const OLD_TOKEN = 'token-of-a-session-before-the-upgrade';
const OPENED_AT = 1797820943604;

let server: TestServer | undefined;
const dirs: string[] = [];

afterEach(async () => {
  await server?.close();
  server = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function firstReleaseFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'norvessa-upgrade-'));
  dirs.push(dir);
  const path = join(dir, 'old.sqlite');
  const db = new Database(path);
  db.exec(readFileSync(resolve(import.meta.dirname, 'fixtures', 'first_release.sql'), 'utf8'));
  db.close();
  return path;
}

type Rows = Record<string, Array<Record<string, unknown>>>;

/** Every row of every table, with the columns that the table had in the first release (if it is still there). */
function contents(path: string, columns?: Record<string, string[]>): { rows: Rows; columns: Record<string, string[]> } {
  const db = new Database(path, { readonly: true });
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  const cols: Record<string, string[]> = columns ?? {};
  const rows: Rows = {};
  for (const table of (columns ? Object.keys(columns) : tables).filter((t) => tables.includes(t))) {
    cols[table] ??= (db.pragma(`table_info(${table})`) as Array<{ name: string }>).map((c) => c.name);
    const list = cols[table].map((c) => `"${c}"`).join(', ');
    rows[table] = db.prepare(`SELECT ${list} FROM ${table} ORDER BY ${list}`).all() as Array<Record<string, unknown>>;
  }
  db.close();
  return { rows, columns: cols };
}

describe('a database of the first release', () => {
  it('is brought to the latest version with every row kept, its sessions and passwords still valid', async () => {
    const path = firstReleaseFile();
    const before = contents(path);
    expect(new Database(path, { readonly: true }).pragma('user_version', { simple: true })).toBe(0);
    expect(Object.values(before.rows).reduce((n, rows) => n + rows.length, 0)).toBeGreaterThan(250);

    // Soon after: nothing of the file is old enough yet for the pruning that runs at the start.
    const now = new Date(OPENED_AT + 5 * 60 * 1000);
    server = await injectServer({ dbPath: path, now: () => now });
    const reader = new Database(path, { readonly: true });
    expect(reader.pragma('user_version', { simple: true })).toBe(LATEST_VERSION);
    reader.close();

    // Every row of before, column by column; only the demo photos moved to random names.
    const after = contents(path, before.columns);
    const images = after.rows.drivers.map((d) => d.image as string);
    for (const image of images) expect(image).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(after.rows.drivers.map((d) => ({ ...d, image: null }))).toEqual(before.rows.drivers.map((d) => ({ ...d, image: null })));
    // The sign-in limits count in memory now: the first release's table of attempts is gone.
    expect(after.rows.login_attempts).toBeUndefined();
    // The key of the device tokens is made at the first start of this release.
    const meta = after.rows.meta.filter((row) => row.key !== 'device_token_key');
    expect(after.rows.meta.length - meta.length).toBe(1);
    expect({ ...after.rows, drivers: [], meta }).toEqual({ ...before.rows, drivers: [], login_attempts: undefined });
    for (const image of images) expect((await server.raw('GET', `/assets/images/drivers/${image}`)).http).toBe(200);

    // The new columns tell what the old rows meant.
    const trips = await server.query<{ id: number; started: string; ended: string; updated_at: string; started_at: string | null; ended_at: string | null }>(
      'SELECT id, started, ended, updated_at, started_at, ended_at FROM trips ORDER BY id',
    );
    const trip = (id: number) => trips.find((t) => t.id === id);
    expect(trip(1003)).toMatchObject({ started: 'Y', ended: 'N', started_at: trip(1003)?.updated_at, ended_at: null });
    const firstEntry = (await server.query<{ at: string }>('SELECT min(created_at) AS at FROM station_entries WHERE trip_id = 1002'))[0].at;
    expect(trip(1002)).toMatchObject({ ended: 'Y', started_at: firstEntry, ended_at: trip(1002)?.updated_at });
    expect(trip(1004)).toMatchObject({ started: 'N', started_at: null, ended_at: null });

    // The session opened before the upgrade still works, and so does the trip under way.
    const list = await server.request('GET', '/api/trips', { token: OLD_TOKEN });
    expect(list.http).toBe(200);
    const entry = await server.request('POST', '/api/station-tracker', {
      token: OLD_TOKEN,
      body: { employee_run_trip_bus_id: 1003, route_station_id: 102, enter: 1, left: 0 },
    });
    expect(entry.body.status).toBe(true);

    // The scrypt password signs in and is stored anew as Argon2id.
    expect((await server.query<{ password_hash: string }>('SELECT password_hash FROM drivers WHERE id = 1'))[0].password_hash).toMatch(/^scrypt\$/);
    expect(await server.login()).toEqual(expect.any(String));
    expect((await server.query<{ password_hash: string }>('SELECT password_hash FROM drivers WHERE id = 1'))[0].password_hash).toMatch(/^\$argon2id\$/);
    expect(await server.login(DRIVER_1.phone, DRIVER_1.password, '127.0.0.2')).toEqual(expect.any(String));

    // Opened again, it stays as it is.
    await server.app.close();
    const kept = contents(path);
    const again = await openDatabase(path);
    await again.close();
    expect(new Database(path, { readonly: true }).pragma('user_version', { simple: true })).toBe(LATEST_VERSION);
    expect(contents(path).rows).toEqual(kept.rows);
  });

  it('of a newer server is refused, untouched', async () => {
    const path = firstReleaseFile();
    const db = new Database(path);
    db.pragma(`user_version = ${LATEST_VERSION + 1}`);
    db.close();
    await expect(openDatabase(path)).rejects.toThrow(/newer than this server/);
  });
});
