/**
 * The demo data and its calendar, the reset, the start command, and the static files.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { resetDemo } from './seed';
import { DRIVER_1, injectServer, TEST_ARGON2, type TestServer } from './test_server';

/**
 * The child processes below run from the project root, so that "server/main.ts" and node_modules
 * are found wherever the tests are started.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * Shared by the tests, so that afterEach can close a server even when its test failed halfway. A
 * test that restarts must store the new server here.
 */
let server: TestServer | undefined;
const dirs: string[] = [];

// The server is closed before the directories go, because its database file may lie in one of
// them. splice(0) empties the list while handing over its content, so the next test starts with
// none.
afterEach(async () => {
  await server?.close();
  server = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  // mkdtempSync adds random characters to the prefix, so each call gets its own directory; it is
  // noted in `dirs` for removal.
  const dir = mkdtempSync(join(tmpdir(), 'norvessa-seed-'));
  dirs.push(dir);
  return dir;
}

describe('demo calendar', () => {
  it('moves only the demo trips\' days forward on a later start, keeping their progress', async () => {
    const dir = tempDir();
    const dbPath = join(dir, 'demo.sqlite');
    // Months count from 0, so this is 10 March 2024, at noon local time.
    const seedDay = new Date(2024, 2, 10, 12, 0);
    server = await injectServer({ dbPath, now: () => seedDay });
    const token = await server.login();
    // Gives trip 1003 some progress, so that the later starts have something they could wrongly
    // reset. The order matters: a station entry is refused before the trip is started.
    await server.request('GET', '/api/started-trip/1003', { token });
    await server.request('POST', '/api/station-tracker', {
      token,
      body: { employee_run_trip_bus_id: 1003, route_station_id: 101, enter: 1, left: 0 },
    });
    // Taken once, after the progress was made; each later start is compared with these same rows,
    // not with those of the start before it.
    const before = await server.query<Record<string, unknown>>('SELECT * FROM trips ORDER BY id');
    const entriesBefore = await server.query('SELECT * FROM station_entries ORDER BY id');
    const attendanceBefore = await server.query('SELECT * FROM attendance ORDER BY id');
    expect(before.find((t) => t.id === 1003)).toMatchObject({ departure_date: '2024-03-10', arrival_date: '2024-03-10' });

    // Later starts: three days on, the same day again, and across a month end.
    for (const [later, expected, shift] of [
      [new Date(2024, 2, 13, 7, 0), '2024-03-13', 3],
      [new Date(2024, 2, 13, 23, 0), '2024-03-13', 3],
      [new Date(2024, 3, 2, 9, 0), '2024-04-02', 23],
    ] as const) {
      // The next server opens the same file, so the old one must let go of it first. Only the
      // clock differs between the starts.
      await server.close();
      server = await injectServer({ dbPath, now: () => later });
      // Computes the expected day from the first snapshot, which is why the shifts are totals: 2
      // April is 23 days after 10 March, not 20 after the previous start.
      const moved = (day: unknown): unknown => {
        if (day === null) return null;
        const [y, m, d] = String(day).split('-').map(Number);
        // Date.UTC carries surplus days into the next month: 10 + 23 = 33 March becomes 2 April.
        // Working in UTC keeps the machine's time zone and clock changes out of the result.
        return new Date(Date.UTC(y, m - 1, d + shift)).toISOString().slice(0, 10);
      };
      const after = await server.query<Record<string, unknown>>('SELECT * FROM trips ORDER BY id');
      // Whole rows are compared, so a start that touched another column, such as updated_at or
      // started_at, would fail here.
      expect(after).toEqual(
        before.map((old) => ({ ...old, departure_date: moved(old.departure_date), arrival_date: moved(old.arrival_date) })),
      );
      expect(after.find((t) => t.id === 1003)).toMatchObject({ departure_date: expected, started: 'Y' });
      // A trip without a departure day must stay without one instead of receiving a date.
      expect(after.find((t) => t.id === 1008)).toMatchObject({ departure_date: null, arrival_date: null });
      expect(await server.query('SELECT * FROM station_entries ORDER BY id')).toEqual(entriesBefore);
      expect(await server.query('SELECT * FROM attendance ORDER BY id')).toEqual(attendanceBefore);

      const fresh = await server.login();
      const trips = (await server.request('GET', '/api/trips', { token: fresh })).body.data as Array<Record<string, unknown>>;
      // Exactly two trips must fall on the new day, one of type 1 and one of type 2; sorting makes
      // the check independent of their order.
      expect(trips.filter((t) => t.departure_date === expected).map((t) => t.trip_type).sort()).toEqual([1, 2]);
    }
  });

  it('recreates everything with the reset', async () => {
    const dir = tempDir();
    const dbPath = join(dir, 'demo.sqlite');
    server = await injectServer({ dbPath });
    const token = await server.login();
    // The started trip, the session and the changed password are the three traces that the reset
    // has to remove.
    await server.request('GET', '/api/started-trip/1003', { token });
    await server.request('POST', '/api/change-password', {
      token,
      body: { old_password: DRIVER_1.password, new_password: 'changed-pass', c_password: 'changed-pass' },
    });
    await server.close();

    // The reset works on a database opened directly, so the server is closed before and a new one
    // is started on the file afterwards.
    const db = await openDatabase(dbPath);
    await resetDemo(db, { cost: TEST_ARGON2, photosDir: join(dir, 'photos') });
    await db.close();
    server = await injectServer({ dbPath });
    expect(await server.query('SELECT started FROM trips WHERE id = 1003')).toEqual([{ started: 'N' }]);
    // Counted before the sign-in below, which would bring a session of its own.
    expect(await server.query('SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 0 }]);
    await expect(server.login()).resolves.toEqual(expect.any(String));
  });
});

describe('static files', () => {
  // The file names are random, so a test cannot write them down and has to read them from the
  // database. The cast is needed because `server` may be undefined by type; call this only once a
  // server is set.
  const photoOf = async (driverId: number): Promise<string> =>
    (await (server as TestServer).query<{ image: string }>('SELECT image FROM drivers WHERE id = ?', driverId))[0].image;

  it('serves the drivers\' photos under their random names only, and says how to build the app when it is missing', async () => {
    server = await injectServer();
    const names = [await photoOf(1), await photoOf(2)];
    // 32 hexadecimal digits hold 128 bits, too many to find by trying.
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(names[0]).not.toBe(names[1]);
    const photo = await server.app.inject({ method: 'GET', url: `/assets/images/drivers/${names[0]}` });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/png');
    expect(photo.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(photo.rawPayload.byteLength).toBeGreaterThan(100);
    // A guessable name, the bare directory, a climb out of it written plainly and percent-encoded,
    // and a name that does not exist.
    for (const path of [
      '/assets/images/drivers/driver1.png',
      '/assets/images/drivers/',
      '/assets/images/drivers/../../app.ts',
      '/assets/images/drivers/%2e%2e/%2e%2e/app.ts',
      '/assets/images/drivers/nobody.png',
    ]) {
      // The second argument of expect puts the path into the failure message, as the loop would
      // otherwise not show which one failed.
      const answer = await server.raw('GET', path);
      expect(answer.http, path).toBeGreaterThanOrEqual(400);
      expect(answer.text).not.toContain('buildServer');
    }
    // This server was given no staticDir, so "/" answers 200 with the build instruction instead of
    // the app.
    const home = await server.raw('GET', '/');
    expect(home.http).toBe(200);
    expect(home.text).toContain('npm run build');
  });

  it('serves the built app at /', async () => {
    // A minimal build, one page and one script, written before the server starts.
    const dist = tempDir();
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Norvessa Driver</title>');
    writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    server = await injectServer({ staticDir: dist });
    const home = await server.raw('GET', '/');
    expect(home.headers['content-type']).toContain('text/html');
    expect(home.text).toContain('Norvessa Driver');
    expect((await server.raw('GET', '/assets/index-abc.js')).http).toBe(200);
    // The app's own files and the photos share the /assets/ prefix, so serving a build must not
    // hide the photos.
    expect((await server.raw('GET', `/assets/images/drivers/${await photoOf(2)}`)).http).toBe(200);
  });
});

describe('start command', () => {
  it('starts from the environment, seeds the demo data on first start and prints the address and credentials', async () => {
    const dir = tempDir();
    // The directory "nested" does not exist yet, so the start has to create it.
    const dbPath = join(dir, 'nested', 'norvessa.sqlite');
    // Port 0 lets the system pick a free one, so the test cannot clash with a running server; the
    // real port is read from the output.
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', NORVESSA_DB: dbPath },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Settles once: with the output when the last line has come, or with an error after 30
      // seconds or on an early exit. The exit caused by the later kill finds the promise settled
      // and changes nothing.
      const output = await new Promise<string>((done, fail) => {
        let text = '';
        const timer = setTimeout(() => fail(new Error(`no ready line: ${text}`)), 30_000);
        child.stdout.on('data', (chunk: Buffer) => {
          // Output arrives in arbitrary pieces, so the search runs over all text so far and not
          // over a single chunk.
          text += chunk.toString();
          if (text.includes(DEFAULT_LAST_LINE)) {
            clearTimeout(timer);
            done(text);
          }
        });
        // Error output joins the same text, so that a failed start shows its reason in the error.
        child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
        child.on('exit', (code) => fail(new Error(`exited with ${code}: ${text}`)));
      });
      const address = /ready at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)?.[1];
      expect(address).toBeDefined();
      expect(output).toContain('01000000001 / driver1pass');
      expect(output).toContain('01000000002 / driver2pass');
      const login = await fetch(`${address}api/driver-login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '01000000001', password: 'driver1pass' }),
      });
      expect(((await login.json()) as { status: boolean }).status).toBe(true);
    } finally {
      // Runs also when a check fails, so no server process is left behind.
      child.kill('SIGTERM');
    }
  });
});

/**
 * The wait above ends at this text, so it must be the last of the lines checked there. It may be
 * declared below its use because the tests run only after the whole module was evaluated.
 */
const DEFAULT_LAST_LINE = '01000000002 / driver2pass';

describe('a database file that cannot be written', () => {
  it('stops the start with a clear message instead of printing "ready"', async () => {
    const dir = tempDir();
    const dbPath = join(dir, 'norvessa.sqlite');
    // A seeded file, which the start would not need to write.
    await (await injectServer({ dbPath, photosDir: join(dir, 'photos') })).close();
    // The superuser may write any file whatever its mode: the file is made immutable then.
    const asRoot = process.getuid?.() === 0;
    // chattr +i sets the immutable flag of Linux file systems, which binds the superuser too,
    // unlike the mode bits.
    if (asRoot) execFileSync('chattr', ['+i', dbPath]);
    else chmodSync(dbPath, 0o444);
    try {
      const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
        cwd: root,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', NORVESSA_DB: dbPath },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // A start that wrongly succeeds would run on forever. The kill ends it after 30 seconds, and
      // the checks below then fail instead of the test hanging.
      const timer = setTimeout(() => child.kill('SIGTERM'), 30_000);
      // The code is null when a signal ended the process, so the check for 1 also tells a
      // deliberate exit from a kill.
      const code = await new Promise<number | null>((resolve) => child.on('exit', (exitCode) => resolve(exitCode)));
      clearTimeout(timer);
      expect(output).not.toContain('ready at');
      expect(output).toContain(`the database file ${dbPath} cannot be written`);
      expect(code).toBe(1);
    } finally {
      // An immutable file cannot be deleted, so the flag must go before afterEach removes the
      // directory. The read-only mode needs no such step, as deleting depends on the directory's
      // permissions.
      if (asRoot) execFileSync('chattr', ['-i', dbPath]);
    }
  }, 60_000);
});
