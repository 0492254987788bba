/**
 * Position reports of the built app in Chromium, against the reference server:
 * - PUTs per position update for the demo driver, with nothing started, with trip 1003 under way, and
 *   with 1003 ended (the trips' progress set on the server before the app starts);
 * - with 2,000 trips (about 286 on each of seven days, on 5 buses), PUTs per update and the CPU time of
 *   the page's main thread per update (Chromium's ThreadTime), measured two ways:
 *   - raw: as this bench always measured it, under Playwright (its network, page and runtime
 *     instrumentation on every request, the trip list answered by request interception, PUTs counted
 *     from its request events), positions from Playwright's emulated geolocation (which delivers an
 *     error before each new position, so the reporting line is drawn twice per update), reports refused
 *     by the server (these buses are not the driver's); the window of each update runs until 300 ms
 *     after its last report, and nothing is subtracted. Then the same with one position per update from
 *     a scripted location source, and 5 bare fetch() PUTs from that page;
 *   - corrected: a plain Chromium over its DevTools pipe with nothing enabled but the metrics (and the
 *     Page domain), a front server that answers the trip list and counts and answers the reports as the
 *     reference server answers one it accepts, one position per update from a scripted location source
 *     (as a phone's location service delivers them), less an idle window of the same length measured
 *     the same way. Beside it, measured the same way in the same page: the browser's own cost of the
 *     same 5 PUTs by bare fetch() calls, and of the same 5 PUTs sent from a dedicated worker;
 *   - CPU profiles of corrected updates and bare fetch rounds: the main thread's time in the app's
 *     script (by function), in the browser functions that script calls, and outside script;
 *   - a Chromium trace of a few corrected updates, bare fetch rounds and idle windows: the main
 *     thread's time split into the loader's start of each request, its handling of each answer, script,
 *     rendering and task plumbing (the tracer itself inflates every figure; read the parts as shares);
 *   - corrected, the same trips all ended: an update that reports nothing;
 *   - beside the main thread, the CPU of the whole browser (every thread of every process, from
 *     /proc/<pid>/task/<tid>/schedstat) in the same windows, less the idle window;
 *   - the installed app three ways side by side: under its service worker as built (the API's requests
 *     routed past the worker), under the same worker without those routes, and without a worker.
 *   (ScriptDuration, printed for the raw figures, leaves out script that DevTools runs, so the corrected
 *   part reads script from the profiles and the trace instead.)
 *
 * - in Node, the app's own work per update at 2,000 trips without any request: working out the buses
 *   (done once per list or day) and handing one update to the reporter, beside the filter over every
 *   trip that each update used to run.
 *
 * Run: npm run bench:reports   (builds the app first); after `--`: `--corrected-only` for the corrected part
 * alone, `--trace=<file>` to keep the trace (it opens in the DevTools' Performance panel).
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { format, addDays } from 'date-fns';
import { signIn as apiSignIn, spawnServer } from './server_process';
import { TripModel } from '../src/app/models/trips/trip_model';
import { isSameDate } from '../src/app/core/functions/returns/equal_dates';
import { reportedBuses } from '../src/app/services/bus_position/reported_buses';
import { PositionReporter } from '../src/app/services/bus_position/position_reporter';
import { PipeBrowser, type CdpSession } from './cdp_pipe';
import { FrontServer } from './front_server';
import { mainThreadOf, splitOf, stretchStart, TRACE_CATEGORIES, type Split, type TraceEvent } from './main_thread_trace';

const UPDATES = 10;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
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
 * Sends `UPDATES` position updates (`move` hands one to the page), each once the previous one has
 * settled, and answers for each the PUTs it caused (seen in Playwright's request events) and the main
 * thread's time it took.
 */
async function updates(page: Page, cdp: Cdp, start: number, move: (latitude: number) => Promise<unknown>): Promise<Update[]> {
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
    await move(latitude);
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

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** Positions from the page's own script: the location service that the app watches delivers what `__position` is given. */
const SCRIPTED_LOCATION = `(() => {
  const watchers = new Map();
  let next = 0;
  navigator.geolocation.watchPosition = (onPosition) => (watchers.set(++next, onPosition), next);
  navigator.geolocation.clearWatch = (id) => watchers.delete(id);
  globalThis.__position = (latitude, longitude) => {
    const coords = { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
    for (const onPosition of watchers.values()) onPosition({ coords, timestamp: Date.now() });
  };
})();`;

/**
 * A sender in a dedicated worker, as a page could send its reports off the main thread: each request
 * is one message to the worker, which sends it with fetch() and answers with the status and the text.
 */
const WORKER_PATH = '/bench/report_sender.js';
const WORKER_SCRIPT = `onmessage = (event) => {
  const { id, url, headers, body } = event.data;
  fetch(url, { method: 'PUT', headers, body, redirect: 'manual', credentials: 'omit', cache: 'no-store' })
    .then(async (response) => postMessage({ id, status: response.status, type: response.headers.get('content-type'), text: await response.text() }));
};`;

/**
 * The bench's helpers in the page, made once so that each round runs an expression already compiled:
 * - `__bare(latitude)`: the same PUTs as one update's, by bare fetch() calls, answers read as text and parsed;
 * - `__viaWorker(latitude)`: the same PUTs through the worker above, answers parsed on the page.
 */
const PAGE_HELPERS = `(() => {
  const headers = { Accept: 'application/json', Authorization: 'Bearer ' + 'x'.repeat(64), 'Content-Type': 'application/json; charset=utf-8' };
  globalThis.__lat = 30.5;
  globalThis.__bare = (lat) => {
    for (let bus = 1; bus <= ${BUSES}; bus++)
      fetch('/api/bus/' + bus + '/location', { method: 'PUT', headers, body: JSON.stringify({ lat, lng: 31.2357 }) }).then((r) => r.text()).then(JSON.parse);
  };
  const sender = new Worker(${JSON.stringify(WORKER_PATH)});
  sender.onmessage = (event) => JSON.parse(event.data.text);
  globalThis.__viaWorker = (lat) => {
    for (let bus = 1; bus <= ${BUSES}; bus++) sender.postMessage({ id: bus, url: '/api/bus/' + bus + '/location', headers, body: JSON.stringify({ lat, lng: 31.2357 }) });
  };
})();`;

async function evaluate(page: CdpSession, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await page.send<{ result: { value?: unknown }; exceptionDetails?: { text: string } }>('Runtime.evaluate', { expression, returnByValue: true });
  if (exceptionDetails) throw new Error(`${expression.slice(0, 60)}: ${exceptionDetails.text}`);
  return result.value;
}

async function until(page: CdpSession, expression: string, what: string): Promise<void> {
  const began = Date.now();
  while (!(await evaluate(page, expression))) {
    if (Date.now() - began > 30_000) throw new Error(`${what}: not within 30 s`);
    await sleep(50);
  }
}

/** Types into the field with that label, as a user's keyboard does (input events). */
async function typeInto(page: CdpSession, label: string, text: string): Promise<void> {
  await evaluate(page, `[...document.querySelectorAll('.q-field')].find((f) => f.querySelector('.q-field__label')?.textContent.trim() === ${JSON.stringify(label)}).querySelector('input').focus()`);
  await page.send('Input.insertText', { text });
}

async function threadTime(page: CdpSession): Promise<number> {
  const { metrics } = await page.send<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'ThreadTime')?.value ?? 0) * 1000;
}

interface Stretch {
  puts: number;
  /** Main thread CPU time, ms. */
  task: number;
  /** Length of the window, ms. */
  ms: number;
  /** CPU time of the browser's processes in the window, ms, by kind of process. */
  procs: Map<string, number>;
}

interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

const APP_SCRIPT = "script in the app's files (app and libraries)";

/** A CPU profile's sampled time (µs) by where it went; the app's functions and the browser's each by name. */
function profileParts(profile: Profile): Map<string, number> {
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const parts = new Map<string, number>();
  const add = (part: string, micros: number): void => void parts.set(part, (parts.get(part) ?? 0) + micros);
  profile.samples.forEach((id, i) => {
    const frame = frames.get(id);
    const micros = profile.timeDeltas[i + 1] ?? 0;
    if (!frame || frame.functionName === '(idle)' || frame.functionName === '(root)') return;
    if (frame.url.includes('/assets/')) {
      add(APP_SCRIPT, micros);
      add(`  ${frame.functionName || '(anonymous)'} in ${frame.url.split('/').pop()?.replace(/-[\w-]+\.js$/, '')}`, micros);
    } else if (frame.functionName === '(program)') add('the browser outside script (loader, messages, scheduler)', micros);
    else if (frame.functionName === '(garbage collector)') add('garbage collection', micros);
    else if (frame.lineNumber === -1) add(`browser function ${frame.functionName}() called from script`, micros);
    else add("the bench's own expressions", micros);
  });
  return parts;
}

/**
 * CPU time (ms) of each kind of the browser's processes so far, every thread of each counted
 * (/proc/<pid>/task/<tid>/schedstat, in ns), the processes named by the browser (SystemInfo).
 */
async function processCpu(browser: PipeBrowser): Promise<Map<string, number>> {
  const { processInfo } = await browser.browser.send<{ processInfo: { type: string; id: number }[] }>('SystemInfo.getProcessInfo');
  const byKind = new Map<string, number>();
  for (const { type, id } of processInfo) {
    let ns = 0;
    try {
      for (const task of readdirSync(`/proc/${id}/task`)) ns += Number(readFileSync(`/proc/${id}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // The process or thread ended meanwhile.
    }
    const kind = type.replace(/^.*\.mojom\./, '').replace(/Service$/, ' service');
    byKind.set(kind, (byKind.get(kind) ?? 0) + ns / 1e6);
  }
  return byKind;
}

function less(after: Map<string, number>, before: Map<string, number>): Map<string, number> {
  return new Map([...after].map(([kind, ms]) => [kind, ms - (before.get(kind) ?? 0)]));
}

/** Median per kind of `windows` less the idle windows of the same rounds, and of their sums. */
function processLine(windows: Map<string, number>[], idle: Map<string, number>[]): string {
  const kinds = [...new Set(windows.flatMap((w) => [...w.keys()]))].filter((kind) => windows.some((w) => Math.abs(w.get(kind) ?? 0) > 0.05));
  const total = (m: Map<string, number>): number => [...m.values()].reduce((a, b) => a + b, 0);
  const parts = kinds.map((kind) => `${kind} ${median(windows.map((w, i) => (w.get(kind) ?? 0) - (idle[i].get(kind) ?? 0))).toFixed(1)}`);
  return `all processes ${median(windows.map((w, i) => total(w) - total(idle[i]))).toFixed(1)} ms (${parts.join(', ')})`;
}

/** Whether the page is under the app's service worker, and whether the worker routes any request past itself. */
/**
 * Runs `expression` in `page`, then waits as for an update (until its reports have stopped), or
 * `lengthMs`; the reports it caused at `front`, the main thread's time and every process's CPU.
 */
async function measureWindow(browser: PipeBrowser, page: CdpSession, front: FrontServer, expression: string, lengthMs?: number): Promise<Stretch> {
  const reports = front.reports;
  const procs = await processCpu(browser);
  const before = await threadTime(page);
  const began = Date.now();
  await evaluate(page, expression);
  if (lengthMs !== undefined) await sleep(Math.max(0, lengthMs - (Date.now() - began)));
  else while (Date.now() - began < 15_000 && (front.reports === reports ? Date.now() - began < 1000 : Date.now() - front.lastReportAt < 300)) await sleep(25);
  const task = (await threadTime(page)) - before;
  return { puts: front.reports - reports, task, ms: Date.now() - began, procs: less(await processCpu(browser), procs) };
}

async function workerState(page: CdpSession): Promise<string> {
  if (!(await evaluate(page, '!!navigator.serviceWorker.controller'))) return 'not under a service worker';
  const versions: { status: string; routerRules?: string }[] = [];
  const stop = page.on('ServiceWorker.workerVersionUpdated', (params) => versions.push(...(params.versions as typeof versions)));
  await page.send('ServiceWorker.enable');
  await sleep(300);
  stop();
  await page.send('ServiceWorker.disable');
  const rules = versions.find((version) => version.status === 'activated')?.routerRules;
  return `under the app's service worker${rules ? ` (static routes: ${(JSON.parse(rules) as unknown[]).length})` : ''}`;
}

/**
 * The app in a new page (a browser context of its own) of `browser`, served by `front`, signed in as the
 * demo driver, positions from the scripted location source; `showTrips` makes the front answer these
 * trips and loads the page again, with the bench's helpers in it.
 */
async function openApp(browser: PipeBrowser, front: FrontServer): Promise<{ page: CdpSession; showTrips: (trips: object[]) => Promise<void> }> {
  const { page, browserContextId } = await browser.newPage();
  await browser.browser.send('Browser.grantPermissions', { origin: front.base.slice(0, -1), permissions: ['geolocation'], browserContextId });
  await page.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 1, mobile: false });
  // The Page domain (frame events only) is needed for a script that runs before the page's own.
  await page.send('Page.enable');
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: SCRIPTED_LOCATION });
  await page.send('Page.navigate', { url: front.base });
  await until(page, `!!document.querySelector('.q-field__label')`, 'the login form');
  await typeInto(page, 'Phone', '1000000001');
  await typeInto(page, 'Password', 'driver1pass');
  await evaluate(page, `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Sign in').click()`);
  await until(page, `[...document.querySelectorAll('h1')].some((h) => h.textContent.trim() === 'جدول الرحلات')`, 'the home screen');
  // The installed app: once its worker has installed, the page is under it (the worker claims it).
  if (front.files.get('/sw.js')?.type !== 'text/plain') await until(page, '!!navigator.serviceWorker.controller', 'the service worker');
  const showTrips = async (trips: object[]): Promise<void> => {
    front.tripsText = JSON.stringify({ status: true, message: '', data: trips });
    await page.send('Page.reload');
    await until(page, `!!document.querySelector('.trip-card') && typeof __position === 'function'`, 'the trip cards');
    await evaluate(page, PAGE_HELPERS);
    await sleep(1500);
  };
  return { page, showTrips };
}

/**
 * The corrected measurement: the app in a plain Chromium over the DevTools pipe, the reports counted
 * and answered by the front server, positions from a scripted location source. Each round measures an
 * update, the same PUTs by bare fetch() calls, the same through a worker, and an idle window,
 * interleaved so that they share the machine's load; each lasts until 300 ms after its last report
 * (the idle one as long as the updates' median).
 */
async function corrected(reference: string): Promise<void> {
  const front = new FrontServer(reference);
  front.files.set(WORKER_PATH, { type: 'text/javascript', text: WORKER_SCRIPT });
  await front.start();
  const browser = PipeBrowser.launch(CHROMIUM, ['--disable-gpu', '--window-size=390,844']);
  try {
    const { page, showTrips } = await openApp(browser, front);
    await showTrips(manyTrips(2000));
    console.log(`the page: ${await workerState(page)}`);
    await page.send('Performance.enable');

    const windowOf = (expression: string, lengthMs?: number): Promise<Stretch> => measureWindow(browser, page, front, expression, lengthMs);
    // The same expression each round (compiled once): a new position, 1/1000 of a degree further north.
    const update = (mark = '', lengthMs?: number): Promise<Stretch> => windowOf(`${mark}__position(__lat += 0.001, 31.2357)`, lengthMs);
    const bare = (mark = ''): Promise<Stretch> => windowOf(`${mark}__bare(__lat += 0.001)`);
    const worker = (): Promise<Stretch> => windowOf('__viaWorker(__lat += 0.001)');

    // Warm-up, and the length of the idle windows.
    const warm: number[] = [];
    for (let i = 0; i < 3; i++) {
      warm.push((await update()).ms);
      await bare();
      await worker();
    }
    const idleMs = median(warm);
    const rounds: { update: Stretch; bare: Stretch; worker: Stretch; idle: Stretch }[] = [];
    for (let i = 0; i < 12; i++) rounds.push({ update: await update(), bare: await bare(), worker: await worker(), idle: await windowOf('void 0', idleMs) });
    const m = (pick: (round: (typeof rounds)[number]) => number): number => median(rounds.map(pick));
    const app = m((r) => r.update.task - r.idle.task);
    const floor = m((r) => r.bare.task - r.idle.task);
    console.log(
      `corrected, 2000 trips (${BUSES} buses): ${m((r) => r.update.puts)} PUTs per update (counted at the server), main thread CPU per update ` +
        `${app.toFixed(1)} ms (its window ${m((r) => r.update.task).toFixed(1)} ms less an idle window of ${idleMs} ms: ${m((r) => r.idle.task).toFixed(1)} ms), median of ${rounds.length}`,
    );
    console.log(
      `  the browser's own cost of the same ${m((r) => r.bare.puts)} PUTs (bare fetch() from the same page, answers read and parsed): ${floor.toFixed(1)} ms ` +
        `(${(floor / BUSES).toFixed(2)} ms a request); left for the app: ${m((r) => r.update.task - r.bare.task).toFixed(1)} ms per update`,
    );
    console.log(
      `  the same ${m((r) => r.worker.puts)} PUTs sent from a dedicated worker (one message each way per request; not how the app sends): ` +
        `${m((r) => r.worker.task - r.idle.task).toFixed(1)} ms on the page's main thread`,
    );
    const idleProcs = rounds.map((r) => r.idle.procs);
    console.log(`  the whole browser, every thread of every process, less the idle window (ms): per update ${processLine(rounds.map((r) => r.update.procs), idleProcs)}`);
    console.log(`    the ${BUSES} bare fetches: ${processLine(rounds.map((r) => r.bare.procs), idleProcs)}`);
    console.log(`    the ${BUSES} PUTs from the dedicated worker: ${processLine(rounds.map((r) => r.worker.procs), idleProcs)}`);

    // Where the app's part goes: CPU profiles of updates and of bare fetch rounds (the sampling itself
    // slows every part).
    const PROFILED = 20;
    const profiled = async (round: () => Promise<Stretch>): Promise<Map<string, number>> => {
      await page.send('Profiler.enable');
      await page.send('Profiler.setSamplingInterval', { interval: 50 });
      await page.send('Profiler.start');
      for (let i = 0; i < PROFILED; i++) await round();
      const { profile } = await page.send<{ profile: Profile }>('Profiler.stop');
      await page.send('Profiler.disable');
      return profileParts(profile);
    };
    const ofUpdates = await profiled(() => update());
    const ofBare = await profiled(() => bare());
    const rows = [...new Set([...ofUpdates.keys(), ...ofBare.keys()])]
      .filter((name) => !name.startsWith('  ') || (ofUpdates.get(name) ?? 0) / 1000 / PROFILED >= 0.02)
      .sort((a, b) => {
        // The app's functions under their group, the rest by time.
        const key = (name: string): number => (name.startsWith('  ') ? (ofUpdates.get(APP_SCRIPT) ?? 0) - 1 / ((ofUpdates.get(name) ?? 0) + 2) : (ofUpdates.get(name) ?? 0) + (ofBare.get(name) ?? 0));
        return key(b) - key(a);
      });
    const cell = (parts: Map<string, number>, name: string): string => ((parts.get(name) ?? 0) / 1000 / PROFILED).toFixed(2).padStart(16);
    console.log(`CPU profiles of ${PROFILED} rounds each (main thread, ms per round, sampled every 50 µs, which slows every part):`);
    console.log(`  ${''.padEnd(60)}${'update'.padStart(16)}${`${BUSES} bare fetches`.padStart(16)}`);
    for (const name of rows) console.log(`  ${name.padEnd(60)}${cell(ofUpdates, name)}${cell(ofBare, name)}`);

    // The trace: a few rounds again, each stretch from its mark to the next.
    const events: TraceEvent[] = [];
    const stopCollecting = page.on('Tracing.dataCollected', (params) => events.push(...(params.value as TraceEvent[])));
    const complete = new Promise<void>((done) => {
      const stop = page.on('Tracing.tracingComplete', () => {
        stop();
        done();
      });
    });
    await page.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: TRACE_CATEGORIES } });
    await sleep(300);
    const TRACED = 6;
    for (let i = 0; i < TRACED; i++) {
      await update(`performance.mark('update${i}');`);
      await bare(`performance.mark('bare${i}');`);
      await windowOf(`performance.mark('idle${i}')`, idleMs);
    }
    await evaluate(page, `performance.mark('end')`);
    await page.send('Tracing.end');
    await complete;
    stopCollecting();
    const traceFile = process.argv.find((arg) => arg.startsWith('--trace='))?.slice('--trace='.length);
    if (traceFile) writeFileSync(traceFile, JSON.stringify({ traceEvents: events }));
    const thread = mainThreadOf(events, 'update0');
    const stretches = (kind: string): Split[] =>
      Array.from({ length: TRACED }, (_, i) => {
        const next = kind === 'update' ? `bare${i}` : kind === 'bare' ? `idle${i}` : i + 1 < TRACED ? `update${i + 1}` : 'end';
        return splitOf(events, thread, stretchStart(events, thread, `${kind}${i}`), stretchStart(events, thread, next));
      }).slice(1);
    const parts: [keyof Split, string][] = [
      ['send', "fetch(): Blink's loader starting the request"],
      ['answer', "the loader's handling of the answer"],
      ['script', 'script (with the evaluate that starts it)'],
      ['rendering', 'rendering (style, layout, paint)'],
      ['plumbing', 'task plumbing (messages, scheduler)'],
      ['total', 'total'],
      ['frames', 'frames drawn'],
    ];
    const kinds = [
      ['update', 'update'],
      ['bare', `${BUSES} bare fetches`],
      ['idle', 'idle'],
    ] as const;
    const splits = kinds.map(([kind]) => stretches(kind));
    console.log(`trace of ${TRACED - 1} rounds (main thread, ms per stretch, median of each part; the tracer inflates every figure):`);
    console.log(`  ${''.padEnd(46)}${kinds.map(([, label]) => label.padStart(16)).join('')}`);
    for (const [key, label] of parts) {
      const cells = splits.map((list) => median(list.map((split) => split[key])));
      console.log(`  ${label.padEnd(46)}${cells.map((value) => (key === 'frames' ? String(value) : value.toFixed(2)).padStart(16)).join('')}`);
    }

    // The same trips all ended: an update that reports nothing, in a window as long as the others.
    await showTrips(manyTrips(2000).map((trip) => ({ ...trip, started: 'Y', ended: 'Y' })));
    const quiet: { update: Stretch; idle: Stretch }[] = [];
    for (let i = 0; i < 12; i++) quiet.push({ update: await update('', idleMs), idle: await windowOf('void 0', idleMs) });
    console.log(
      `corrected, 2000 trips all ended: ${median(quiet.map((r) => r.update.puts))} PUTs per update, main thread CPU per update ` +
        `${median(quiet.map((r) => r.update.task - r.idle.task)).toFixed(2)} ms (less an idle window of the same ${idleMs} ms)`,
    );
  } finally {
    await browser.close();
    await front.stop();
  }
}

/**
 * The installed app as a driver runs it on the web, three ways side by side (one page each, in one
 * browser, their rounds interleaved so that they share the machine's load): under the app's service
 * worker as built (the API past the worker), under the same worker without its routes (every request
 * through its fetch event, as before), and with no worker at all. Each round: an update and an idle
 * window on each page.
 */
async function installedApp(reference: string): Promise<void> {
  const built = await (await fetch(`${reference}sw.js`)).text();
  const withoutRoutes = built.replace(/importScripts\("sw_routes\.js"\),?/, '');
  const kinds: [string, { type: string; text: string } | null][] = [
    ['worker as built', null],
    ['worker without its routes', { type: 'text/javascript', text: withoutRoutes }],
    ['no worker', { type: 'text/plain', text: '' }],
  ];
  const fronts = kinds.map(([, worker]) => {
    const front = new FrontServer(reference);
    if (worker) front.files.set('/sw.js', worker);
    return front;
  });
  for (const front of fronts) await front.start();
  const browser = PipeBrowser.launch(CHROMIUM, ['--disable-gpu', '--window-size=390,844']);
  try {
    const pages: { page: CdpSession; front: FrontServer; state: string }[] = [];
    for (const front of fronts) {
      const { page, showTrips } = await openApp(browser, front);
      await showTrips(manyTrips(2000));
      await page.send('Performance.enable');
      pages.push({ page, front, state: await workerState(page) });
    }
    const windowOf = (page: CdpSession, front: FrontServer, expression: string, lengthMs?: number): Promise<Stretch> => measureWindow(browser, page, front, expression, lengthMs);
    const update = (p: (typeof pages)[number], lengthMs?: number): Promise<Stretch> => windowOf(p.page, p.front, '__position(__lat += 0.001, 31.2357)', lengthMs);
    const warm: number[] = [];
    for (let i = 0; i < 3; i++) for (const p of pages) warm.push((await update(p)).ms);
    const idleMs = median(warm);
    const rounds: { update: Stretch; idle: Stretch }[][] = pages.map(() => []);
    for (let i = 0; i < 12; i++) {
      for (const [k, p] of pages.entries()) rounds[k].push({ update: await update(p), idle: await windowOf(p.page, p.front, 'void 0', idleMs) });
    }
    console.log(`the installed app, 2000 trips (${BUSES} buses), three pages side by side, median of ${rounds[0].length} rounds, each less an idle window of ${idleMs} ms:`);
    for (const [k, [name]] of kinds.entries()) {
      const list = rounds[k];
      console.log(
        `  ${name} (${pages[k].state}): ${median(list.map((r) => r.update.puts))} PUTs, main thread ${median(list.map((r) => r.update.task - r.idle.task)).toFixed(1)} ms; ` +
          processLine(list.map((r) => r.update.procs), list.map((r) => r.idle.procs)),
      );
    }
  } finally {
    await browser.close();
    for (const front of fronts) await front.stop();
  }
}

/** The PUT counts of the demo driver, and the raw measurement at 2,000 trips (Playwright, as always measured). */
async function underPlaywright(server: { base: string }): Promise<void> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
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
      const counts = (await updates(page, cdp, (lat += 0.1), (latitude) => context.setGeolocation({ latitude, longitude: 31.2357 }))).map((u) => u.puts);
      console.log(`${name}: ${median(counts)} PUTs per update (${counts.join(' ')})`);
    }

    // 2,000 trips: the trip list is answered by the page itself; the server answers the reports (it refuses
    // these buses, which is all the same to the app). Then the same trips all ended, which reports nothing:
    // the cost of a position update itself.
    for (const [name, ended] of [['raw, 2000 trips (286 a day, ' + BUSES + ' buses)', false], ['raw, 2000 trips, all ended (no report: a window of 1 s)', true]] as const) {
      const trips = manyTrips(2000).map((trip) => (ended ? { ...trip, started: 'Y', ended: 'Y' } : trip));
      await page.unroute('**/api/trips');
      await page.route('**/api/trips', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: true, message: '', data: trips }) }));
      await page.reload();
      await page.locator('.trip-card').first().waitFor();
      await page.waitForTimeout(1500);
      const measured = await updates(page, cdp, (lat += 0.1), (latitude) => context.setGeolocation({ latitude, longitude: 31.2357 }));
      console.log(
        `${name}: ${median(measured.map((u) => u.puts))} PUTs per update, main thread CPU per update ` +
          `${median(measured.map((u) => u.task)).toFixed(1)} ms (script ${median(measured.map((u) => u.script)).toFixed(1)} ms), median of ${UPDATES}`,
      );
    }

    // The same under Playwright, with one position per update from the scripted location source (no
    // emulated error before it), and the same PUTs sent with bare fetch() calls from that page.
    await page.close();
    const scripted = await context.newPage();
    await scripted.addInitScript(SCRIPTED_LOCATION);
    const trips = JSON.stringify({ status: true, message: '', data: manyTrips(2000) });
    await scripted.route('**/api/trips', (route) => route.fulfill({ contentType: 'application/json', body: trips }));
    const scriptedCdp = await context.newCDPSession(scripted);
    await scriptedCdp.send('Performance.enable');
    await scripted.goto(server.base);
    await scripted.locator('.trip-card').first().waitFor();
    await scripted.waitForTimeout(1500);
    const fromScript = await updates(scripted, scriptedCdp, (lat += 0.1), (latitude) => scripted.evaluate(`__position(${latitude}, 31.2357)`));
    await scripted.evaluate(PAGE_HELPERS);
    const bare = await updates(scripted, scriptedCdp, (lat += 0.1), (latitude) => scripted.evaluate(`__bare(${latitude})`));
    const ms = (list: Update[]): string => median(list.map((u) => u.task)).toFixed(1);
    console.log(
      `raw, but one position per update from a scripted location source: ${median(fromScript.map((u) => u.puts))} PUTs per update, ` +
        `main thread CPU per update ${ms(fromScript)} ms; the same ${median(bare.map((u) => u.puts))} PUTs by bare fetch() from that page: ${ms(bare)} ms`,
    );
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const correctedOnly = process.argv.includes('--corrected-only');
  if (!correctedOnly) logicFigures();
  const dir = mkdtempSync(join(tmpdir(), 'norvessa-bench-'));
  // One driver reports one bus far more often than the app would: the limit per driver and bus is lifted.
  const server = await spawnServer(join(dir, 'bench.sqlite'), { NORVESSA_POSITION_REPORTS_PER_MINUTE: '100000000' });
  try {
    if (!correctedOnly) await underPlaywright(server);
    await corrected(server.base);
    await installedApp(server.base);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
