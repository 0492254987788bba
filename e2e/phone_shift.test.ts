/*
 * Plays a shift with a fake phone on one side and the server's database on the other. Each test
 * signs in through signInOnPhone, which returns the fake, then changes the phone's state or feeds
 * it positions. Results are read in three places: the status line on the page, the calls the fake
 * recorded, and the rows of bus_position_reports. A position is found again by its latitude, so
 * scenarios use different latitudes. Starting conditions go in before the page loads; later ones
 * are set on the returned fake.
 */
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { DRIVER1, expect, test, type RunningServer } from './fixtures';
import { FakeAndroid, type PhoneState } from './fake_android';

// A driver's shift on an Android phone: the built app on Capacitor's real bridge, the test playing
// the phone (its permission question, its location service, its connection, the screen going off).

const line = (page: Page) => page.locator('.reporting-line');

/**
 * The overrides are merged and the fake attached before the first navigation, so the app meets the
 * phone in that state from its first load. It returns once a trip card is visible, so the driver
 * needs at least one trip.
 */
async function signInOnPhone(page: Page, server: RunningServer, phone: Partial<PhoneState> = {}): Promise<FakeAndroid> {
  const android = new FakeAndroid();
  Object.assign(android.phone, phone);
  await android.attach(page);
  await page.goto(server.url);
  await page.getByLabel('Phone').fill(DRIVER1.typed);
  await page.getByLabel('Password').fill(DRIVER1.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
  await expect(page.locator('.trip-card').first()).toBeVisible();
  return android;
}

/**
 * Opens a fresh connection on each call, so a polling test sees the rows committed since the last
 * look. The latitude is matched exactly: pass the same literal that was given to sendPosition.
 */
function reportsStored(server: RunningServer, lat: number): number {
  // A missing database file throws here instead of being counted as zero reports.
  const db = new Database(server.dbPath, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM bus_position_reports WHERE lat = ?').get(lat) as { n: number }).n;
  } finally {
    db.close();
  }
}

test.describe('the permission, asked by the app first', () => {
  test('first shift after installing: the explanation, then the notification and location questions, and only then the service', async ({ page, server }) => {
    const android = await signInOnPhone(page, server, { permission: 'prompt', answer: 'grant' });
    const explain = page.locator('section.explain');
    await expect(explain.getByRole('heading', { name: 'إرسال موقع الحافلة' })).toBeVisible();
    await expect(explain).toContainText('حتى والشاشة مطفأة');
    // Nothing asked, nothing started while the driver reads.
    expect(android.asked).toEqual([]);
    expect(android.callsOf('BackgroundGeolocation', 'start')).toHaveLength(0);
    await page.screenshot({ path: test.info().outputPath('explanation.png') });

    await explain.getByRole('button', { name: 'متابعة' }).click();
    // The questions and the start follow the tap asynchronously, hence the poll. Once the service
    // runs, both questions are over and their order can be compared directly.
    await expect.poll(() => android.serviceRunning).toBe(true);
    expect(android.asked).toEqual(['notification', 'location']);
    // The service started once, holding the permission.
    expect(android.callsOf('BackgroundGeolocation', 'start')).toHaveLength(1);
    await android.sendPosition(30.071, 31.25);
    await expect.poll(() => reportsStored(server, 30.071)).toBeGreaterThan(0);
    await expect(line(page)).toHaveAttribute('data-state', 'delivered');
  });

  // All three answers must end in the same state: an approximate or postponed permission is shown
  // as denied, and the service stays off.
  for (const answer of ['deny', 'approximate', 'later'] as const) {
    test(`answered “${answer}”: the line says so with «فتح الإعدادات», and a grant in the settings starts the reports on return`, async ({ page, server }) => {
      const android = await signInOnPhone(page, server, { permission: 'prompt', answer });
      await page.locator('section.explain').getByRole('button', { name: 'متابعة' }).click();
      await expect(line(page)).toHaveAttribute('data-state', 'denied');
      await expect(line(page)).toContainText('لم يُسمح بتحديد الموقع');
      expect(android.serviceRunning).toBe(false);
      if (answer === 'deny') await page.screenshot({ path: test.info().outputPath('refused.png') });

      await line(page).getByRole('button', { name: 'فتح الإعدادات' }).click();
      await expect.poll(() => android.callsOf('BackgroundGeolocation', 'openSettings').length).toBe(1);
      android.grantInSettings();
      // The grant is made outside the app. Coming back to the front is the only step between it
      // and the expected start: the explanation is not tapped a second time.
      await android.resume();
      await expect.poll(() => android.serviceRunning).toBe(true);
      await android.sendPosition(30.072, 31.25);
      await expect.poll(() => reportsStored(server, 30.072)).toBeGreaterThan(0);
    });
  }
});

test.describe('the location service', () => {
  test('a first start that fails ("Service not running.") is tried again and reports', async ({ page, server }) => {
    const android = await signInOnPhone(page, server, { failingStarts: 2 });
    await expect.poll(() => android.serviceRunning, { timeout: 15_000 }).toBe(true);
    // Two failing starts and the one that succeeds make three calls.
    expect(android.callsOf('BackgroundGeolocation', 'start')).toHaveLength(3);
    await android.sendPosition(30.073, 31.25);
    await expect.poll(() => reportsStored(server, 30.073)).toBeGreaterThan(0);
  });

  test('location switched off: the line says so, and the reports start once it is on and the app is back', async ({ page, server }) => {
    const android = await signInOnPhone(page, server, { locationServicesOn: false });
    await expect(line(page)).toHaveAttribute('data-state', 'off');
    await expect(line(page)).toContainText('الموقع مغلق في الهاتف');
    android.phone.locationServicesOn = true;
    await android.resume();
    await expect.poll(() => android.serviceRunning).toBe(true);
  });

  test('a dead zone while in front, then the screen off: reports go out again without the app coming back', async ({ page, server }) => {
    const android = await signInOnPhone(page, server);
    await expect.poll(() => android.serviceRunning).toBe(true);
    await android.setConnected(false);
    // This latitude is not looked up later. The loop below counts 30.075 instead, so a stored row
    // must come from a position taken after the connection returned.
    await android.sendPosition(30.074, 31.25);
    await android.pause();
    // The connection returns while the screen is off: the network plugin says nothing.
    await android.setConnected(true);
    const deadline = Date.now() + 20_000;
    let stored = 0;
    for (let i = 0; Date.now() < deadline && stored === 0; i++) {
      // Positions go out about once a second, each 0.0001 degrees further east (i = 3 gives
      // 31.2503), while the latitude stays searchable. The loop ends at the first stored row or
      // after 20 seconds.
      await android.sendPosition(30.075, 31.25 + i / 10_000);
      await page.waitForTimeout(1_000);
      stored = reportsStored(server, 30.075);
    }
    expect(stored).toBeGreaterThan(0);
    // Resumed only after the check, so the return to the front cannot be what sent the report.
    await android.resume();
  });
});

test.describe('a long shift', () => {
  test('with a trip under way: a phone without a location provider says so, and reports that stopped turn the line red with the last one’s time', async ({ page, server }) => {
    // Installed before the app loads, so that its timers and dates follow the clock the test moves
    // forward.
    await page.clock.install();
    // Trip 1003 (today's) is under way.
    const token = await server.token();
    await server.call('GET', 'started-trip/1003', token);

    const silent = await signInOnPhone(page, server, { noProvider: true });
    // The service does run here; what is missing is positions. That separates this state from
    // "denied" and "off".
    await expect.poll(() => silent.serviceRunning).toBe(true);
    // Minutes and seconds: two and a half minutes pass without a position.
    await page.clock.fastForward('02:30');
    await expect(line(page)).toHaveAttribute('data-state', 'silent');
    await expect(line(page)).toContainText('لا يصل موقع من الهاتف');

    // The provider comes back: the report goes out; then nothing more for minutes while in front.
    silent.phone.noProvider = false;
    await silent.sendPosition(30.076, 31.25);
    await expect(line(page)).toHaveAttribute('data-state', 'delivered');
    // Read before the clock moves, because the stale line must name this same time after the jump.
    const last = (await line(page).locator('.time').textContent()) ?? '';
    await page.clock.fastForward('03:30');
    await expect(line(page)).toHaveAttribute('data-state', 'stale');
    await expect(line(page)).toHaveAttribute('data-tone', 'bad');
    await expect(line(page)).toContainText(`لم يُرسل موقع الحافلة منذ${last}`);
    await page.screenshot({ path: test.info().outputPath('stopped_reports.png') });
  });
});
