import type { BrowserContext, Locator, Page } from '@playwright/test';
import { DRIVER1, DRIVER2, expect, shot, signIn, test, type RunningServer } from './fixtures';

// Driver 1's trip 1003 of today: type 1, five stations 101–105.
const TRIP = 1003;

function tripScreen(page: Page): Locator {
  return page.locator('[data-entry="/trip-details"]');
}

function row(page: Page, routeStationId: number): Locator {
  return tripScreen(page).locator(`[data-route-station-id="${routeStationId}"]`);
}

async function enter(page: Page, routeStationId: number): Promise<void> {
  await row(page, routeStationId).getByRole('button', { name: 'دخول' }).click();
}

async function openTrip(page: Page): Promise<void> {
  await page.locator(`[data-trip-id="${TRIP}"]`).click();
  await expect(page.getByRole('heading', { name: `#${TRIP}` })).toBeVisible();
}

async function closeDialog(page: Page): Promise<void> {
  const dialog = page.locator('.nav-dialog:visible');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
}

interface TripState {
  started: unknown;
  ended: unknown;
  log: number[];
}

async function tripState(server: RunningServer): Promise<TripState> {
  const answer = await server.call('GET', `trips/${TRIP}`, await server.token());
  const data = answer.data as { started: unknown; ended: unknown; StationTracker: { route_station_id: number }[] };
  return { started: data.started, ended: data.ended, log: data.StationTracker.map((entry) => entry.route_station_id) };
}

/** The trip progress calls that reach the network, in order, with their moment of the tap. */
function watchProgressCalls(page: Page): { path: string; recordedAt: string | undefined }[] {
  const seen: { path: string; recordedAt: string | undefined }[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname.replace(/^\/api\//, '');
    if (!/^(started-trip|end-trip|station-tracker)/.test(path)) return;
    const body = request.postDataJSON() as { route_station_id?: number } | null;
    seen.push({ path: body?.route_station_id !== undefined ? `${path}:${body.route_station_id}` : path, recordedAt: request.headers()['x-recorded-at'] });
  });
  return seen;
}

/** Starts the trip and enters the first stations while the connection is there, as the Part has it. */
async function startOnline(page: Page, stations: readonly number[]): Promise<void> {
  await tripScreen(page).getByRole('button', { name: 'بدأ الرحلة', exact: true }).click();
  await closeDialog(page);
  for (const station of stations) {
    await enter(page, station);
    await expect(row(page, station).getByRole('img', { name: 'تم الدخول' })).toBeVisible();
  }
}

async function waitForWorker(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');
}

async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
}

test('offline at the stations: the entries and the end wait on the phone, survive a reload, and reach the server in order when the connection returns', async ({
  page,
  context,
  server,
}) => {
  await signIn(page, server);
  await waitForWorker(page);
  await openTrip(page);
  await startOnline(page, [101, 102, 103]);
  const calls = watchProgressCalls(page);

  await goOffline(context);
  const before = Date.now();
  await enter(page, 104);
  // Kept at once: the row says it waits, and the next station offers its buttons.
  await expect(row(page, 104).getByRole('status')).toHaveText('في انتظار الإرسال');
  await expect(row(page, 105).getByRole('button', { name: 'دخول' })).toBeVisible();
  await enter(page, 105);
  await expect(row(page, 105).getByRole('status')).toHaveText('في انتظار الإرسال');
  await expect(tripScreen(page).getByRole('status').filter({ hasText: 'إجراءان في انتظار الاتصال' })).toBeVisible();
  await shot(page, 'trip_waiting_entries');
  await tripScreen(page).getByRole('button', { name: 'نهاية الرحلة', exact: true }).click();
  await expect(tripScreen(page).getByText('تم إنهاء الرحلة، في انتظار الإرسال')).toBeVisible();
  await expect(tripScreen(page).getByRole('status').filter({ hasText: '3 إجراءات في انتظار الاتصال' })).toBeVisible();
  await shot(page, 'trip_waiting_end');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(calls).toEqual([]);
  expect(await tripState(server)).toEqual({ started: 'Y', ended: 'N', log: [101, 102, 103] });

  // A restart without a connection keeps them.
  await page.reload();
  await expect(page.getByRole('alert').filter({ hasText: 'تعذر الاتصال بالخادم' })).toBeVisible();
  const after = Date.now();

  // The connection returns: the session signs in, then the actions go out one at a time, in tap order,
  // each with the moment of its tap.
  await context.setOffline(false);
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
  await expect.poll(() => calls.map((c) => c.path)).toEqual(['station-tracker:104', 'station-tracker:105', `end-trip/${TRIP}`]);
  const moments = calls.map((c) => Date.parse(c.recordedAt ?? ''));
  for (const moment of moments) {
    expect(moment).toBeGreaterThanOrEqual(before - 1000);
    expect(moment).toBeLessThanOrEqual(after);
  }
  expect([...moments].sort((a, b) => a - b)).toEqual(moments);
  await expect.poll(() => tripState(server)).toEqual({ started: 'Y', ended: 'Y', log: [101, 102, 103, 104, 105] });
  // Short notices, never a dialog that pops up while the driver drives.
  await expect(page.getByRole('alert').filter({ hasText: 'تم إرسال نهاية الرحلة' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await openTrip(page);
  await expect(tripScreen(page).getByText('الرحلة غير متاحة للتعديل')).toBeVisible();
  await expect(tripScreen(page).getByText(/في انتظار/)).toHaveCount(0);
});

test.describe('answers to late deliveries', () => {
  // The worker is left out so that the test can script one answer of the server.
  test.use({ serviceWorkers: 'block' });

  test('a waiting entry that the server already has counts as delivered; one it refuses is said once and dropped', async ({
    page,
    context,
    server,
  }) => {
    await signIn(page, server);
    await openTrip(page);
    await startOnline(page, []);

    await goOffline(context);
    await enter(page, 101);
    await enter(page, 102);
    await expect(row(page, 102).getByRole('status')).toHaveText('في انتظار الإرسال');
    // Meanwhile the first station was recorded (the first request had got through after all) ...
    await server.call('POST', 'station-tracker', await server.token(), { employee_run_trip_bus_id: TRIP, route_station_id: 101, enter: 1, left: 0 });
    // ... and the server refuses the second.
    await page.route('**/api/station-tracker', async (route) => {
      const body = route.request().postDataJSON() as { route_station_id: number };
      if (body.route_station_id === 102) await route.fulfill({ status: 200, json: { status: false, message: 'رفض الخادم هذا الدخول', data: null } });
      else await route.continue();
    });

    await context.setOffline(false);
    await expect(page.getByRole('alert').filter({ hasText: 'تم إرسال الدخول إلى المحطة' })).toBeVisible();
    await expect(page.getByRole('alert').filter({ hasText: 'رفض الخادم هذا الدخول' })).toHaveCount(1);
    // The screen shows what the server holds: 101 recorded, 102 offered again, nothing waits.
    await expect(row(page, 101).getByRole('img', { name: 'تم الدخول' })).toBeVisible();
    await expect(row(page, 102).getByRole('button', { name: 'دخول' })).toBeVisible();
    await expect(tripScreen(page).getByText(/في انتظار/)).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect((await tripState(server)).log).toEqual([101]);
  });
});

test("signing out with waiting actions asks first and keeps them for the driver's next sign-in; another driver never delivers them", async ({
  page,
  context,
  server,
}) => {
  await signIn(page, server);
  await openTrip(page);
  await startOnline(page, []);
  await goOffline(context);
  await enter(page, 101);
  await expect(row(page, 101).getByRole('status')).toHaveText('في انتظار الإرسال');

  await page.goBack();
  // The home card says where the trip stands and what waits.
  const card = page.locator(`[data-trip-id="${TRIP}"]`);
  await expect(card.locator('.status')).toHaveText('جارية');
  await expect(card.getByRole('status')).toHaveText('إجراء واحد في انتظار الإرسال');
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.locator('section.settings').getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('لديك إجراءات لم تُرسل بعد');
  await question.getByRole('button', { name: 'نعم' }).click();
  await expect(page.getByLabel('Phone')).toBeVisible();

  // Another driver on this phone, with the connection back: driver 1's entry stays where it is.
  await context.setOffline(false);
  await page.getByLabel('Phone').fill(DRIVER2.typed);
  await page.getByLabel('Password').fill(DRIVER2.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
  // Driver 2 starts their own trip: it goes out behind whatever the queue holds for driver 2, so once
  // it is confirmed the queue has delivered all it would deliver for this driver.
  await page.locator('[data-trip-id="2002"]').click();
  await tripScreen(page).getByRole('button', { name: 'بدأ الرحلة', exact: true }).click();
  await expect(page.locator('.nav-dialog:visible')).toContainText('تم بدء الرحلة');
  await closeDialog(page);
  await page.goBack();
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.locator('section.settings').getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();
  await expect(page.getByRole('alertdialog')).not.toContainText('لديك إجراءات');
  // Read after the question: an entry delivered before it would show here, one not yet would have been asked about.
  expect((await tripState(server)).log).toEqual([]);
  await page.getByRole('alertdialog').getByRole('button', { name: 'نعم' }).click();

  // Driver 1 signs in again on the login screen: the entry goes out.
  await expect(page.getByLabel('Phone')).toBeVisible();
  await page.getByLabel('Phone').fill(DRIVER1.typed);
  await page.getByLabel('Password').fill(DRIVER1.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
  await expect.poll(async () => (await tripState(server)).log).toEqual([101]);
});
