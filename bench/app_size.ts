/**
 * Prints the production build's JavaScript and CSS sizes (gzip) for the first screens, then the
 * Lighthouse mobile performance score of the login and home screens (median of 3 runs each), cold,
 * and of the home screen started from the installed app (service worker and its files in place).
 * Run: npx tsx bench/app_size.ts   (builds the app, starts a reference server on a temporary database)
 */
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';

type Manifest = Record<string, { file: string; css?: string[]; assets?: string[]; imports?: string[]; dynamicImports?: string[]; isEntry?: boolean }>;

const root = process.cwd();
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

function gz(file: string): number {
  return gzipSync(readFileSync(join(root, 'dist', file)), { level: 9 }).length;
}

function closure(manifest: Manifest, keys: string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
    // The toolkit's stylesheet is loaded by the entry script, not linked by the page.
    for (const a of chunk.assets ?? []) if (a.endsWith('.css')) css.add(a);
    for (const i of chunk.imports ?? []) visit(i);
  };
  keys.forEach(visit);
  return { js, css };
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function sizes(): void {
  execSync('npx vite build', { stdio: 'ignore' });
  const manifest = JSON.parse(readFileSync(join(root, 'dist/.vite/manifest.json'), 'utf8')) as Manifest;
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry) ?? 'index.html';
  const screens: Record<string, string[]> = {
    'start screen': [entry],
    'login screen (start + login)': [entry, 'src/app/modules/login/views/login_view.vue'],
    'home screen (start + home)': [entry, 'src/app/modules/home/views/home_view.vue'],
  };
  for (const [name, keys] of Object.entries(screens)) {
    const { js, css } = closure(manifest, keys.filter((k) => manifest[k]));
    const jsBytes = [...js].reduce((sum, f) => sum + gz(f), 0);
    const cssBytes = [...css].reduce((sum, f) => sum + gz(f), 0);
    console.log(`${name}: JavaScript ${kb(jsBytes)} gzip (${js.size} files), CSS ${kb(cssBytes)} gzip`);
  }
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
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
    const metrics: string[] = [];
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
      metrics.push(shown.map((id) => `${id.replace(/-/g, ' ')} ${audits[id]?.displayValue ?? '?'}`).join(', '));
      return Math.round((result?.lhr.categories.performance.score ?? 0) * 100);
    };
    const login: number[] = [];
    for (let i = 0; i < 3; i++) login.push(await run(false));
    console.log(`Lighthouse mobile performance, login screen: ${median(login)} (runs ${login.join(', ')})`);
    console.log(`  last run: ${metrics.at(-1)}`);

    // Sign in once so that the stored credentials open the home screen at start.
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel('Phone').fill('1000000001');
    await page.getByLabel('Password').fill('driver1pass');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'جدول الرحلات' }).waitFor();
    // The credentials stay; the HTTP cache, the service worker and its cache are emptied before each
    // run so that every run loads cold.
    const cdp = await context.newCDPSession(page);
    const origin = new URL(url).origin;
    const home: number[] = [];
    for (let i = 0; i < 3; i++) {
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
      home.push(await run(true));
    }
    console.log(`Lighthouse mobile performance, home screen: ${median(home)} (runs ${home.join(', ')})`);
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
    console.log(`  last run: ${metrics.at(-1)}`);
  } finally {
    await context.close();
    stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

sizes();
await scores();
