/**
 * Load on the position report call: `npx tsx bench/server_load.ts` (RATE=2000 requests/s, DURATION=10 s,
 * CONNECTIONS=50). The reference server runs as its own process on loopback with a fresh SQLite file;
 * autocannon sends PUT /api/bus/11/location with a valid token at the fixed rate and reports what the
 * server held, with latencies corrected for coordinated omission.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signIn, spawnServer } from './server_process';

interface Histogram {
  average: number;
  min: number;
  max: number;
  p50: number;
  p90: number;
  p97_5: number;
  p99: number;
  p99_9: number;
}
interface AutocannonResult {
  requests: Histogram & { sent: number; total: number };
  latency: Histogram;
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  '2xx': number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const RATE = Number(process.env.RATE ?? 2000);
const DURATION = Number(process.env.DURATION ?? 10);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'norvessa-load-'));
  const dbPath = join(dir, 'load.sqlite');
  const server = await spawnServer(dbPath);
  try {
    const token = await signIn(server.base);
    const options = {
      url: `${server.base}api/bus/11/location`,
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ lat: 30.0444196, lng: 31.2357116 }),
      connections: CONNECTIONS,
      overallRate: RATE,
    };
    // A short warm-up, not counted.
    await autocannon({ ...options, duration: 2 });
    const db = new Database(dbPath, { readonly: true });
    const count = (): number => db.prepare('SELECT COUNT(*) FROM bus_position_reports').pluck().get() as number;
    const before = count();
    const result = await autocannon({ ...options, duration: DURATION });
    const stored = count() - before;
    db.close();

    const held = result['2xx'] / result.duration;
    console.log(`PUT /api/bus/{id}/location on loopback, asked ${RATE} requests/s for ${DURATION} s over ${CONNECTIONS} connections`);
    console.log(`(one SQLite immediate transaction per report, WAL with synchronous=FULL: last position + history row)\n`);
    console.table({
      'requests/s held (2xx)': held.toFixed(0),
      'requests/s, autocannon average': result.requests.average.toFixed(0),
      'latency p50 ms': result.latency.p50,
      'latency p97.5 ms': result.latency.p97_5,
      'latency p99 ms': result.latency.p99,
      'latency max ms': result.latency.max,
      '2xx answers': result['2xx'],
      'non-2xx answers': result.non2xx,
      errors: result.errors,
      timeouts: result.timeouts,
      'history rows stored': stored,
    });
  } finally {
    await server.stop('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
