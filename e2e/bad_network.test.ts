/*
 * Takes the app through a server that is down, answers that come from something else, and a phone
 * clock that is wrong, and checks that station entries tapped meanwhile still get recorded. Each
 * test starts the trip through the API, opens it in the page, taps entry buttons and then lets the
 * requests through. The marks on the page show what is waiting; the rows read straight from the
 * server's SQLite file prove delivery, order and time.
 */
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { startChaosProxy } from './chaos_proxy';
import { expect, shot, signIn, test, type RunningServer } from './fixtures';

// Driver 1's trip 1003 of today: type 1, five stations 101–105.
const TRIP = 1003;

function tripScreen(page: Page): Locator {
  return page.locator('[data-entry="/trip-details"]');
}

function row(page: Page, routeStationId: number): Locator {
  return tripScreen(page).locator(`[data-route-station-id="${routeStationId}"]`);
}

async function openTrip(page: Page): Promise<void> {
  await page.locator(`[data-trip-id="${TRIP}"]`).click();
  await expect(page.getByRole('heading', { name: `#${TRIP}` })).toBeVisible();
}

/**
 * Goes to the server directly, not through the page, and runs before sign-in so that the page
 * loads a trip already started.
 */
async function startTrip(server: RunningServer): Promise<void> {
  expect((await server.call('GET', `started-trip/${TRIP}`, await server.token())).status).toBe(true);
}

function entries(dbPath: string): { route_station_id: number; created_at: string }[] {
  // Read-only, and a wrong path throws instead of creating an empty database. Opening it anew on
  // each call suits the polls below, and ordering by id gives the order of insertion.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT route_station_id, created_at FROM station_entries WHERE trip_id = ? ORDER BY id').all(TRIP) as {
      route_station_id: number;
      created_at: string;
    }[];
  } finally {
    db.close();
  }
}

test('the start screen tries again by itself while the server is down, says how many actions wait, and delivers them once it answers', async ({
  page,
  context,
  server,
}) => {
  // The three longest waits below may take 15, 20 and 10 s, 45 s in all, besides the sign-in and
  // the reload.
  test.setTimeout(90_000);
  await startTrip(server);
  const proxy = await startChaosProxy(server.url, 1);
  try {
    // Only the page goes through the proxy; `startTrip` and `entries` reach the server and its
    // database around it.
    await signIn(page, { ...server, url: proxy.url });
    // The reload below happens while the proxy is down, so a worker must already control the page
    // to serve the app's files.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');
    await openTrip(page);
    await context.setOffline(true);
    await row(page, 101).getByRole('button', { name: 'دخول' }).click();
    await row(page, 102).getByRole('button', { name: 'دخول' }).click();
    await expect(row(page, 102).getByRole('status')).toHaveText('في انتظار الإرسال');
    // The phone is online again but the server does not answer: no online event will come after this.
    proxy.down = true;
    await context.setOffline(false);
    // Reloading drops everything the page held in memory, so the two waiting entries must come
    // back from storage.
    await page.reload();
    await expect(page.getByRole('status').filter({ hasText: 'إجراءان في انتظار الاتصال' })).toBeVisible();
    const tries = (): number => proxy.events.filter((e) => e.path.endsWith('/driver-login')).length;
    await shot(page, 'start_retrying');
    await expect.poll(tries, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    // The server answers again: the start screen signs in on its own, and the entries go out.
    proxy.down = false;
    await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible({ timeout: 20_000 });
    // The exact list also shows that the retries neither doubled an entry nor swapped the two.
    await expect.poll(() => entries(server.dbPath).map((e) => e.route_station_id), { timeout: 10_000 }).toEqual([101, 102]);
  } finally {
    await proxy.stop();
  }
});

test.describe('answers that are not the server\'s own', () => {
  // The worker is left out so that the test can script the answers of a gateway.
  test.use({ serviceWorkers: 'block' });

  // Each of these must count as "not delivered". The status alone cannot decide it, since one is a
  // page under 200, and the 429 must not be taken for a refusal although its JSON says `status:
  // false`.
  const answers: [string, { status: number; headers?: Record<string, string>; body?: string; json?: unknown }][] = [
    ['500 with a page', { status: 500, headers: { 'content-type': 'text/html' }, body: '<html>Internal error</html>' }],
    ['429', { status: 429, json: { status: false, message: 'محاولات كثيرة، حاول بعد قليل', data: null } }],
    ['a redirect', { status: 302, headers: { location: '/portal' }, body: '' }],
    ['an HTML page under 200', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>Wi-Fi sign-in</html>' }],
  ];
  for (const [name, answer] of answers) {
    test(`a station entry answered with ${name} waits with its mark and is delivered when the server answers`, async ({ page, server }) => {
      await startTrip(server);
      await signIn(page, server);
      await openTrip(page);
      let gateway = true;
      await page.route('**/api/station-tracker', async (route) => {
        // The flag is read on each request, so clearing it lets the app's next try through without
        // removing the route.
        if (gateway) await route.fulfill(answer);
        else await route.continue();
      });
      await row(page, 101).getByRole('button', { name: 'دخول' }).click();
      await expect(row(page, 101).getByRole('status')).toHaveText('في انتظار الإرسال');
      await expect(page.getByRole('alert').filter({ hasText: 'سيتم الإرسال عند عودة الاتصال' })).toBeVisible();
      // Station 102 can already be entered while 101 still waits: a kept entry does not hold up
      // the trip.
      await expect(row(page, 102).getByRole('button', { name: 'دخول' })).toBeVisible();
      expect(entries(server.dbPath)).toEqual([]);
      gateway = false;
      // Nothing is tapped or reloaded after the flag changes, so the delivery comes from the app's
      // own retry.
      await expect.poll(() => entries(server.dbPath).map((e) => e.route_station_id), { timeout: 20_000 }).toEqual([101]);
      await expect(row(page, 101).getByRole('img', { name: 'تم الدخول' })).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }
});

test('with the phone\'s clock a minute fast, a slow request and a kept one are recorded at their taps on the server\'s clock', async ({
  page,
  context,
  server,
}) => {
  await startTrip(server);
  // Installed before sign-in, so the app sees the fast clock from its first load. The test's own
  // `Date.now()` is not affected and gives the true tap times.
  await page.clock.install({ time: new Date(Date.now() + 60_000) });
  await page.clock.resume();
  await signIn(page, server);
  await openTrip(page);
  // The first entry's request is slow (3 s on the way); the second is tapped offline and kept.
  await page.route('**/api/station-tracker', async (route) => {
    const body = route.request().postDataJSON() as { route_station_id: number };
    if (body.route_station_id === 101) await new Promise((resolve) => setTimeout(resolve, 3000));
    await route.continue();
  });
  const taps: number[] = [Date.now()];
  await row(page, 101).getByRole('button', { name: 'دخول' }).click();
  // Waits out the slow request before going offline, so that 101 is recorded first and the rows
  // line up with `taps`.
  await expect(row(page, 101).getByRole('img', { name: 'تم الدخول' })).toBeVisible();
  await context.setOffline(true);
  taps.push(Date.now());
  await row(page, 102).getByRole('button', { name: 'دخول' }).click();
  await expect(row(page, 102).getByRole('status')).toHaveText('في انتظار الإرسال');
  // The kept entry goes out 2 s after its tap, beyond what the check below allows: an entry recorded
  // at its delivery rather than its tap would show.
  await page.waitForTimeout(2000);
  await context.setOffline(false);
  await expect(row(page, 102).getByRole('img', { name: 'تم الدخول' })).toBeVisible();
  const recorded = entries(server.dbPath);
  expect(recorded.map((e) => e.route_station_id)).toEqual([101, 102]);
  recorded.forEach((entry, index) => {
    // An uncorrected phone time would be about 60000 ms off, and a time of arrival about 3000 ms
    // for 101 or 2000 ms for 102; all of them exceed the 1500 allowed.
    const off = Date.parse(entry.created_at) - taps[index];
    expect(Math.abs(off), `station ${entry.route_station_id} recorded ${off} ms from its tap`).toBeLessThan(1500);
  });
});
