import { readFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { format, subMonths } from 'date-fns';
import type { Locator, Page } from '@playwright/test';
import { DRIVER1, expect, readsOnly, shot, signIn, test, type RunningServer } from './fixtures';

// Driver 1's trip of today in the demo data: 1003, route "رمسيس - المعادي", stations 101 to 105.
const TRIP = 1003;

function topPage(page: Page): Locator {
  return page.locator('.nav-page:visible');
}

function panel(page: Page): Locator {
  return page.locator('section.settings');
}

async function openPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await expect(panel(page).getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
}

async function openEntry(page: Page, title: string): Promise<void> {
  await panel(page).getByRole('button', { name: title, exact: true }).click();
}

async function back(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'رجوع' }).first().click();
}

function tripScreen(page: Page): Locator {
  return page.locator('[data-entry="/trip-details"]');
}

/** The route station id of the row that offers "دخول". */
async function nextRowId(page: Page): Promise<number> {
  return Number(await tripScreen(page).locator('[data-route-station-id][aria-current="step"]').getAttribute('data-route-station-id'));
}

async function stationLog(server: RunningServer): Promise<number[]> {
  const answer = await server.call('GET', `trips/${TRIP}`, await server.token());
  return (answer.data as { StationTracker: { route_station_id: number }[] }).StationTracker.map((entry) => entry.route_station_id);
}

async function startedTrip(page: Page, server: RunningServer): Promise<void> {
  await server.call('GET', `started-trip/${TRIP}`, await server.token());
  await signIn(page, server);
  await page.locator(`[data-trip-id="${TRIP}"]`).click();
  await expect(page.getByRole('heading', { name: `#${TRIP}` })).toBeVisible();
}

/**
 * A relay in front of the reference server, on a port of its own: it passes every request on, and
 * once `nextVersion` is set it hands out the worker with one more line, as a new build would.
 */
async function startRelay(target: string): Promise<{ url: string; nextVersion: boolean; stop: () => Promise<void> }> {
  const state = { nextVersion: false };
  const relay = createServer((request, response) => {
    const headers = { ...request.headers };
    delete headers.host;
    const isWorker = request.url === '/sw.js';
    if (isWorker) {
      // The whole file, never "not modified", so that the new line reaches the browser.
      delete headers['accept-encoding'];
      delete headers['if-none-match'];
      delete headers['if-modified-since'];
    }
    const upstream = httpRequest(new URL(request.url ?? '/', target), { method: request.method, headers }, (answer) => {
      if (!isWorker || !state.nextVersion) {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
        return;
      }
      const parts: Buffer[] = [];
      answer.on('data', (part: Buffer) => parts.push(part));
      answer.on('end', () => {
        const body = Buffer.concat([...parts, Buffer.from('\n// next version\n')]);
        const { 'content-length': _length, etag: _etag, 'last-modified': _modified, ...rest } = answer.headers;
        response.writeHead(answer.statusCode ?? 200, { ...rest, 'content-length': String(body.length) });
        response.end(body);
      });
    });
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    get nextVersion() {
      return state.nextVersion;
    },
    set nextVersion(value: boolean) {
      state.nextVersion = value;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        relay.closeAllConnections();
        relay.close(() => resolve());
      }),
  };
}

/** Every address held in Cache Storage. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(request.url);
    }
    return addresses;
  });
}

test.describe('the installed app', () => {
  test('loaded once, it starts without a network, opens every screen for the first time, and keeps no answer', readsOnly, async ({ page, context, server }) => {
    await signIn(page, server);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');

    // A start without a network: the app itself, saying that the server cannot be reached ...
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('alert').filter({ hasText: 'تعذر الاتصال بالخادم' })).toBeVisible();
    // ... and signing in by itself once the network is back.
    await context.setOffline(false);
    await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();

    // Without a network, each screen opens for the first time in this run, its code from the worker.
    const fromNetwork: string[] = [];
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (/\/assets\/.+\.(js|css)$/.test(response.url())) (response.fromServiceWorker() ? fromWorker : fromNetwork).push(response.url());
    });
    await context.setOffline(true);
    await page.locator(`[data-trip-id="${TRIP}"]`).click();
    await expect(tripScreen(page).getByRole('alert')).toContainText('تعذر الاتصال بالخادم');
    await tripScreen(page).getByRole('button', { name: 'رجوع' }).click();
    await openPanel(page);
    await expect(panel(page).locator('[data-profile="failed"]')).toBeVisible();
    for (const [title, heading, shown] of [
      ['الرحلات', 'تاريخ الرحلات', 'القادمة'],
      ['سجل الحضور', 'سجل الحضور والانصراف', 'تعذر تحميل سجل الحضور'],
      ['الراتب', 'سجل الراتب', 'تعذر تحميل كشف الراتب لهذا الشهر'],
      ['إعادة تعيين كلمة المرور', 'تغيير كلمة المرور', 'كلمة المرور القديمة'],
    ]) {
      await openEntry(page, title);
      await expect(topPage(page).getByRole('heading', { name: heading })).toBeVisible();
      await expect(topPage(page).getByText(shown).first()).toBeVisible();
      await back(page);
    }
    expect(fromNetwork).toEqual([]);
    expect(fromWorker.length).toBeGreaterThan(5);

    // Back online, the API answers go to the network and none of them is kept by the worker.
    await context.setOffline(false);
    await openEntry(page, 'الراتب');
    await expect(topPage(page).locator('[data-cell="صافي الراتب"]')).toBeVisible();
    await back(page);
    await panel(page).getByRole('button', { name: 'رجوع' }).click();
    await page.locator(`[data-trip-id="${TRIP}"]`).click();
    await expect(page.getByRole('heading', { name: `#${TRIP}` })).toBeVisible();
    const cached = await cachedAddresses(page);
    const built = new Set(
      [...readFileSync('dist/sw.js', 'utf8').matchAll(/url:"([^"]+)"/g)].map((match) => new URL(match[1], server.url).href),
    );
    expect(cached.length).toBeGreaterThan(20);
    expect(cached.filter((address) => address.includes('/api/') || address.includes('/assets/images/drivers/'))).toEqual([]);
    // Only the files of the build: nothing else, so no token and no record.
    expect(cached.filter((address) => !built.has(address.split('?')[0]))).toEqual([]);
  });

  test('the API and the photos go straight to the network: their requests never reach the worker', readsOnly, async ({ page, context, server }) => {
    await signIn(page, server);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');
    const [worker] = context.serviceWorkers();
    // Every request that the worker's fetch event sees from now on, by path.
    await worker.evaluate(() => {
      const seen: string[] = [];
      Object.assign(self, { seen });
      self.addEventListener('fetch', (event) => seen.push(new URL((event as Event & { request: Request }).request.url).pathname));
    });
    const statuses = await page.evaluate(async () => {
      const answers = await Promise.all([
        fetch('/api/bus/11/location', { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: '{"lat":30.1,"lng":31.2}' }),
        fetch('/api/trips?x=1'),
        fetch('/assets/images/drivers/none.jpg'),
        fetch('/not-in-the-build.txt', { cache: 'no-store' }),
      ]);
      return answers.map((answer) => answer.status);
    });
    expect(statuses).toEqual([401, 401, 404, 404]);
    // Any other address the worker does not answer still passes through its fetch event.
    await expect.poll(() => worker.evaluate(() => (self as unknown as { seen: string[] }).seen)).toEqual(['/not-in-the-build.txt']);
  });

  test('the manifest names the app, in Arabic and right to left, with its icons', readsOnly, async ({ page, server }) => {
    await page.goto(server.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(new URL(href ?? '', server.url).href)).json()) as {
      name: string;
      short_name: string;
      lang: string;
      dir: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Norvessa Driver', lang: 'ar', dir: 'rtl', display: 'standalone', theme_color: '#113251' });
    expect(manifest.short_name).toMatch(/^[\u0600-\u06FF ]+$/);
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) expect((await page.request.get(new URL(icon.src, server.url).href)).headers()['content-type']).toBe('image/png');
    // No script is written into the page itself.
    expect(await page.locator('script:not([src])').count()).toBe(0);
  });

  test('a new version installs in the background; the notice takes it into use, never in the middle of an action', async ({ page, server }) => {
    // The app is served through a relay that can hand out a new version of the worker.
    const relay = await startRelay(server.url);
    try {
      await server.call('GET', `started-trip/${TRIP}`, await server.token());
      await page.goto(relay.url);
      await page.getByLabel('Phone').fill(DRIVER1.typed);
      await page.getByLabel('Password').fill(DRIVER1.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');
      await page.locator(`[data-trip-id="${TRIP}"]`).click();
      await expect(page.getByRole('heading', { name: `#${TRIP}` })).toBeVisible();

      relay.nextVersion = true;
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const notice = page.locator('[data-notice="update-ready"]');
      await expect(notice).toContainText('يتوفر إصدار جديد من التطبيق');
      await page.waitForTimeout(400);
      await shot(page, 'update_ready');
      // Installed and waiting: the version at hand stays in use until the driver asks for the new one.
      expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true);

      // A station entry is under way when the driver taps the notice: the new version waits for it.
      const events: string[] = [];
      await page.route('**/api/station-tracker', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
        events.push('answered');
      });
      page.on('load', () => events.push('reloaded'));
      await tripScreen(page).getByRole('button', { name: 'دخول' }).click();
      await notice.getByRole('button', { name: 'تحديث' }).click();
      await expect.poll(() => events, { timeout: 20_000 }).toEqual(['answered', 'reloaded']);
      await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
      expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(false);
      expect(await stationLog(server)).toEqual([101]);
    } finally {
      await relay.stop();
    }
  });

  test('a new version found during a run is taken into use at the next start', readsOnly, async ({ page, context, server }) => {
    const relay = await startRelay(server.url);
    try {
      await page.goto(relay.url);
      await expect(page.getByLabel('Phone')).toBeVisible();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');
      relay.nextVersion = true;
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect(page.locator('[data-notice="update-ready"]')).toBeVisible();
      // The driver lets the notice go and closes the app; the next start runs the new version.
      await page.close();
      const next = await context.newPage();
      await next.goto(relay.url);
      await expect(next.getByLabel('Phone')).toBeVisible();
      await expect
        .poll(() => next.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 20_000 })
        .toBe(false);
      expect(await next.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
      await expect(next.locator('[data-notice="update-ready"]')).toHaveCount(0);
    } finally {
      await relay.stop();
    }
  });
});

test.describe('without the worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a screen shows its progress at once; code that fails to load says so, and loads on retry or as the network returns', readsOnly, async ({ page, context, server }) => {
    await signIn(page, server);

    // Slow code: the progress indicator from the tap on.
    let release: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/trip_details_view-*.js', async (route) => {
      await arrived;
      await route.continue();
    });
    await page.locator(`[data-trip-id="${TRIP}"]`).click();
    await expect(tripScreen(page).locator('[data-route-state="loading"][role="progressbar"]')).toBeVisible();
    release();
    await expect(page.getByRole('heading', { name: `#${TRIP}` })).toBeVisible();
    await back(page);

    // Code that cannot be fetched: one line, a retry and the back arrow; back removes the entry.
    await page.route('**/assets/payroll_view-*.js', (route) => route.abort('internetdisconnected'));
    await openPanel(page);
    await openEntry(page, 'الراتب');
    const failed = page.locator('[data-entry="/payroll"] [data-route-state="failed"]');
    await expect(failed.getByRole('alert')).toHaveText(/تعذر فتح هذه الشاشة/);
    await shot(page, 'screen_load_failed');
    await failed.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(failed.getByRole('alert')).toBeVisible();
    await failed.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.locator('[data-entry="/payroll"]')).toHaveCount(0);
    await expect(panel(page).getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
    await openEntry(page, 'الراتب');
    await expect(failed).toBeVisible();
    await page.unroute('**/assets/payroll_view-*.js');
    await failed.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(topPage(page).getByRole('heading', { name: 'سجل الراتب' })).toBeVisible();
    await back(page);

    // Without a network the code cannot come either; it comes by itself when the network returns.
    await context.setOffline(true);
    await openEntry(page, 'سجل الحضور');
    await expect(page.locator('[data-entry="/attendance"] [data-route-state="failed"]')).toBeVisible();
    await context.setOffline(false);
    await expect(topPage(page).getByRole('heading', { name: 'سجل الحضور والانصراف' })).toBeVisible();
  });

  test('the back arrow of a screen whose code failed shows only when there is a screen beneath it', readsOnly, async ({ page, server }) => {
    // The login opens over the start screen: back leads there.
    await page.route('**/assets/login-*.js', (route) => route.abort('internetdisconnected'));
    await page.goto(server.url);
    const login = page.locator('[data-entry="/login"] [data-route-state="failed"]');
    await expect(login.getByRole('button', { name: 'رجوع' })).toBeVisible();
    await page.unroute('**/assets/login-*.js');
    await login.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await signIn(page, server);

    // After the restore the home route is the only screen: nothing to go back to, only the retry.
    await page.route('**/assets/home-*.js', (route) => route.abort('internetdisconnected'));
    await page.reload();
    const home = page.locator('[data-entry="/home"] [data-route-state="failed"]');
    await expect(home.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
    await expect(home.getByRole('button', { name: 'رجوع' })).toHaveCount(0);
    await page.unroute('**/assets/home-*.js');
    await home.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
  });
});

test.describe('answers that go missing', () => {
  test('a station entry answered after the deadline: a notice, then the screen shows what the server recorded', async ({ page, server }) => {
    // The page's clock, moved past the app's deadline (15 s) instead of waiting for it.
    await page.clock.install();
    await startedTrip(page, server);
    expect(await nextRowId(page)).toBe(101);
    let recorded!: () => void;
    const entryRecorded = new Promise<void>((resolve) => (recorded = resolve));
    let release!: () => void;
    const deadlinePassed = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/station-tracker', async (route) => {
      // The entry is recorded; its answer arrives once the deadline has passed.
      const response = await route.fetch();
      recorded();
      await deadlinePassed;
      await route.fulfill({ response }).catch(() => undefined);
    });
    await tripScreen(page).getByRole('button', { name: 'دخول' }).click();
    await entryRecorded;
    await page.clock.fastForward(16_000);
    await expect(page.getByRole('alert').filter({ hasText: 'انتهت مهلة الاتصال بالخادم' })).toBeVisible();
    release();
    await expect.poll(() => nextRowId(page)).toBe(102);
    await expect(tripScreen(page).getByRole('button', { name: 'قائمة الركاب', exact: true })).toBeVisible();
    expect(await stationLog(server)).toEqual([101]);

    // The next tap records the next station, not the same one again.
    await page.unroute('**/api/station-tracker');
    await tripScreen(page).getByRole('button', { name: 'دخول' }).click();
    await expect.poll(() => nextRowId(page)).toBe(103);
    await expect(page.locator('.nav-dialog')).toHaveCount(0);
    // The row moves on as soon as the tap is taken; the server records it once its request arrives.
    await expect.poll(() => stationLog(server)).toEqual([101, 102]);
  });

  test('a station entry answered with an empty 200 or a 204 completes and reloads; a refusal still shows its message', async ({ page, server }) => {
    await startedTrip(page, server);
    for (const [answer, next] of [
      [{ status: 200, contentType: 'application/json', body: '' }, 102],
      [{ status: 204, body: '' }, 103],
    ] as const) {
      await page.route('**/api/station-tracker', async (route) => {
        await route.fetch();
        await route.fulfill(answer);
      });
      await tripScreen(page).getByRole('button', { name: 'دخول' }).click();
      await expect.poll(() => nextRowId(page)).toBe(next);
      await expect(tripScreen(page).locator(`[data-route-station-id="${next - 1}"]`).getByRole('img', { name: 'تم الدخول' })).toBeVisible();
      await page.unroute('**/api/station-tracker');
    }
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await stationLog(server)).toEqual([101, 102]);

    // A refusal of the server's own (not "recorded already", which counts as done) shows its message.
    await page.route('**/api/station-tracker', (route) =>
      route.fulfill({ status: 409, json: { status: false, message: 'الرحلة انتهت ولا يمكن تعديلها', data: null } }),
    );
    await tripScreen(page).getByRole('button', { name: 'دخول' }).click();
    await expect(page.locator('.nav-dialog')).toContainText('الرحلة انتهت ولا يمكن تعديلها');
  });

  test('a pay statement with a number too large for a double is an answer error, never "Infinity"', readsOnly, async ({ page, server }) => {
    await page.route('**/api/salary?*', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"status":true,"message":"","data":{"salary":1e400,"netsalry":4800}}' }),
    );
    await signIn(page, server);
    await openPanel(page);
    await openEntry(page, 'الراتب');
    await expect(page.getByRole('alert')).toContainText('وصل رد غير مفهوم من الخادم');
    await expect(topPage(page).getByText('تعذر تحميل كشف الراتب لهذا الشهر')).toBeVisible();
    await expect(topPage(page)).not.toContainText('Infinity');
  });
});

test.describe('taps and screens', () => {
  test('a double tap on «حفظ» sends one password change and shows that it is busy', readsOnly, async ({ page, server }) => {
    const changes: string[] = [];
    // The answer is held back until both taps have landed and «حفظ» was seen busy.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/change-password', async (route) => {
      changes.push(route.request().postData() ?? '');
      await held;
      await route.continue();
    });
    await signIn(page, server);
    await openPanel(page);
    await openEntry(page, 'إعادة تعيين كلمة المرور');
    const screen = topPage(page);
    await screen.getByLabel('كلمة المرور القديمة', { exact: true }).fill('not-my-password');
    await screen.getByLabel('كلمة المرور الجديدة', { exact: true }).fill('a-new-password-1');
    await screen.getByLabel('تأكيد كلمة المرور الجديدة', { exact: true }).fill('a-new-password-1');
    const save = screen.getByRole('button', { name: 'حفظ' });
    await save.dblclick();
    await expect(save).toHaveAttribute('aria-busy', 'true');
    release();
    await expect(page.locator('.nav-dialog')).toContainText('كلمة المرور القديمة غير صحيحة');
    await expect(save).toHaveAttribute('aria-busy', 'false');
    expect(changes).toHaveLength(1);
  });

  test('the pay statement shows a month\'s loading and its failure under its own chip, never another month\'s figures', readsOnly, async ({ page, server }) => {
    const lastMonth = subMonths(new Date(new Date().getFullYear(), new Date().getMonth(), 1), 1);
    const twoBack = subMonths(lastMonth, 1);
    let release: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (release = resolve));
    await signIn(page, server);
    await page.route(`**/api/salary?month=${lastMonth.getMonth() + 1}&year=${lastMonth.getFullYear()}`, async (route) => {
      await arrived;
      await route.continue();
    });
    await page.route(`**/api/salary?month=${twoBack.getMonth() + 1}&year=${twoBack.getFullYear()}`, (route) => route.abort('connectionrefused'));
    await openPanel(page);
    await openEntry(page, 'الراتب');
    const screen = topPage(page);
    const chips = screen.locator('.month-strip button');
    const net = screen.locator('[data-cell="صافي الراتب"] .value');
    await expect(net).toHaveText('0');

    // The slow month: highlighted at once, the figures area loading, the current month's zeros gone.
    await chips.nth(2).click();
    await expect(chips.nth(2)).toHaveAttribute('data-month', format(lastMonth, 'yyyy-MM'));
    await expect(chips.nth(2)).toHaveAttribute('aria-pressed', 'true');
    await expect(screen.locator('[data-statement="loading"]')).toBeVisible();
    await expect(screen.locator('[data-cell]')).toHaveCount(0);
    release();
    await expect(net).toHaveText('5711.5');

    // The failed month says so under its chip and offers a retry.
    await chips.nth(1).click();
    await expect(screen.getByText('تعذر تحميل كشف الراتب لهذا الشهر')).toBeVisible();
    await expect(screen.locator('[data-cell]')).toHaveCount(0);
    await expect(page.getByRole('alert')).toContainText('تعذر الاتصال بالخادم');
    await page.waitForTimeout(400);
    await shot(page, 'payroll_failed');
    await page.unroute(`**/api/salary?month=${twoBack.getMonth() + 1}&year=${twoBack.getFullYear()}`);
    await screen.getByRole('button', { name: 'إعادة المحاولة' }).click();
    const statement = await server.call('GET', `salary?month=${twoBack.getMonth() + 1}&year=${twoBack.getFullYear()}`, await server.token());
    await expect(net).toHaveText(String((statement.data as { netsalry: number | null } | null)?.netsalry ?? 0));
    await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true');
  });

  test('the browser\'s back closes the side panel first, then what lies over it, and keeps the app', readsOnly, async ({ context, server }) => {
    // A page of its own: its history holds nothing but this run of the app.
    const page = await context.newPage();
    await signIn(page, server);
    const home = page.getByRole('heading', { name: 'جدول الرحلات' });
    // Only the home screen is on the stack: the open panel alone holds the back.
    await openPanel(page);
    await page.goBack();
    await expect(panel(page)).toHaveCount(0);
    await expect(home).toBeVisible();

    // A screen opened from the panel goes first, then the panel.
    await openPanel(page);
    await openEntry(page, 'الراتب');
    await expect(topPage(page).getByRole('heading', { name: 'سجل الراتب' })).toBeVisible();
    await page.goBack();
    await expect(home).toBeVisible();
    await expect(panel(page).getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
    // So does a dialog over the panel.
    await openEntry(page, 'تسجيل الخروج');
    await expect(page.locator('.nav-dialog')).toContainText('هل أنت متأكد');
    await page.goBack();
    await expect(page.locator('.nav-dialog')).toHaveCount(0);
    await expect(panel(page).getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
    await page.goBack();
    await expect(panel(page)).toHaveCount(0);
    await expect(home).toBeVisible();
    // Closing the panel by its own arrow leaves no guard behind: the next back leaves the app, as the
    // browser's back does on the only screen.
    await openPanel(page);
    await panel(page).getByRole('button', { name: 'رجوع' }).click();
    await expect(panel(page)).toHaveCount(0);
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    // The panel's guard entry is gone from the browser history (its removal lands after the close).
    await expect.poll(() => page.evaluate(() => (history.state as { norvessaGuard?: boolean } | null)?.norvessaGuard === true)).toBe(false);
    await page.goBack();
    await expect.poll(() => page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere ?? false)).toBe(false);
  });
});
