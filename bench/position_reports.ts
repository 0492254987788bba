/**
 * Position reports of the built app in Chromium, against the reference server:
 * - PUTs per position update for the demo driver, with nothing started, with trip 1003 under way, and
 *   with 1003 ended (the trips' progress set on the server before the app starts);
 * - with 2,000 trips (about 286 on each of seven days, on 5 buses), PUTs per update and the CPU time of
 *   the page's main thread per update (Chromium's ThreadTime, and ScriptDuration, from the update until
 *   its reports have gone out, the browser's own work for each request included).
 *
 * - in Node, the app's own work per update at 2,000 trips without any request: working out the buses
 *   (done once per list or day) and handing one update to the reporter, beside the filter over every
 *   trip that each update used to run.
 *
 * Run: npm run bench:reports   (builds the app first)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { format, addDays } from 'date-fns';
import { signIn as apiSignIn, spawnServer } from './server_process';
import { TripModel } from '../src/app/models/trips/trip_model';
import { isSameDate } from '../src/app/core/functions/returns/equal_dates';
import { reportedBuses } from '../src/app/modules/home/controllers/reported_buses';
import { PositionReporter } from '../src/app/modules/home/controllers/position_reporter';

const UPDATES = 10;
/** The buses the 2,000 trips run on: a driver's few buses, each with trips every day. */
const BUSES = 5;

type Cdp = import('@playwright/test').CDPSession;

async function signInUi(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await page.getByLabel('Phone').fill('1000000001');
  await page.getByLabel('Password').fill('driver1pass');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'جدول الرحلات' }).waitFor();
}

/**
 * The renderer's main thread so far (ms): its CPU time (ThreadTime, which other processes on a busy
 * machine do not inflate), and the time spent in script.
 */
async function busy(cdp: Cdp): Promise<{ task: number; script: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const value = (name: string): number => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: value('ThreadTime') * 1000, script: value('ScriptDuration') * 1000 };
}

interface Update {
  puts: number;
  task: number;
  script: number;
}

/**
 * Sends `UPDATES` position updates, each once the previous one has settled,
 * and answers for each the PUTs it caused and the main thread's time it took.
 */
async function updates(page: Page, context: BrowserContext, cdp: Cdp, start: number): Promise<Update[]> {
  const results: Update[] = [];
  for (let i = 0; i < UPDATES; i++) {
    const latitude = start + i / 1000;
    let puts = 0;
    let last = Date.now();
    const seen = (request: import('@playwright/test').Request): void => {
      if (request.method() === 'PUT' && (request.postDataJSON() as { lat: number }).lat === latitude) {
        puts++;
        last = Date.now();
      }
    };
    page.on('request', seen);
    const before = await busy(cdp);
    const began = Date.now();
    await context.setGeolocation({ latitude, longitude: 31.2357 });
    // Settled: no report within a second, or none more for 300 ms.
    while (Date.now() - began < 15_000 && (puts === 0 ? Date.now() - began < 1000 : Date.now() - last < 300)) await page.waitForTimeout(25);
    const after = await busy(cdp);
    page.off('request', seen);
    results.push({ puts, task: after.task - before.task, script: after.script - before.script });
  }
  return results;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function call(base: string, token: string, path: string): Promise<void> {
  const answer = (await (await fetch(`${base}api/${path}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { status: boolean };
  if (!answer.status) throw new Error(`${path} refused`);
}

function manyTrips(count: number): object[] {
  const today = new Date();
  return Array.from({ length: count }, (_, i) => {
    const day = format(addDays(today, (i % 7) - 3), 'yyyy-MM-dd');
    return { id: 500000 + i, departure_date: day, arrival_date: day, departure_time: '08:00', arrival_time: '09:00', bus_id: 1 + (i % BUSES), started: 'N', ended: 'N' };
  });
}

/** Microseconds per call of `work`, median of 5 rounds. */
function micros(work: () => void, calls: number): number {
  const rounds: number[] = [];
  for (let r = 0; r < 5; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) work();
    rounds.push(Number(process.hrtime.bigint() - start) / 1000 / calls);
  }
  return median(rounds);
}

function logicFigures(): void {
  const trips = manyTrips(2000).map((json) => TripModel.fromJson(json as Parameters<typeof TripModel.fromJson>[0]));
  const today = new Date();
  const worked = reportedBuses(trips, today);
  // A new reporter each time, so that every bus's report is started (none is still in flight).
  const oneUpdate = (): void => void new PositionReporter(() => Promise.resolve('delivered'), () => true, () => {}).report(worked.buses, 30, 31);
  // The previous work of every update: today's trips by arrival date, one report each.
  const everyTrip = (): number => trips.filter((trip) => trip.arrival_date === null || isSameDate(trip.arrival_date, new Date())).length;
  console.log(
    `app logic at 2000 trips, in Node: buses worked out once per list or day ${micros(() => reportedBuses(trips, today), 50).toFixed(0)} µs; ` +
      `per update ${micros(oneUpdate, 2000).toFixed(1)} µs for ${worked.buses.length} buses ` +
      `(the filter over every trip that each update ran: ${micros(everyTrip, 50).toFixed(0)} µs, for ${everyTrip()} reports)`,
  );
}

async function main(): Promise<void> {
  logicFigures();
  const dir = mkdtempSync(join(tmpdir(), 'norvessa-bench-'));
  const server = await spawnServer(join(dir, 'bench.sqlite'));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      geolocation: { latitude: 30.0444, longitude: 31.2357 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await signInUi(page, server.base);
    const token = await apiSignIn(server.base);

    const scenarios: [string, () => Promise<void>][] = [
      ['demo driver, nothing started', async () => {}],
      ['demo driver, trip 1003 under way', () => call(server.base, token, 'started-trip/1003')],
      ['demo driver, trip 1003 ended', () => call(server.base, token, 'end-trip/1003')],
    ];
    let lat = 30.1;
    for (const [name, prepare] of scenarios) {
      await prepare();
      await page.reload();
      await page.getByRole('heading', { name: 'جدول الرحلات' }).waitFor();
      await page.waitForTimeout(500);
      const counts = (await updates(page, context, cdp, (lat += 0.1))).map((u) => u.puts);
      console.log(`${name}: ${median(counts)} PUTs per update (${counts.join(' ')})`);
    }

    // 2,000 trips: the trip list is answered by the page itself; the server answers the reports (it refuses
    // these buses, which is all the same to the app). Then the same trips all ended, which reports nothing:
    // the cost of a position update itself.
    for (const [name, ended] of [['2000 trips (286 a day, ' + BUSES + ' buses)', false], ['2000 trips, all ended', true]] as const) {
      const trips = manyTrips(2000).map((trip) => (ended ? { ...trip, started: 'Y', ended: 'Y' } : trip));
      await page.unroute('**/api/trips');
      await page.route('**/api/trips', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: true, message: '', data: trips }) }));
      await page.reload();
      await page.locator('.trip-card').first().waitFor();
      await page.waitForTimeout(1500);
      const measured = await updates(page, context, cdp, (lat += 0.1));
      console.log(
        `${name}: ${median(measured.map((u) => u.puts))} PUTs per update, main thread CPU per update ` +
          `${median(measured.map((u) => u.task)).toFixed(1)} ms (script ${median(measured.map((u) => u.script)).toFixed(1)} ms), median of ${UPDATES}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
