/**
 * The first screens' weight and speed, on the production build against a reference server on a
 * temporary database:
 *
 * - what the built page links and preloads (the login screen's code), JavaScript and CSS, gzip;
 * - in Chromium, what the page really asks for until the login form shows (cold cache), and when the
 *   home route's code is fetched after it; the same until a returning driver's home list shows;
 * - the font files the page asks for on the way to each of those screens (woff2, sent as they are);
 * - the Lighthouse mobile performance score of the login and home screens, median of 5 runs each
 *   (`--runs=N` for another count), with the median of the simulated largest contentful paint.
 *
 * Sizes are gzip at level 9 of the built files (the server sends Brotli where the browser takes it,
 * which is smaller still). Run: npx tsx bench/app_size.ts [--runs=N]
 */
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';

const root = process.cwd();
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice('--runs='.length) ?? 5);

function gz(file: string): number {
  return gzipSync(readFileSync(join(root, 'dist', file)), { level: 9 }).length;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The files the built page itself links: scripts, stylesheets and preloads. */
function pageFiles(): string[] {
  const html = readFileSync(join(root, 'dist/index.html'), 'utf8');
  return [...html.matchAll(/<(?:script|link)\b[^>]*\s(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
}

function split(files: Iterable<string>): { js: number; css: number; count: number } {
  let js = 0;
  let css = 0;
  let count = 0;
  for (const file of new Set(files)) {
    count++;
    if (file.endsWith('.js')) js += gz(file);
    else if (file.endsWith('.css')) css += gz(file);
  }
  return { js, css, count };
}

function sizes(): void {
  execSync('npx vite build', { stdio: 'ignore' });
  const { js, css, count } = split(pageFiles());
  console.log(`the page links and preloads (the login screen's code): JavaScript ${kb(js)}, CSS ${kb(css)} gzip (${count} files)`);
}

async function startServer(dbPath: string, port: number): Promise<() => void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), NORVESSA_DB: dbPath },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('ready at')) resolve();
    });
    child.once('exit', () => reject(new Error(out)));
  });
  return () => child.kill('SIGTERM');
}

interface Asked {
  file: string;
  start: number;
}

/** The page's requests of built files (from its resource timing) whose names match, by file and start time. */
async function asked(page: Page, kind = /\.(js|css)$/): Promise<Asked[]> {
  const entries = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime })));
  return entries
    .map((e) => ({ file: new URL(e.name).pathname.slice(1), start: e.start }))
    .filter((e) => kind.test(e.file) && e.file.startsWith('assets/'));
}

/** The font files the page has asked for so far, at their size in the build (woff2 is sent as it is). */
async function fontsAsked(page: Page): Promise<string> {
  const files = [...new Set((await asked(page, /\.woff2$/)).map((a) => a.file))];
  const bytes = files.reduce((sum, file) => sum + statSync(join(root, 'dist', file)).size, 0);
  return `${kb(bytes)} (${files.length} files${files.length > 0 ? `: ${files.map((f) => f.replace(/^assets\//, '')).join(', ')}` : ''})`;
}

/** Waits until `selector` is shown and returns the page's clock at that frame. */
function shownAt(page: Page, selector: string): Promise<number> {
  return page
    .waitForFunction(
      (s) => {
        const element = document.querySelector(s) as HTMLElement | null;
        return element && element.offsetParent !== null ? performance.now() : false;
      },
      selector,
      { polling: 'raf', timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function requests(context: BrowserContext, url: string): Promise<void> {
  const cdpPage = await context.newPage();
  const cdp = await context.newCDPSession(cdpPage);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdpPage.goto(url);
  const formAt = await shownAt(cdpPage, 'input[name="phone"]');
  await cdpPage.waitForTimeout(4000);
  const all = await asked(cdpPage);
  const before = split(all.filter((a) => a.start <= formAt).map((a) => a.file));
  console.log(`asked for until the login form shows (cold cache): JavaScript ${kb(before.js)}, CSS ${kb(before.css)} gzip (${before.count} files), form shown at ${formAt.toFixed(0)} ms`);
  const after = all.filter((a) => a.start > formAt);
  const later = split(after.map((a) => a.file));
  console.log(
    after.length > 0
      ? `  then, from ${(Math.min(...after.map((a) => a.start)) - formAt).toFixed(0)} ms after the form showed: the home route's code, JavaScript ${kb(later.js)}, CSS ${kb(later.css)} gzip (${later.count} files)`
      : '  then: nothing more within 4 s',
  );
  console.log(`  fonts asked for by then: ${await fontsAsked(cdpPage)}`);
  await cdpPage.close();
}

async function homeRequests(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(url);
  const listAt = await shownAt(page, '.trip-card, .not-found');
  const all = await asked(page);
  const before = split(all.filter((a) => a.start <= listAt).map((a) => a.file));
  console.log(`asked for until a returning driver's home list shows (cold cache): JavaScript ${kb(before.js)}, CSS ${kb(before.css)} gzip (${before.count} files), list shown at ${listAt.toFixed(0)} ms`);
  await page.waitForTimeout(2000);
  console.log(`  fonts asked for by 2 s after the list showed: ${await fontsAsked(page)}`);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await page.close();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The median of the runs' paints, and each run's, in milliseconds (a run without a trace has none). */
function lcp(paints: number[]): string {
  const measured = paints.filter((p) => Number.isFinite(p));
  return `${measured.length > 0 ? median(measured).toFixed(0) : '?'} ms (runs ${paints.map((p) => (Number.isFinite(p) ? p.toFixed(0) : '?')).join(', ')})`;
}

async function scores(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'norvessa-lh-'));
  const port = 8700 + Math.floor(Math.random() * 200);
  const debugPort = 9300 + Math.floor(Math.random() * 200);
  const stop = await startServer(join(dir, 'lh.sqlite'), port);
  const url = `http://127.0.0.1:${port}/`;
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath: chromiumPath,
    headless: true,
    args: [`--remote-debugging-port=${debugPort}`, '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    await requests(context, url);
    const metrics: string[] = [];
    const paints: number[] = [];
    const run = async (keepStorage: boolean): Promise<number> => {
      const result = await lighthouse(url, {
        port: debugPort,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        disableStorageReset: keepStorage,
      });
      const audits = result?.lhr.audits ?? {};
      const shown = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'];
      paints.push(audits['largest-contentful-paint']?.numericValue ?? Number.NaN);
      metrics.push(shown.map((id) => `${id.replace(/-/g, ' ')} ${audits[id]?.displayValue ?? '?'}`).join(', '));
      const problem = result?.lhr.runtimeError ?? result?.lhr.runWarnings.at(0);
      if (!result?.lhr.categories.performance.score) console.log(`  a run without a score: ${JSON.stringify(problem ?? 'no result')}`);
      return Math.round((result?.lhr.categories.performance.score ?? 0) * 100);
    };
    const login: number[] = [];
    for (let i = 0; i < RUNS; i++) login.push(await run(false));
    console.log(`Lighthouse mobile performance, login screen: ${median(login)} (runs ${login.join(', ')})`);
    console.log(`  simulated largest contentful paint, median ${lcp(paints.splice(0))}`);
    console.log(`  last run: ${metrics.at(-1)}`);

    // Sign in once so that the stored credentials open the home screen at start.
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel('Phone').fill('1000000001');
    await page.getByLabel('Password').fill('driver1pass');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'جدول الرحلات' }).waitFor();
    await homeRequests(context, url);
    // The credentials stay; the HTTP cache, the service worker and its cache are emptied before each
    // run so that every run loads cold.
    const cdp = await context.newCDPSession(page);
    const origin = new URL(url).origin;
    const home: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
      home.push(await run(true));
    }
    console.log(`Lighthouse mobile performance, home screen: ${median(home)} (runs ${home.join(', ')})`);
    console.log(`  simulated largest contentful paint, median ${lcp(paints.splice(0))}`);
    console.log(`  last run: ${metrics.at(-1)}`);

    // The installed app: a start with the worker and its files in place (the HTTP cache emptied).
    await page.goto(url);
    await page.getByRole('heading', { name: 'جدول الرحلات' }).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const installed: number[] = [];
    for (let i = 0; i < 3; i++) {
      await cdp.send('Network.clearBrowserCache');
      installed.push(await run(true));
    }
    await page.close();
    console.log(`Lighthouse mobile performance, home screen from the installed app: ${median(installed)} (runs ${installed.join(', ')})`);
    console.log(`  simulated largest contentful paint, median ${lcp(paints.splice(0))}`);
    console.log(`  last run: ${metrics.at(-1)}`);
  } finally {
    await context.close();
    stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

sizes();
await scores();
