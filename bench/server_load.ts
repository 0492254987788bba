/**
 * Load on the position report call: `npx tsx bench/server_load.ts` (DURATION=10 s per step, CONNECTIONS=50,
 * SHARE=0.4, WORKERS=3 sending threads). The reference server runs as its own process on loopback with a fresh SQLite file; autocannon
 * (in this process) sends, side by side in one run:
 *
 * 1. PUT /api/bus/11/location with a token that does not exist, as fast as the server answers: the rate of
 *    the same route refused at the token check (no database write), the ceiling of the HTTP path;
 * 2. the same with a valid token, as fast as the server answers: position reports held, each acknowledged
 *    only once its group commit is on disk (WAL, synchronous=FULL);
 * 3. the same at a fixed rate of SHARE times the rate of step 1, with latencies corrected for coordinated
 *    omission: whether the reports are held at that rate, and their p99 there.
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
  '4xx': number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const DURATION = Number(process.env.DURATION ?? 10);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const SHARE = Number(process.env.SHARE ?? 0.4);
const WORKERS = Number(process.env.WORKERS ?? 3);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'norvessa-load-'));
  const dbPath = join(dir, 'load.sqlite');
  const server = await spawnServer(dbPath);
  try {
    const token = await signIn(server.base);
    const request = (bearer: string) => ({
      url: `${server.base}api/bus/11/location`,
      method: 'PUT',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ lat: 30.0444196, lng: 31.2357116 }),
      connections: CONNECTIONS,
      // Several sending threads, so that the server (one event loop) is the bottleneck and not the sender.
      workers: WORKERS,
    });
    const unknownToken = 'A'.repeat(43);
    const db = new Database(dbPath, { readonly: true });
    const stored = (): number => db.prepare('SELECT COUNT(*) FROM bus_position_reports').pluck().get() as number;

    // A short warm-up of both paths, not counted.
    await autocannon({ ...request(unknownToken), duration: 2 });
    await autocannon({ ...request(token), duration: 2 });

    const refused = await autocannon({ ...request(unknownToken), duration: DURATION });
    const refusedRate = refused['4xx'] / refused.duration;

    let before = stored();
    const flat = await autocannon({ ...request(token), duration: DURATION });
    const flatRate = flat['2xx'] / flat.duration;
    const flatStored = stored() - before;

    const target = Math.round(refusedRate * SHARE);
    before = stored();
    // Each sending thread keeps the rate it is given: together they send the target.
    const paced = await autocannon({ ...request(token), duration: DURATION, overallRate: target / WORKERS });
    const pacedRate = paced['2xx'] / paced.duration;
    const pacedStored = stored() - before;
    db.close();

    console.log(`PUT /api/bus/{id}/location on loopback, ${DURATION} s per step over ${CONNECTIONS} connections`);
    console.log('(reports: group commit, one immediate transaction per group, WAL with synchronous=FULL)\n');
    const row = (result: AutocannonResult, held: number, storedRows: number | string) => ({
      'answered/s': Math.round(held),
      'p50 ms': result.latency.p50,
      'p99 ms': result.latency.p99,
      'max ms': result.latency.max,
      'wrong status': result.non2xx - (storedRows === '-' ? result['4xx'] : 0),
      errors: result.errors + result.timeouts,
      'rows stored': storedRows,
    });
    console.table({
      'refused at the token check (401), flat out': row(refused, refusedRate, '-'),
      'position reports (200), flat out': row(flat, flatRate, flatStored),
      [`position reports at ${target}/s (${SHARE * 100}% of the 401 rate)`]: row(paced, pacedRate, pacedStored),
    });
    console.log(`\nreports held flat out: ${((flatRate / refusedRate) * 100).toFixed(0)}% of the 401 rate`);
    console.log(
      `at ${target}/s asked: ${Math.round(pacedRate)}/s held (${((pacedRate / refusedRate) * 100).toFixed(0)}% of the 401 rate), ` +
        `p99 ${paced.latency.p99} ms`,
    );
  } finally {
    await server.stop('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
