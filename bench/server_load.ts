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
 *    omission: whether the reports are held at that rate, and their p99 there;
 * 4. the same reports at LIST_RATE a second, sent evenly (`paced_reports.ts`), while another driver with LIST_TRIPS trips asks for the trip
 *    list LISTS times at once, again and again (gzip accepted, as the app's browser does): the reports'
 *    p99 beside those lists and without them, each list's time and size, and one list alone (ALONE
 *    times) beside its floor: its rows read and its JSON written in this process (JSON.stringify), in
 *    turns with the list. A list's time runs from the request to its last byte; the client's unzipping
 *    is given apart.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { TRIP_COLUMNS } from '../server/columns';
import { pacedReports } from './paced_reports';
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
const LIST_TRIPS = Number(process.env.LIST_TRIPS ?? 10_000);
const LISTS = Number(process.env.LISTS ?? 5);
const LIST_RATE = Number(process.env.LIST_RATE ?? 200);
const ALONE = Number(process.env.ALONE ?? 5);

/** Gives driver 2 `count` more trips, copies of its first one (new ids, same route and bus). */
function addTrips(dbPath: string, count: number): void {
  const db = new Database(dbPath);
  const columns = TRIP_COLUMNS.map(([name]) => name).filter((name) => name !== 'id');
  const list = columns.join(', ');
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO trips (${list}) SELECT ${columns.map((c) => `t.${c}`).join(', ')} FROM n,
       (SELECT * FROM trips WHERE driver_id = 2 ORDER BY id LIMIT 1) AS t`,
  ).run(count);
  db.close();
}

interface ListFigures {
  times: number[];
  failed: number;
}

interface SentList {
  status: number;
  encoding: string;
  /** The answer as it came, not unzipped. */
  body: Buffer;
  /** From the request to the answer's last byte. */
  ms: number;
}

/**
 * One trip list, gzip accepted, read with node:http so that it is not unzipped: its time is the
 * server's, from the request to the last byte, without the client's work of unzipping it.
 */
function getList(base: string, token: string): Promise<SentList> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const url = new URL(`${base}api/trips`);
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: url.pathname, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            encoding: String(res.headers['content-encoding'] ?? 'none'),
            body: Buffer.concat(chunks),
            ms: performance.now() - started,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Asks for the trip list one after the other until `until`. Each answer is checked against the first
 * one (the same trips give the same bytes) rather than unzipped: unzipping five lists at once is the
 * clients' work, and here it would take the processor from the server and from the reports' sender.
 */
async function listLoop(base: string, token: string, expected: Buffer, until: () => boolean, figures: ListFigures): Promise<void> {
  while (!until()) {
    try {
      const answer = await getList(base, token);
      figures.times.push(answer.ms);
      if (answer.status !== 200 || !answer.body.equals(expected)) figures.failed++;
    } catch {
      figures.failed++;
    }
  }
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'norvessa-load-'));
  const dbPath = join(dir, 'load.sqlite');
  // One driver reports one bus as fast as the server answers: the limit per driver and bus is lifted.
  const server = await spawnServer(dbPath, { NORVESSA_POSITION_REPORTS_PER_MINUTE: '100000000' });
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

    // Step 4: the long lists of another driver beside the reports.
    addTrips(dbPath, LIST_TRIPS);
    const listToken = await signIn(server.base, '01000000002', 'driver2pass');
    const sent = await getList(server.base, listToken);
    const unzipped = gunzipSync(sent.body);
    const parsed = JSON.parse(unzipped.toString('utf8')) as unknown;
    // One list alone, for its time without others, each beside the floor: the same rows read and the
    // same JSON written in this process (JSON.stringify), taken in turns so that both meet the same load
    // of the machine.
    const alone: number[] = [];
    const unzipping: number[] = [];
    const floors: number[] = [];
    const readAll = db.prepare('SELECT * FROM trips WHERE driver_id = 2 ORDER BY departure_date IS NULL, departure_date, departure_time, id');
    let failedAlone = 0;
    for (let i = 0; i < ALONE; i++) {
      const single = await getList(server.base, listToken);
      if (single.status !== 200 || !single.body.equals(sent.body)) failedAlone++;
      alone.push(single.ms);
      let started = performance.now();
      gunzipSync(single.body);
      unzipping.push(performance.now() - started);
      started = performance.now();
      readAll.all();
      JSON.stringify(parsed);
      floors.push(performance.now() - started);
    }
    // The same reports without the lists, on the same machine at the same time, for comparison.
    const evenly = { url: request(token).url, headers: request(token).headers, body: request(token).body, rate: LIST_RATE, seconds: DURATION, connections: CONNECTIONS };
    const without = await pacedReports(evenly);
    let listing = true;
    const lists: ListFigures = { times: [], failed: 0 };
    const loops = Array.from({ length: LISTS }, () => listLoop(server.base, listToken, sent.body, () => !listing, lists));
    const beside = await pacedReports(evenly);
    listing = false;
    await Promise.all(loops);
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
    console.log(
      `\n${LISTS} trip lists of ${LIST_TRIPS} trips at once, again and again, beside reports at ${LIST_RATE}/s: ` +
        `reports sent evenly p50 ${ms(beside.p50)}, p99 ${ms(beside.p99)}, max ${ms(beside.max)} ` +
        `(${beside.ok} answered 200, ${beside.other} other, ${beside.errors} errors); ` +
        `${lists.times.length} lists, median ${median(lists.times).toFixed(0)} ms, ${lists.failed} failed`,
    );
    console.log(
      `the same reports without the lists: p50 ${ms(without.p50)}, p99 ${ms(without.p99)}, max ${ms(without.max)} ` +
        `(${without.ok} answered 200, ${without.other} other, ${without.errors} errors)`,
    );
    console.log(
      `one list alone: median ${median(alone).toFixed(0)} ms to its last byte, ${(median(alone) / median(floors)).toFixed(2)}x the floor ` +
        `(rows read, JSON written in-process: ${median(floors).toFixed(0)} ms; ${ALONE} of each in turns, ${failedAlone} failed); ` +
        `${(unzipped.length / 1e6).toFixed(1)} MB of JSON, sent as ${(sent.body.length / 1e6).toFixed(2)} MB (${sent.encoding}), ` +
        `unzipped by the client in ${median(unzipping).toFixed(0)} ms`,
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
