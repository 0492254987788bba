/**
 * The home screen and the trips history with a large trip list, in Chromium at 390x844 against a
 * scripted server (the built app served from dist/, the API answered by the script):
 *
 * - elements in the page with the home list shown, and the cards laid out;
 * - the day switch on the strip: from the tap until the new day's cards are painted (median and
 *   worst of 10 switches between two full days);
 * - the trips history (coming tab) scrolled for 3 s, 40 px a frame, with the home screen beneath:
 *   frames longer than one 16.7 ms refresh (an animation-frame interval over 25 ms, a refresh
 *   missed) and the longest interval.
 *
 * Each figure for 2,000 trips (about 286 a day over 7 days) and 10,000 (about 1,430 a day).
 * Run: npx tsx bench/home_ui.ts [--dist=<folder of a build>]   (builds the app unless --dist is given)
 */
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { addDays, format } from 'date-fns';
import { chromium, type Page } from '@playwright/test';
import { ScriptedServer } from '../src/test_support/scripted_server';
import { tripJson } from '../src/app/models/trips/trip_fixtures';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const distArg = process.argv.find((arg) => arg.startsWith('--dist='));
const dist = distArg ? distArg.slice('--dist='.length) : join(process.cwd(), 'dist');
if (!distArg) execSync('npx vite build', { stdio: 'ignore' });

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

/** `count` trips over the seven days around today, in departure order, as the server lists them. */
function tripsText(count: number): string {
  const today = new Date();
  const trips = Array.from({ length: count }, (_, i) => {
    const day = format(addDays(today, Math.floor((i * 7) / count) - 3), 'yyyy-MM-dd');
    const minutes = (i * 5) % (24 * 60);
    const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
    return tripJson({
      id: 1000 + i,
      departure_date: day,
      arrival_date: day,
      departure_time: time,
      arrival_time: time,
      trip_type: i % 3 === 0 ? 2 : 1,
      bus_id: 1 + (i % 40),
    });
  });
  return JSON.stringify({ status: true, message: '', data: trips });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function daySwitches(page: Page): Promise<number[]> {
  const times: number[] = [];
  const today = format(new Date(), 'yyyy-MM-dd');
  const tomorrow = format(addDays(new Date(), 1), 'yyyy-MM-dd');
  for (let i = 0; i < 10; i++) {
    const day = i % 2 === 0 ? tomorrow : today;
    const ms = await page.evaluate(async (target) => {
      const cell = document.querySelector<HTMLElement>(`.nav-page:not([style*="none"]) [data-day="${target}"]`);
      if (!cell) throw new Error(`no cell for ${target}`);
      const start = performance.now();
      cell.click();
      // The update is made before the next frame; the timer after it runs once that frame is painted.
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - start;
    }, day);
    times.push(ms);
    // The strip re-centres on the chosen day: find the other day again by its date.
    await page.waitForTimeout(150);
  }
  return times;
}

async function historyScroll(page: Page): Promise<{ frames: number; long: number; longest: number }> {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.locator('section.settings').getByRole('button', { name: 'الرحلات', exact: true }).click();
  const list = page.locator('[data-list="coming"]');
  await list.locator('.trip-card').first().waitFor();
  await page.waitForTimeout(1000);
  return list.evaluate(async (element) => {
    const intervals: number[] = [];
    let last = performance.now();
    const end = last + 3000;
    await new Promise<void>((resolve) => {
      const step = (now: number): void => {
        intervals.push(now - last);
        last = now;
        element.scrollTop += 40;
        if (now < end) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    intervals.shift();
    return { frames: intervals.length, long: intervals.filter((ms) => ms > 25).length, longest: Math.max(...intervals) };
  });
}

async function run(count: number): Promise<void> {
  const body = tripsText(count);
  const server = new ScriptedServer();
  server.script = (request) => {
    if (request.path.endsWith('/driver-login')) {
      return { json: { status: true, message: '', data: { id: 1, name: 'سائق التجربة', phone: '01000000001', image: '', token: 'bench-token' } } };
    }
    if (request.path.endsWith('/trips')) return { text: body, headers: { 'content-type': 'application/json' } };
    return { json: { status: true, message: 'ok', data: null } };
  };
  await server.start();
  const origin = server.baseUrl.replace(/api\/$/, '');
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      locale: 'ar-EG',
      geolocation: { latitude: 30.0444, longitude: 31.2357 },
      permissions: ['geolocation'],
    });
    // tsx names the functions that the page evaluates with a helper the page lacks.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    // The built app from dist/; the API goes on to the scripted server.
    await page.route(
      (url) => !url.pathname.startsWith('/api/'),
      async (route) => {
        const path = new URL(route.request().url()).pathname;
        const file = normalize(join(dist, path === '/' ? 'index.html' : path));
        if (!file.startsWith(normalize(dist)) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
        return route.fulfill({ path: file, contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
      },
    );
    await page.goto(origin);
    await page.getByLabel('Phone').fill('1000000001');
    await page.getByLabel('Password').fill('bench');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('.trip-card').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    const elements = await page.evaluate(() => document.querySelectorAll('*').length);
    const cards = await page.locator('.trip-card').count();
    const switches = await daySwitches(page);
    const scroll = await historyScroll(page);
    console.log(`${count} trips: home ${elements} elements (${cards} cards in the page)`);
    console.log(`  day switch: median ${median(switches).toFixed(1)} ms, worst ${Math.max(...switches).toFixed(1)} ms (10 switches)`);
    console.log(`  trips history scroll, 3 s: ${scroll.long} of ${scroll.frames} frames over one refresh (interval > 25 ms), longest ${scroll.longest.toFixed(1)} ms`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

console.log(`build: ${dist}`);
for (const count of [2000, 10000]) await run(count);
