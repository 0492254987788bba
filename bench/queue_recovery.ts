/**
 * How long the queue of trip actions takes to empty once the connection is good again, in Chromium
 * against the reference server behind a proxy on 127.0.0.1. For each sample the driver taps three
 * station entries while the connection is bad, the outage lasts a few seconds more (2 to 20 s, the
 * same list for every build), then the connection is made good, and the time until the server holds
 * all three entries is taken. Three ways the connection comes back:
 *
 * - online-event: the browser was offline and comes back online (the phone tells the app);
 * - no-event: the network drops every request and then passes again, while the browser stays online;
 * - server-restart: the server is stopped, then started again on the same database.
 *
 * The phone stands still (no position reports in between), so only the queue's own tries count.
 *
 *   npm run build && tsx bench/queue_recovery.ts [--app-root DIR] [--runs N] [--scenario NAME]
 *
 * `--app-root` is a tree with its own build (dist/) and server, e.g. an export of an earlier commit.
 */
import Database from 'better-sqlite3';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startChaosProxy, type ChaosProxy } from '../e2e/chaos_proxy';
import { ROOT, spawnServer, type ServerProcess } from './server_process';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const TRIP = 1003;
const STATIONS = [101, 102, 103];
const OUTAGE_MS = [2_000, 12_000, 6_000, 18_000, 4_000, 14_000, 8_000, 20_000, 10_000, 16_000];
const LIMIT_MS = 120_000;

type Scenario = 'online-event' | 'no-event' | 'server-restart';

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const appRoot = resolve(option('app-root') ?? ROOT);
const runs = Number(option('runs') ?? OUTAGE_MS.length);
const only = option('scenario') as Scenario | undefined;

async function startServer(dbPath: string): Promise<ServerProcess> {
  return spawnServer(dbPath, {}, appRoot);
}

function entryCount(dbPath: string): number {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM station_entries WHERE trip_id = ?').get(TRIP) as { n: number }).n;
  } finally {
    db.close();
  }
}

/** The trip back to "started, no station recorded" for the next sample. */
function resetTrip(dbPath: string): void {
  const db = new Database(dbPath);
  try {
    db.pragma('busy_timeout = 5000');
    const now = new Date().toISOString();
    db.prepare('DELETE FROM station_entries WHERE trip_id = ?').run(TRIP);
    db.prepare("UPDATE trips SET started = 'Y', started_at = ?, ended = 'N', ended_at = NULL, updated_at = ? WHERE id = ?").run(now, now, TRIP);
  } finally {
    db.close();
  }
}

async function openTrip(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('heading', { name: 'جدول الرحلات' }).waitFor({ timeout: 30_000 });
  await page.locator(`[data-trip-id="${TRIP}"]`).click();
  await page.locator(`[data-entry="/trip-details"] [data-route-station-id="${STATIONS[0]}"]`).waitFor();
}

async function signInUi(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Phone').fill('1000000001');
  await page.getByLabel('Password').fill('driver1pass');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'جدول الرحلات' }).waitFor({ timeout: 30_000 });
}

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

interface State {
  server: ServerProcess;
  dbPath: string;
  /** Taps the screen did not take (no "دخول" offered on the next station). */
  lostTaps: number;
}

async function sample(scenario: Scenario, outageMs: number, page: Page, context: BrowserContext, proxy: ChaosProxy, state: State): Promise<number> {
  resetTrip(state.dbPath);
  await openTrip(page, proxy.url);
  const began = Date.now();
  if (scenario === 'online-event') await context.setOffline(true);
  else if (scenario === 'no-event') proxy.down = true;
  else await state.server.stop();
  let taken = 0;
  for (const station of STATIONS) {
    // A tap the screen does not offer within 20 s is a tap lost: counted, and the sample goes on without it.
    try {
      await page.locator(`[data-entry="/trip-details"] [data-route-station-id="${station}"]`).getByRole('button', { name: 'دخول' }).click({ timeout: 20_000 });
      taken++;
    } catch {
      state.lostTaps++;
      break;
    }
    await sleep(300);
  }
  await sleep(Math.max(0, outageMs - (Date.now() - began)));
  let good: number;
  if (scenario === 'online-event') {
    good = Date.now();
    await context.setOffline(false);
  } else if (scenario === 'no-event') {
    good = Date.now();
    proxy.down = false;
  } else {
    state.server = await startServer(state.dbPath);
    proxy.target = state.server.base;
    good = Date.now();
  }
  while (entryCount(state.dbPath) < taken) {
    if (Date.now() - good > LIMIT_MS) return Number.POSITIVE_INFINITY;
    await sleep(25);
  }
  return Date.now() - good;
}

function quantile(sorted: number[], q: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

async function main(): Promise<void> {
  const scenarios: Scenario[] = only ? [only] : ['online-event', 'no-event', 'server-restart'];
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
  console.log(`app: ${appRoot}; ${runs} samples per scenario, outages of ${OUTAGE_MS.slice(0, runs).map((ms) => ms / 1000).join(', ')} s`);
  try {
    for (const scenario of scenarios) {
      const dir = mkdtempSync(join(tmpdir(), 'norvessa-queue-bench-'));
      const state: State = { dbPath: join(dir, 'bench.sqlite'), server: null as unknown as ServerProcess, lostTaps: 0 };
      state.server = await startServer(state.dbPath);
      const proxy = await startChaosProxy(state.server.base, 1);
      // The worker is left out: each sample starts from the network, as after a restart of the phone's app.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        geolocation: { latitude: 30.0444, longitude: 31.2357 },
        permissions: ['geolocation'],
        serviceWorkers: 'block',
        locale: 'ar-EG',
      });
      const page = await context.newPage();
      try {
        await signInUi(page, proxy.url);
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          const ms = await sample(scenario, OUTAGE_MS[i % OUTAGE_MS.length], page, context, proxy, state);
          times.push(ms);
          process.stdout.write(`  ${scenario} outage ${OUTAGE_MS[i % OUTAGE_MS.length] / 1000} s: ${Number.isFinite(ms) ? `${ms} ms` : `> ${LIMIT_MS} ms`}\n`);
        }
        const sorted = [...times].sort((a, b) => a - b);
        const show = (ms: number): string => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : `> ${LIMIT_MS / 1000} s`);
        console.log(`${scenario.padEnd(15)} median ${show(quantile(sorted, 0.5))}  p95 ${show(quantile(sorted, 0.95))}  max ${show(sorted[sorted.length - 1])}  (n=${runs}; taps not taken: ${state.lostTaps})`);
      } finally {
        await context.close();
        await proxy.stop();
        await state.server.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
