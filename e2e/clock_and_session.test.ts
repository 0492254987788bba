import { request as httpRequest } from 'node:http';
import { addDays, format } from 'date-fns';
import type { BrowserContext, Locator, Page, Response } from '@playwright/test';
import { DRIVER1, expect, readsOnly, signIn, submitPasswordChange, test, type RunningServer } from './fixtures';

// Driver 1's demo trips: 1003 today on bus 11 (route of five stations), 1004 today on bus 12, 1005
// tomorrow on bus 11, 1008 without dates on bus 13.
const dayText = (offset: number): string => format(addDays(new Date(), offset), 'yyyy-MM-dd');

function tripScreen(page: Page): Locator {
  return page.locator('[data-entry="/trip-details"]');
}

function dialog(page: Page): Locator {
  return page.locator('.nav-dialog:visible');
}

async function closeDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** Taps "دخول" on the row that offers it and waits until the next row offers it (or none does). */
async function enterNextStation(page: Page): Promise<void> {
  const current = tripScreen(page).locator('[data-route-station-id][aria-current="step"]');
  const id = await current.getAttribute('data-route-station-id');
  await tripScreen(page).getByRole('button', { name: 'دخول' }).click();
  await expect(tripScreen(page).locator(`[data-route-station-id="${id}"][aria-current="step"]`)).toHaveCount(0);
}

/**
 * Records in the page every position report the app sends (its bus and latitude), and how many are
 * still open: sent, and their answer not yet read. Installed before the app loads.
 */
async function recordBusReports(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const reports = { sent: [] as { bus: number; lat: number }[], open: 0 };
    (window as unknown as { busReports: typeof reports }).busReports = reports;
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      const match = /\/api\/bus\/(\d+)\/location$/.exec(url);
      const answer = send(input, init);
      if (!match || init?.method !== 'PUT' || typeof init.body !== 'string') return answer;
      reports.sent.push({ bus: Number(match[1]), lat: (JSON.parse(init.body) as { lat: number }).lat });
      reports.open++;
      // Counted as answered once the app has read the answer's body: what the app does next with it
      // (a position that waited for this bus goes out) happens before a later look at the count.
      return answer.then(
        (response) => {
          const text = response.text.bind(response);
          response.text = () => text().finally(() => reports.open--);
          return response;
        },
        (error: unknown) => {
          reports.open--;
          throw error;
        },
      );
    };
  });
}

/**
 * The buses that one position update is reported for (sorted, a bus sent twice listed twice). Needs
 * `recordBusReports` before the app loads. The update's reports leave together when the page takes the
 * position; one for a bus whose previous report is still open leaves when that is answered. So the
 * update is complete once a report of it was sent and no report is open.
 */
async function busesOfUpdate(page: Page, context: BrowserContext, latitude: number): Promise<number[]> {
  type Reports = { sent: { bus: number; lat: number }[]; open: number };
  const reports = (): Promise<Reports> => page.evaluate(() => (window as unknown as { busReports: Reports }).busReports);
  const ofUpdate = (all: Reports): number[] => all.sent.filter((report) => report.lat === latitude).map((report) => report.bus);
  await expect.poll(async () => (await reports()).open, { message: 'the earlier reports are answered' }).toBe(0);
  await context.setGeolocation({ latitude, longitude: 31.2357 });
  await expect.poll(async () => ofUpdate(await reports()).length).toBeGreaterThan(0);
  await expect.poll(async () => (await reports()).open, { message: 'the update\'s reports are answered' }).toBe(0);
  return ofUpdate(await reports()).sort((a, b) => a - b);
}

async function callApi(server: RunningServer, path: string): Promise<void> {
  const answer = await server.call('GET', path, await server.token());
  expect(answer.status, path).toBe(true);
}

test('a trip under way at midnight can be finished; the day, its trips and the reported bus follow the clock', async ({ page, server, context }) => {
  await recordBusReports(page);
  const today = new Date();
  await page.clock.install({ time: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 50) });
  await signIn(page, server);
  await expect(page.getByRole('button', { name: /Today/ })).toHaveAttribute('data-day', dayText(0));
  await expect(page.locator('.trip-card')).toHaveCount(3);

  await page.locator('[data-trip-id="1003"]').click();
  await tripScreen(page).getByRole('button', { name: 'بدأ الرحلة', exact: true }).click();
  await expect(dialog(page)).toContainText('تم بدء الرحلة');
  await closeDialog(page);
  await expect(tripScreen(page).getByRole('button', { name: 'بدأ الرحلة', exact: true })).toHaveCount(0);
  await enterNextStation(page);
  // Under way: only the trip's bus, before and after midnight.
  expect(await busesOfUpdate(page, context, 30.01)).toEqual([11]);

  await page.clock.fastForward('15:00');
  expect(await busesOfUpdate(page, context, 30.02)).toEqual([11]);
  for (let i = 0; i < 4; i++) {
    await enterNextStation(page);
    await expect(tripScreen(page).locator('.trip-details')).toHaveAttribute('data-form', 'open');
  }
  await tripScreen(page).getByRole('button', { name: 'نهاية الرحلة', exact: true }).click();
  await expect(dialog(page)).toContainText('تم انهاء الرحلة بنجاح');
  await expect(tripScreen(page).getByText('الرحلة غير متاحة للتعديل')).toBeVisible();
  await closeDialog(page);

  // Home moved on to the new day while the trip was open: "Today", the chosen day and its trips.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
  const todayCell = page.getByRole('button', { name: /Today/ });
  await expect(todayCell).toHaveAttribute('data-day', dayText(1));
  await expect(todayCell).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.trip-card')).toHaveCount(2);
  await expect(page.locator('[data-trip-id="1005"]')).toBeVisible();
  await expect(page.locator('[data-trip-id="1008"]')).toBeVisible();
  // Nothing under way: the buses of the new day's trips, 1005 on bus 11 and 1008 on bus 13.
  expect(await busesOfUpdate(page, context, 30.03)).toEqual([11, 13]);
});

test('a driver looking at another day keeps it at midnight; the day is read again when the page becomes visible', readsOnly, async ({ page, server }) => {
  const today = new Date();
  await page.clock.install({ time: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 58) });
  await signIn(page, server);
  await page.locator(`[data-day="${dayText(2)}"]`).click();
  await expect(page.locator('.calendar .cell').nth(3)).toHaveAttribute('data-day', dayText(2));
  await page.clock.fastForward('05:00');
  await expect(page.getByRole('button', { name: /Today/ })).toHaveAttribute('data-day', dayText(1));
  await expect(page.locator(`[data-day="${dayText(2)}"]`)).toHaveAttribute('aria-pressed', 'true');

  // The phone slept through the next midnight: no timer ran, the page becomes visible again.
  await page.clock.setSystemTime(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2, 7, 0));
  await expect(page.getByRole('button', { name: /Today/ })).toHaveAttribute('data-day', dayText(1));
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.getByRole('button', { name: /Today/ })).toHaveAttribute('data-day', dayText(2));
  // The undated trip 1008 is shown on the new today.
  await expect(page.locator('[data-trip-id="1008"]')).toBeVisible();
});

test('a trip of tomorrow opens for work at midnight while its screen is open', readsOnly, async ({ page, server }) => {
  const today = new Date();
  await page.clock.install({ time: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 58) });
  await signIn(page, server);
  await page.locator(`[data-day="${dayText(1)}"]`).click();
  await page.locator('[data-trip-id="1005"]').click();
  await expect(tripScreen(page).getByText('الرحلة غير متاحة للتعديل')).toBeVisible();
  await page.clock.fastForward('05:00');
  await expect(tripScreen(page).getByRole('button', { name: 'بدأ الرحلة', exact: true })).toBeVisible();
});

test('the position goes to the bus of the trip under way only, never to an ended trip\'s, once per bus', async ({ page, server, context }) => {
  await recordBusReports(page);
  // 1004 (bus 12) has ended before the app starts.
  await callApi(server, 'started-trip/1004');
  await callApi(server, 'end-trip/1004');
  await signIn(page, server);
  expect(await busesOfUpdate(page, context, 30.11)).toEqual([11, 13]);

  await page.locator('[data-trip-id="1003"]').click();
  await tripScreen(page).getByRole('button', { name: 'بدأ الرحلة', exact: true }).click();
  await closeDialog(page);
  await expect(tripScreen(page).getByRole('button', { name: 'دخول' })).toBeVisible();
  expect(await busesOfUpdate(page, context, 30.12)).toEqual([11]);

  // 1003 ends elsewhere; the app learns it when the trip is opened again.
  await callApi(server, 'end-trip/1003');
  await page.goBack();
  await page.locator('[data-trip-id="1003"]').click();
  await expect(tripScreen(page).getByText('الرحلة غير متاحة للتعديل')).toBeVisible();
  expect(await busesOfUpdate(page, context, 30.13)).toEqual([13]);
});

test('a password change sent while the panel signs in leaves the app with a valid token', async ({ page, server, context }) => {
  await signIn(page, server);
  const refused: string[] = [];
  const order: string[] = [];
  page.on('response', (response: Response) => {
    if (response.status() === 401) refused.push(response.url());
  });
  page.on('request', (request) => {
    if (request.url().endsWith('/api/change-password')) order.push('password change sent');
  });
  // The panel's sign-in reaches the server at once (a new token), and its answer is held back.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let signIns = 0;
  await page.route('**/api/driver-login', async (route) => {
    const response = await route.fetch();
    signIns++;
    await held;
    order.push('panel sign-in answered');
    await route.fulfill({ response });
  });

  await page.getByRole('button', { name: 'القائمة' }).click();
  await expect.poll(() => signIns).toBe(1);
  const screen = await submitPasswordChange(page, DRIVER1.password, 'a-new-password-1');
  // The change is taken («حفظ» busy) while the panel's sign-in is still held: a change that did not
  // wait would have gone out on the old token by now, and the server would then revoke the panel's.
  await expect(screen.getByRole('button', { name: 'حفظ' })).toHaveAttribute('aria-busy', 'true');
  expect(order).toEqual([]);
  release();

  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
  await expect(page.locator('.trip-card').first()).toBeVisible();
  const put = page.waitForResponse((r) => r.request().method() === 'PUT');
  await context.setGeolocation({ latitude: 30.2, longitude: 31.2 });
  expect((await put).status()).toBe(200);
  expect(refused).toEqual([]);
  // The change waited for the sign-in under way.
  expect(order).toEqual(['panel sign-in answered', 'password change sent']);

  // The next start signs in with the new password.
  await page.unroute('**/api/driver-login');
  await page.reload();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
});

/** A sign-in sent from another client address of the loopback (a stranger's phone). */
function strangerSignIn(api: string, password: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ phone: DRIVER1.phone, password });
    const request = httpRequest(
      `${api}driver-login`,
      { method: 'POST', localAddress: '127.0.0.2', headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

test('a stranger guessing the password does not lock the driver out; too many attempts at start keep the credentials and sign in on retry', async ({ page, server }) => {
  await signIn(page, server);
  // Someone who knows only the phone number tries wrong passwords from another address until refused.
  let held = false;
  for (let i = 0; i < 40 && !held; i++) held = (await strangerSignIn(server.api, `guess-${i}`)) === 429;
  expect(held).toBe(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();

  // A server that holds the sign-in back (429): the credentials stay, the start screen says so.
  await page.route('**/api/driver-login', (route) =>
    route.fulfill({ status: 429, json: { status: false, message: 'محاولات كثيرة، حاول بعد قليل', data: null } }),
  );
  await page.reload();
  await expect(page.getByRole('alert').filter({ hasText: 'محاولات كثيرة، حاول بعد قليل' })).toBeVisible();
  await expect(page.getByLabel('Phone')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The window passes.
  await page.unroute('**/api/driver-login');
  await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
});

const startAnswers = [
  { status: 500, message: 'حدث خطأ في الخادم، حاول مرة أخرى', kept: true },
  { status: 401, message: 'رقم الهاتف أو كلمة المرور غير صحيحة', kept: false },
  { status: 200, message: 'رقم الهاتف أو كلمة المرور غير صحيحة', kept: false },
];
for (const { status, message, kept } of startAnswers) {
  test(`a start answered ${status} with "status" false ${kept ? 'keeps' : 'removes'} the credentials`, readsOnly, async ({ page, server }) => {
    await signIn(page, server);
    await page.route('**/api/driver-login', (route) => route.fulfill({ status, json: { status: false, message, data: null } }));
    await page.reload();
    if (kept) {
      await expect(page.getByRole('alert').filter({ hasText: message })).toBeVisible();
      await expect(page.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    } else {
      await expect(page.getByRole('dialog')).toContainText(message);
      await expect(page.getByLabel('Phone')).toBeVisible();
    }
    await page.unroute('**/api/driver-login');
    await page.reload();
    if (kept) await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
    else await expect(page.getByLabel('Phone')).toBeVisible();
  });
}

test('no connection at start: the credentials stay and the start screen signs in by itself once back online', readsOnly, async ({ page, server, context }) => {
  await signIn(page, server);
  await page.route('**/api/driver-login', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByRole('alert').filter({ hasText: 'تعذر الاتصال بالخادم' })).toBeVisible();
  await context.setOffline(true);
  await page.unroute('**/api/driver-login');
  await context.setOffline(false);
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
});

test('a phone store that cannot open leads to the login with a notice, and signing in still works', readsOnly, async ({ page, server }) => {
  await page.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      throw new DOMException('The user denied permission to access the database.', 'SecurityError');
    };
  });
  await page.goto(server.url);
  await expect(page.getByLabel('Phone')).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: 'تعذر على الهاتف حفظ تسجيل الدخول' })).toBeVisible();
  await page.getByLabel('Phone').fill(DRIVER1.typed);
  await page.getByLabel('Password').fill(DRIVER1.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
  await expect(page.locator('.trip-card').first()).toBeVisible();
});

test('past midnight the trip under way stays on today’s page, before the new day’s trips', async ({ page, server, context }) => {
  await recordBusReports(page);
  const today = new Date();
  await callApi(server, 'started-trip/1003');
  await page.clock.install({ time: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 58) });
  await signIn(page, server);
  await page.clock.fastForward('05:00');
  await expect(page.getByRole('button', { name: /Today/ })).toHaveAttribute('data-day', dayText(1));
  // 1003 (yesterday's, under way) first, then the new day's 1005 and the undated 1008.
  await expect.poll(() => page.locator('.trip-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-trip-id')))).toEqual(['1003', '1005', '1008']);
  await expect(page.locator('[data-trip-id="1003"]')).not.toContainText('لم تُنهَ هذه الرحلة');
  expect(await busesOfUpdate(page, context, 30.04)).toEqual([11]);
});

test('a trip begun days ago and never ended: at the top of today’s page with its mark, workable, and the reports go to today’s buses', async ({ page, server, context }) => {
  await recordBusReports(page);
  const today = new Date();
  // 1003 is started today and never ended; the phone is three days on.
  await callApi(server, 'started-trip/1003');
  await page.clock.install({ time: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 3, 9, 0) });
  await signIn(page, server);
  await expect(page.getByRole('button', { name: /Today/ })).toHaveAttribute('data-day', dayText(3));
  const cards = page.locator('.trip-card');
  await expect.poll(() => cards.evaluateAll((all) => all.map((c) => c.getAttribute('data-trip-id')))).toEqual(['1003', '1006', '1008']);
  await expect(cards.first()).toContainText('لم تُنهَ هذه الرحلة');
  await page.screenshot({ path: test.info().outputPath('forgotten_trip.png') });
  // Not the trip the bus is on now: today's 1006 (bus 12) and the undated 1008 (bus 13) get the reports.
  expect(await busesOfUpdate(page, context, 30.05)).toEqual([12, 13]);
  // It stays workable, so that the driver can end it.
  await cards.first().click();
  await expect(tripScreen(page).locator('.trip-details')).toHaveAttribute('data-form', 'open');
});
