/**
 * The two engines of the store side by side: `npm run bench:engines` (DURATION=10 s per step,
 * CONNECTIONS=50 in all, RUSH=300 drivers). Each server runs as its own process on loopback, with the
 * server's own settings (Argon2id m=19 MiB, t=2; two hashes at once per instance), on
 * - SQLite: a fresh file (WAL, synchronous=FULL);
 * - PostgreSQL, one instance, and two instances on one database (a fresh database of the server at
 *   NORVESSA_TEST_POSTGRES_URL, or of a throwaway one started here with scripts/throwaway_postgres.sh).
 *
 * For each: PUT /api/bus/11/location by autocannon, as fast as the server(s) answer: position reports
 * held a second with their p99 (each acknowledged once its group is committed), beside the same route
 * refused at the token check (a token that does not exist: no database write). Then a morning rush:
 * RUSH drivers (from 20 client addresses) sign in at once, each trying again 250 ms after a 503 until it
 * is in: drivers signed in a minute, and the p99 of a driver's time from the first try to its token.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { openDatabase, statement } from '../server/db';
import { hashPassword } from '../server/passwords';
import { createTestDatabase } from '../server/test_postgres';
import { ROOT, signIn, spawnServer, type ServerProcess } from './server_process';

interface Histogram {
  average: number;
  p50: number;
  p99: number;
}
interface AutocannonResult {
  requests: Histogram;
  latency: Histogram;
  '2xx': number;
  non2xx: number;
  errors: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const DURATION = Number(process.env.DURATION ?? 10);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const RUSH = Number(process.env.RUSH ?? 300);
const RUSH_PASSWORD = 'morning-rush-1';

const SERVER_ENV = { NORVESSA_POSITION_REPORTS_PER_MINUTE: '100000000', NORVESSA_SIGNIN_ATTEMPTS_PER_ADDRESS_PER_MINUTE: '1000' };

/** The PostgreSQL of the bench: the one given, or a throwaway one stopped at the end. */
function postgres(): { stop: () => void } {
  if (process.env.NORVESSA_TEST_POSTGRES_URL) return { stop: () => undefined };
  const script = join(ROOT, 'scripts', 'throwaway_postgres.sh');
  const out = execFileSync('bash', ['-c', `. "${script}" >&2 && echo "$NORVESSA_TEST_POSTGRES_URL" && echo "$THROWAWAY_POSTGRES_DIR"`], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [url, dir] = out.trim().split('\n');
  process.env.NORVESSA_TEST_POSTGRES_URL = url;
  return { stop: () => execFileSync('bash', [script, 'stop', dir], { stdio: 'inherit' }) };
}

async function reports(servers: ServerProcess[], token: string): Promise<{ rate: number; p99: number; ok: number; other: number }> {
  const runs = await Promise.all(
    servers.map((server) =>
      autocannon({
        url: `${server.base}api/bus/11/location`,
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ lat: 30.0444, lng: 31.2357 }),
        connections: Math.ceil(CONNECTIONS / servers.length),
        duration: DURATION,
      }),
    ),
  );
  return {
    rate: runs.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    ok: runs.reduce((sum, r) => sum + r['2xx'], 0),
    other: runs.reduce((sum, r) => sum + r.non2xx + r.errors, 0),
  };
}

function post(base: string, path: string, body: unknown, from: string): Promise<number> {
  const url = new URL(path, base);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const rushPhone = (i: number): string => `0117${String(i).padStart(7, '0')}`;

async function addRushDrivers(location: string): Promise<void> {
  const db = await openDatabase(location);
  const hash = await hashPassword(RUSH_PASSWORD);
  const now = new Date().toISOString();
  await db.write(async (trx) => {
    for (let i = 0; i < RUSH; i++) {
      await statement(
        `INSERT INTO drivers (id, company_id, name, phone, password_hash, admin_id, office_id, address_region_id,
           insurance_kind_id, created_at, updated_at) VALUES (?, 1, ?, ?, ?, 1, 1, 1, 1, ?, ?)`,
        [100_000 + i, `driver ${i}`, rushPhone(i), hash, now, now],
      ).execute(trx);
    }
  });
  await db.close();
}

async function rush(servers: ServerProcess[]): Promise<{ perMinute: number; p99: number; refusedTries: number }> {
  const began = performance.now();
  let refusedTries = 0;
  const times = await Promise.all(
    Array.from({ length: RUSH }, async (_, i) => {
      const base = servers[i % servers.length].base;
      const from = `127.0.1.${1 + (i % 20)}`;
      const start = performance.now();
      for (;;) {
        const status = await post(base, '/api/driver-login', { phone: rushPhone(i), password: RUSH_PASSWORD }, from);
        if (status === 200) return performance.now() - start;
        if (status !== 503 && status !== 429) throw new Error(`sign-in answered ${status}`);
        refusedTries++;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }),
  );
  const total = performance.now() - began;
  times.sort((x, y) => x - y);
  return { perMinute: (RUSH / total) * 60_000, p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))], refusedTries };
}

async function measure(label: string, locations: string[], photosDir: string): Promise<void> {
  const servers: ServerProcess[] = [];
  for (const location of locations) servers.push(await spawnServer(location, { ...SERVER_ENV, NORVESSA_PHOTOS_DIR: photosDir }));
  try {
    await addRushDrivers(locations[0]);
    const token = await signIn(servers[0].base);
    await reports(servers, token);
    const held = await reports(servers, token);
    const refused = await reports(servers, 'x'.repeat(43));
    const signIns = await rush(servers);
    console.log(
      `${label.padEnd(26)} reports held ${held.rate.toFixed(0).padStart(6)}/s p99 ${String(held.p99).padStart(4)} ms` +
        ` (${held.other} not 2xx) | refused at the token check ${refused.rate.toFixed(0).padStart(6)}/s p99 ${String(refused.p99).padStart(4)} ms` +
        ` | rush of ${RUSH}: ${signIns.perMinute.toFixed(0)} drivers/min, p99 ${(signIns.p99 / 1000).toFixed(1)} s (${signIns.refusedTries} tries answered 503)`,
    );
  } finally {
    for (const server of servers) await server.stop();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'norvessa-engines-'));
  const pg = postgres();
  try {
    console.log(`DURATION=${DURATION}s CONNECTIONS=${CONNECTIONS} RUSH=${RUSH}, Argon2id m=19 MiB t=2, 2 hashes at once per instance\n`);
    await measure('SQLite, one instance', [join(dir, 'bench.sqlite')], join(dir, 'photos-sqlite'));
    const one = await createTestDatabase();
    try {
      await measure('PostgreSQL, one instance', [one.url], join(dir, 'photos-pg1'));
    } finally {
      await one.drop();
    }
    const two = await createTestDatabase();
    try {
      await measure('PostgreSQL, two instances', [two.url, two.url], join(dir, 'photos-pg2'));
    } finally {
      await two.drop();
    }
  } finally {
    pg.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
