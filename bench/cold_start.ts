/**
 * A returning driver's start on a slow phone, as the driver sees it: the built app against a reference
 * server on a temporary database, in Chromium with the network at 150 ms and 1.6 Mbit/s down and the
 * CPU four times slower, the HTTP cache empty and no service worker (the first start after an update
 * of the browser's cache, or on a new phone with the credentials restored). Prints, median of the runs:
 * when the sign-in went out, when the trip list was answered, and when the first trip card was in the
 * page (from the start of the navigation).
 *
 * Run: npm run build && npx tsx bench/cold_start.ts [runs, default 5]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { spawnServer } from './server_process';

const RUNS = Number(process.argv[2] ?? 5);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

interface Start {
  card: number;
  signInSent: number;
  listAnswered: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const dir = mkdtempSync(join(tmpdir(), 'norvessa-cold-'));
const server = await spawnServer(join(dir, 'cold.sqlite'));
const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
  executablePath: CHROMIUM,
  headless: true,
  serviceWorkers: 'block',
  viewport: { width: 412, height: 823 },
});
const starts: Start[] = [];
try {
  const first = await context.newPage();
  await first.goto(server.base);
  await first.getByLabel('Phone').fill('1000000001');
  await first.getByLabel('Password').fill('driver1pass');
  await first.getByRole('button', { name: 'Sign in' }).click();
  await first.locator('.trip-card').first().waitFor();
  await first.close();
  for (let run = 0; run < RUNS; run++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.trip-card')) return;
        document.documentElement.dataset.firstCard = String(performance.now());
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto(server.base);
    await page.locator('.trip-card').first().waitFor({ timeout: 60_000 });
    starts.push(
      await page.evaluate((): Start => {
        // (No named functions in here: the page gets this function's text.)
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const paths = entries.map((entry) => new URL(entry.name).pathname);
        return {
          card: Number(document.documentElement.dataset.firstCard),
          signInSent: entries[paths.indexOf('/api/driver-login')]?.startTime ?? NaN,
          listAnswered: entries[paths.indexOf('/api/trips')]?.responseEnd ?? NaN,
        };
      }),
    );
    await page.close();
  }
} finally {
  await context.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
const ms = (pick: (start: Start) => number) => `${Math.round(median(starts.map(pick)))} ms`;
console.log(
  `returning driver's cold start, slow phone (${RUNS} runs): sign-in sent at ${ms((s) => s.signInSent)}, trip list answered at ${ms((s) => s.listAnswered)}, first trip card at ${ms((s) => s.card)} (runs ${starts.map((s) => Math.round(s.card)).join(', ')})`,
);
