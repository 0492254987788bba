import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { startChaosProxy, seeded, type ChaosProxy } from './chaos_proxy';
import { expect, signIn, test } from './fixtures';

// Driver 1's trip 1003 of today: type 1, five stations 101–105.
const TRIP = 1003;
const STATIONS = [101, 102, 103, 104, 105];
const TRIP_CALLS = /^\/api\/(started-trip|end-trip|station-tracker)/;
/** The schedules run in CI: each is a seed of the generator below (a failing one is run again by its seed). */
const SEEDS = (process.env.CHAOS_SEEDS ?? '11,23,47').split(',').map(Number);

interface Tap {
  action: string;
  before: number;
  after: number;
}

function tripScreen(page: Page): Locator {
  return page.locator('[data-entry="/trip-details"]');
}

async function openTrip(page: Page): Promise<void> {
  await page.locator(`[data-trip-id="${TRIP}"]`).click();
  await expect(page.getByRole('heading', { name: `#${TRIP}` })).toBeVisible();
  await expect(tripScreen(page).locator('[data-form="loading"]')).toHaveCount(0);
}

/** Closes the dialogs on screen and answers their texts. */
async function closeDialogs(page: Page): Promise<string[]> {
  const texts: string[] = [];
  const dialog = page.locator('.nav-dialog:visible');
  while ((await dialog.count()) > 0) {
    texts.push((await dialog.first().innerText()).replace('Cancel', '').trim());
    await dialog.first().getByRole('button', { name: 'Cancel' }).click();
  }
  return texts;
}

/** Taps what the trip screen offers next (start, the next station's entry, end); null when nothing is offered. */
async function tapNext(page: Page): Promise<Tap | null> {
  const screen = tripScreen(page);
  const candidates: [string, Locator][] = [
    ['start', screen.getByRole('button', { name: 'بدأ الرحلة', exact: true })],
    ['station', screen.locator('[aria-current="step"]').getByRole('button', { name: 'دخول' })],
    ['end', screen.getByRole('button', { name: 'نهاية الرحلة', exact: true })],
  ];
  for (const [kind, button] of candidates) {
    if (!(await button.isVisible())) continue;
    // What is on screen changes under the test (an answer arrives): a button gone meanwhile is no tap.
    try {
      if ((await button.getAttribute('aria-busy', { timeout: 500 })) === 'true') return null;
      const action =
        kind === 'station' ? `station:${await screen.locator('[aria-current="step"]').getAttribute('data-route-station-id', { timeout: 500 })}` : kind;
      const before = Date.now();
      await button.click({ timeout: 500 });
      return { action, before, after: Date.now() };
    } catch {
      return null;
    }
  }
  return null;
}

interface Recorded {
  started_at: string | null;
  ended_at: string | null;
  entries: { route_station_id: number; created_at: string }[];
}

function recorded(dbPath: string): Recorded {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const trip = db.prepare('SELECT started_at, ended_at FROM trips WHERE id = ?').get(TRIP) as Omit<Recorded, 'entries'>;
    const entries = db.prepare('SELECT route_station_id, created_at FROM station_entries WHERE trip_id = ? ORDER BY id').all(TRIP) as Recorded['entries'];
    return { ...trip, entries };
  } finally {
    db.close();
  }
}

for (const seed of SEEDS) {
  test(`chaos schedule ${seed}: every tap delivered once, in order, with its tap time; nothing left waiting; the screen as the server says`, async ({
    page,
    context,
    server,
  }) => {
    test.setTimeout(150_000);
    const random = seeded(seed * 7919);
    const proxy: ChaosProxy = await startChaosProxy(server.url, seed);
    try {
      const front = { ...server, url: proxy.url };
      await signIn(page, front);
      await openTrip(page);
      proxy.faulty = (_method, path) => TRIP_CALLS.test(path);
      proxy.mix = { drop: 0.15, cut: 0.2, badGateway: 0.15, delay: 0.25, delayMs: 2500 };

      const taps: Tap[] = [];
      const dialogs: string[] = [];
      const reloadAt = 2 + Math.floor(random() * 4);
      let offline = false;
      for (let step = 0; step < 16 && !taps.some((t) => t.action === 'end'); step++) {
        dialogs.push(...(await closeDialogs(page)));
        const draw = random();
        if (step === reloadAt && !offline) {
          await page.reload();
          await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible({ timeout: 30_000 });
          await openTrip(page);
        } else if (draw < 0.15) {
          offline = !offline;
          await context.setOffline(offline);
        } else if (draw < 0.25) {
          // The network goes away and comes back without the phone noticing.
          proxy.down = true;
          setTimeout(() => (proxy.down = false), 500 + Math.floor(random() * 2500));
        }
        const tap = await tapNext(page);
        if (tap) taps.push(tap);
        await page.waitForTimeout(100 + Math.floor(random() * 700));
      }

      // The connection is good again: what was not tapped yet is tapped now, and the queue empties.
      proxy.down = false;
      proxy.mix = {};
      await context.setOffline(false);
      const good = Date.now();
      await expect
        .poll(
          async () => {
            dialogs.push(...(await closeDialogs(page)));
            if (!taps.some((t) => t.action === 'end')) {
              const tap = await tapNext(page);
              if (tap) taps.push(tap);
            }
            return (await tripScreen(page).getByText(/في انتظار/).count()) === 0 && taps.some((t) => t.action === 'end');
          },
          { timeout: 60_000, intervals: [250] },
        )
        .toBe(true);
      await expect.poll(() => recorded(server.dbPath).ended_at !== null, { timeout: 30_000 }).toBe(true);
      test.info().annotations.push({ type: 'emptied', description: `${Date.now() - good} ms after the connection was good` });

      // Every tap once, in tap order, each recorded at its tap time (the phone and the server share a clock here).
      expect(taps.map((t) => t.action)).toEqual(['start', ...STATIONS.map((s) => `station:${s}`), 'end']);
      const db = recorded(server.dbPath);
      expect(db.entries.map((e) => e.route_station_id)).toEqual(STATIONS);
      const moments = [db.started_at, ...db.entries.map((e) => e.created_at), db.ended_at].map((text) => Date.parse(text ?? ''));
      moments.forEach((moment, index) => {
        expect(moment, taps[index].action).toBeGreaterThanOrEqual(taps[index].before - 1500);
        expect(moment, taps[index].action).toBeLessThanOrEqual(taps[index].after + 1500);
      });
      expect([...moments].sort((a, b) => a - b)).toEqual(moments);
      // No refusal reached the driver: only the start's and the end's own dialogs.
      for (const text of dialogs) expect(['Success!\nتم بدء الرحلة', 'Success!\nتم انهاء الرحلة بنجاح']).toContain(text.replace(/\s*\n\s*/g, '\n'));

      // After a reload the screen is the server's: the trip ended, nothing waiting.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible({ timeout: 30_000 });
      await openTrip(page);
      await expect(tripScreen(page).getByText('الرحلة غير متاحة للتعديل')).toBeVisible();
      await expect(tripScreen(page).getByText(/في انتظار/)).toHaveCount(0);
    } finally {
      await proxy.stop();
    }
  });
}
