import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import type { Locator, Page } from '@playwright/test';
import { DRIVER1, expect, readsOnly, shot, signIn, test, type RunningServer } from './fixtures';

// Driver 1's trips of today in the demo data: 1003 (type 1, route "رمسيس - المعادي", five stations) and
// 1004 (type 2, route "مدينة نصر - الجيزة", four stations).
const TYPE_1_TRIP = 1003;
const TYPE_2_TRIP = 1004;
const ROUTE_1 = 'رمسيس - المعادي';
const ROUTE_1_STATIONS = ['رمسيس', 'التحرير', 'السيدة زينب', 'الملك الصالح', 'المعادي'];
const ROUTE_1_STATION_IDS = [101, 102, 103, 104, 105];
const ROUTE_2_STATIONS = ['مدينة نصر', 'العباسية', 'رمسيس', 'الجيزة'];
const PASSENGER_LINK_BASE = process.env.VITE_PASSENGER_LINK_BASE || 'https://passengers.norvessa.example/';
const DIRECTIONS_LINK_BASE = process.env.VITE_DIRECTIONS_LINK_BASE || 'https://www.google.com/maps';

async function openTrip(page: Page, server: RunningServer, id: number): Promise<void> {
  await signIn(page, server);
  await page.locator(`[data-trip-id="${id}"]`).click();
  await expect(page.getByRole('heading', { name: `#${id}` })).toBeVisible();
}

function tripScreen(page: Page): Locator {
  return page.locator('[data-entry="/trip-details"]');
}

function rows(page: Page): Locator {
  return tripScreen(page).locator('[data-route-station-id]');
}

function enterButtons(page: Page): Locator {
  return tripScreen(page).getByRole('button', { name: 'دخول' });
}

function tile(page: Page, title: string): Locator {
  return tripScreen(page).getByRole('button', { name: title, exact: true });
}

function dialog(page: Page): Locator {
  return page.locator('.nav-dialog:visible');
}

async function closeDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** The row that offers "دخول", by its route station id. */
async function nextRowId(page: Page): Promise<number | null> {
  const row = tripScreen(page).locator('[data-route-station-id][aria-current="step"]');
  if ((await row.count()) === 0) return null;
  return Number(await row.getAttribute('data-route-station-id'));
}

async function stationLog(server: RunningServer, id: number): Promise<number[]> {
  const token = await server.token();
  const answer = await server.call('GET', `trips/${id}`, token);
  const data = answer.data as { StationTracker: { route_station_id: number }[] };
  return data.StationTracker.map((entry) => entry.route_station_id);
}

function decodeQr(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  const code = jsQR(new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.byteLength), image.width, image.height);
  return code?.data ?? null;
}

test('a driver works a trip of type 1 from the start to the end', async ({ page, server }) => {
  await openTrip(page, server, TYPE_1_TRIP);

  // Not started: every station in route order, the buttons on the first, the blue start tile.
  await expect(rows(page)).toHaveText(ROUTE_1_STATIONS.map((name) => new RegExp(name)));
  await expect(enterButtons(page)).toHaveCount(1);
  expect(await nextRowId(page)).toBe(ROUTE_1_STATION_IDS[0]);
  await expect(tile(page, 'بدأ الرحلة')).toContainText(ROUTE_1);
  await expect(tile(page, 'قائمة الركاب')).toHaveCount(0);
  await shot(page, 'trip_not_started');

  // An entry before the start: the server refuses it with its message, and the screen reloads.
  await enterButtons(page).click();
  await expect(dialog(page)).toContainText('ابدأ الرحلة أولاً');
  await shot(page, 'trip_error_dialog');
  await closeDialog(page);
  expect(await stationLog(server, TYPE_1_TRIP)).toEqual([]);

  // Start: the server's message in the success dialog; after the reload no tile until the first entry.
  await tile(page, 'بدأ الرحلة').click();
  await expect(dialog(page)).toContainText('تم بدء الرحلة');
  await shot(page, 'trip_start_success');
  await closeDialog(page);
  await expect(tile(page, 'بدأ الرحلة')).toHaveCount(0);
  await expect(tile(page, 'قائمة الركاب')).toHaveCount(0);

  // Each station in order: the buttons move on to the next station and the tiles follow the log.
  for (const [index, id] of ROUTE_1_STATION_IDS.entries()) {
    expect(await nextRowId(page)).toBe(id);
    await enterButtons(page).click();
    if (index < ROUTE_1_STATION_IDS.length - 1) {
      await expect.poll(() => nextRowId(page)).toBe(ROUTE_1_STATION_IDS[index + 1]);
      await expect(tripScreen(page).locator(`[data-route-station-id="${id}"]`).getByRole('img', { name: 'تم الدخول' })).toBeVisible();
      await expect(tile(page, 'قائمة الركاب')).toContainText(ROUTE_1);
      await expect(tile(page, 'نهاية الرحلة')).toHaveCount(0);
      if (index === 1) await shot(page, 'trip_in_progress');
    }
  }
  await expect(enterButtons(page)).toHaveCount(0);
  await expect(tripScreen(page).getByRole('img', { name: 'تم الدخول' })).toHaveCount(ROUTE_1_STATION_IDS.length);
  await expect(tile(page, 'نهاية الرحلة')).toContainText(ROUTE_1);
  await expect(tile(page, 'قائمة الركاب')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  expect(await stationLog(server, TYPE_1_TRIP)).toEqual(ROUTE_1_STATION_IDS);
  await shot(page, 'trip_all_stations');

  // The passenger list: the bookings without the drop-off ones, counted in the title.
  await tile(page, 'قائمة الركاب').click();
  const list = page.locator('[data-entry="screen"]');
  await expect(list.getByRole('heading', { name: 'قائمة الركاب (4)' })).toBeVisible();
  await expect(list.locator('[data-booking-id]')).toHaveCount(4);
  await expect(list).toContainText('أحمد محمود');
  await expect(list).toContainText('01011112222');
  await expect(list).toContainText('الوردية الصباحية');
  await expect(list).not.toContainText('كريم عادل');
  await expect(list).not.toContainText('بتنزيل');
  await shot(page, 'clients_list');
  await list.getByRole('button', { name: 'رجوع' }).click();
  await expect(tripScreen(page)).toBeVisible();

  // The end: only "تم انهاء الرحلة بنجاح" over the trip, which the reload shows closed.
  await tile(page, 'نهاية الرحلة').click();
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toContainText('تم انهاء الرحلة بنجاح');
  await expect(tripScreen(page).getByText('الرحلة غير متاحة للتعديل')).toBeVisible();
  await shot(page, 'trip_end_success');
  await closeDialog(page);
  // Closed to work, with the back arrow of every screen: the only way out is back to the day's trips.
  await expect(tile(page, 'نهاية الرحلة')).toHaveCount(0);
  await expect(enterButtons(page)).toHaveCount(0);
  await shot(page, 'trip_closed');
  await tripScreen(page).getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
  await expect(tripScreen(page)).toHaveCount(0);
});

test('a double tap on "دخول" records one entry', async ({ page, server }) => {
  const token = await server.token();
  expect((await server.call('GET', `started-trip/${TYPE_1_TRIP}`, token)).status).toBe(true);
  await openTrip(page, server, TYPE_1_TRIP);
  // The answer is held back, as on a slow network, until both taps have landed and the screen was seen.
  let posts = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/station-tracker')) posts++;
  });
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/station-tracker', async (route) => {
    await held;
    await route.continue();
  });
  await enterButtons(page).dblclick();
  // The first station shows its entry as being sent; the buttons move on to the next one at once.
  await expect(tripScreen(page).locator(`[data-route-station-id="${ROUTE_1_STATION_IDS[0]}"] [aria-busy="true"]`)).toBeVisible();
  await shot(page, 'trip_entry_sending');
  await expect.poll(() => nextRowId(page)).toBe(ROUTE_1_STATION_IDS[1]);
  await expect(dialog(page)).toHaveCount(0);
  release();
  await expect.poll(() => stationLog(server, TYPE_1_TRIP)).toEqual([ROUTE_1_STATION_IDS[0]]);
  expect(posts).toBe(1);
});

test('directions open from the bus position to the station', readsOnly, async ({ page, server }) => {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await openTrip(page, server, TYPE_1_TRIP);
  const directions = tripScreen(page).getByRole('button', { name: 'الإتجاهات' });
  await expect(directions).toHaveCount(1);
  // The position arrives from the location service shortly after the home screen opened.
  await expect(async () => {
    await directions.click();
    const links = await page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
    expect(links.length).toBeGreaterThan(0);
  }).toPass({ timeout: 10_000 });
  const links = await page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
  expect(links.at(-1)).toBe(`${DIRECTIONS_LINK_BASE}?saddr=30.0444,31.2357&daddr=30.0626,31.2467&mode=driving`);
});

test('the QR code holds the passengers\' link and opens large on its own page', readsOnly, async ({ page, server }) => {
  await openTrip(page, server, TYPE_1_TRIP);
  const link = `${PASSENGER_LINK_BASE}api/runTrip=${TYPE_1_TRIP}`;
  const code = tripScreen(page).getByRole('button', { name: /رمز QR/ });
  await expect(code.locator('svg')).toBeVisible();
  expect(decodeQr(await code.screenshot())).toBe(link);

  await code.click();
  const qrPage = page.locator('[data-entry="screen"]');
  const large = qrPage.getByRole('img', { name: /رمز QR/ });
  await expect(large.locator('svg')).toBeVisible();
  const size = await large.boundingBox();
  expect(size?.width ?? 0).toBeGreaterThan(340);
  expect(decodeQr(await large.screenshot())).toBe(link);
  await shot(page, 'qr_page');
  await qrPage.getByRole('button', { name: 'رجوع' }).click();
  await expect(tripScreen(page)).toBeVisible();
});

test('the browser back button closes a dialog before the page beneath it', async ({ page, server }) => {
  await openTrip(page, server, TYPE_1_TRIP);
  await tile(page, 'بدأ الرحلة').click();
  await expect(dialog(page)).toContainText('تم بدء الرحلة');
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await expect(tripScreen(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: `#${TYPE_1_TRIP}` })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
  await expect(tripScreen(page)).toHaveCount(0);
});

test('a trip of type 2 lists its stations in reverse order', readsOnly, async ({ page, server }) => {
  await openTrip(page, server, TYPE_2_TRIP);
  await expect(rows(page)).toHaveText([...ROUTE_2_STATIONS].reverse().map((name) => new RegExp(name)));
  // The buttons are on the first station of the reversed route.
  await expect(rows(page).first().getByRole('button', { name: 'دخول' })).toBeVisible();
});

test('a first load that fails offers a retry instead of an endless progress indicator', readsOnly, async ({ page, server }) => {
  await signIn(page, server, DRIVER1.typed, DRIVER1.password);
  await page.route(`**/api/trips/${TYPE_1_TRIP}`, (route) => route.abort('internetdisconnected'));
  await page.locator(`[data-trip-id="${TYPE_1_TRIP}"]`).click();
  await expect(tripScreen(page).getByRole('alert')).toContainText('تعذر الاتصال بالخادم');
  await shot(page, 'trip_load_failed');
  await page.unroute(`**/api/trips/${TYPE_1_TRIP}`);
  await tripScreen(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(page.getByRole('heading', { name: `#${TYPE_1_TRIP}` })).toBeVisible();
  await expect(tile(page, 'بدأ الرحلة')).toBeVisible();
});
