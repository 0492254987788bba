import Database from 'better-sqlite3';
import { format } from 'date-fns';
import { DRIVER1, expect, readsOnly, test } from './fixtures';
import { FakeAndroid } from './fake_android';

// The built app on Capacitor's real Android bridge, with the test playing the Android side. The app
// is served by the reference server, so the page's origin is the API's (no cross-origin requests).

type Trip = { id: number; arrival_date: string | null; bus_id: number | null };
const today = (): string => format(new Date(), 'yyyy-MM-dd');

test('in the Android shell: credentials in the phone’s store, positions sent by native HTTP, the back button', async ({ page, server }) => {
  const android = new FakeAndroid();
  await android.attach(page);
  const fromPage: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT') fromPage.push(r.url());
  });

  await page.goto(server.url);
  await expect(page.getByLabel('Phone')).toBeVisible();
  expect(await page.evaluate(() => {
    const cap = (window as unknown as { Capacitor: { getPlatform(): string; isNativePlatform(): boolean } }).Capacitor;
    return [cap.getPlatform(), cap.isNativePlatform()];
  })).toEqual(['android', true]);
  // The start looked in the phone's store once, found nothing and opened the login.
  expect(android.callsOf('SecureStorage', 'internalGetItem').map((c) => c.options.prefixedKey)).toEqual([
    'capacitor-storage_email',
    'capacitor-storage_password',
    'capacitor-storage_device_token',
  ]);

  await page.getByLabel('Phone').fill(DRIVER1.typed);
  await page.getByLabel('Password').fill(DRIVER1.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
  await expect.poll(() => Object.fromEntries(android.stored)).toEqual({
    'capacitor-storage_email': DRIVER1.typed,
    'capacitor-storage_password': DRIVER1.password,
    'capacitor-storage_device_token': expect.any(String),
  });
  // The web's own store is never opened in the shell, and the plugin's web fallback never used.
  // (IndexedDB holds only the queue of trip actions waiting for the connection, which keeps no secret.)
  expect(await page.evaluate(async () => [localStorage.length, (await indexedDB.databases()).filter((db) => db.name !== 'norvessa-actions').length])).toEqual([0, 0]);

  // The location service: a foreground service with the Arabic notification.
  await expect.poll(() => android.callsOf('BackgroundGeolocation', 'start').length).toBe(1);
  expect(android.callsOf('BackgroundGeolocation', 'start')[0].options).toMatchObject({
    backgroundTitle: 'إرسال موقع الحافلة',
    backgroundMessage: 'يُرسل موقع الحافلة إلى الشركة أثناء رحلات اليوم',
    requestPermissions: false,
  });

  const token = await server.token();
  const trips = (await server.call('GET', 'trips', token)).data as Trip[];
  const todays = trips.filter((t) => t.arrival_date === null || t.arrival_date === today());
  expect(todays.length).toBeGreaterThan(0);
  const db = new Database(server.dbPath, { readonly: true, fileMustExist: true });
  const reported = (lat: number): { bus_id: number; lng: number }[] =>
    db.prepare('SELECT bus_id, lng FROM bus_position_reports WHERE lat = ? ORDER BY bus_id').all(lat) as { bus_id: number; lng: number }[];
  await android.sendPosition(30.0621, 31.2463);
  await expect.poll(() => reported(30.0621).length).toBe(todays.length);
  expect(reported(30.0621)).toEqual(todays.map((t) => ({ bus_id: t.bus_id ?? 0, lng: 31.2463 })).sort((a, b) => a.bus_id - b.bus_id));
  db.close();
  // Every report left through native HTTP, none from the page (the bridge records a call once its
  // answer has been handed back, which can come after the server has stored the report).
  await expect
    .poll(() =>
      android.httpRequests
        // The position the app had before the service started (the WebView's own, at low power) went out too.
        .filter((r) => (r.options.data as { lat?: number } | undefined)?.lat === 30.0621)
        .map((r) => `${String(r.options.method)} ${new URL(String(r.options.url)).pathname} ${r.status}`)
        .sort(),
    )
    .toEqual(todays.map((t) => `PUT /api/bus/${t.bus_id ?? 0}/location 200`).sort());
  expect(fromPage).toEqual([]);
  await expect(page.getByRole('status').filter({ hasText: 'آخر إرسال لموقع الحافلة' })).toBeVisible();

  // A new start signs in from the phone's store.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
  await expect(page.getByLabel('Phone')).toHaveCount(0);

  // Back closes the screen on top, then a dialog; at the root it sends the app to the background.
  await page.locator('[data-trip-id]').first().click();
  await expect(page.locator('[data-entry="/trip-details"]')).toBeVisible();
  await android.pressBack();
  await expect(page.locator('[data-entry="/trip-details"]')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();

  await page.getByRole('button', { name: 'القائمة' }).click();
  const panel = page.locator('section.settings');
  await panel.getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await android.pressBack();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Signing out was not chosen: the stored entries (number, password, device token) stay.
  expect(android.stored.size).toBe(3);
  await panel.getByRole('button', { name: 'رجوع' }).click();
  await expect(panel).toBeHidden();

  expect(android.callsOf('App', 'minimizeApp')).toHaveLength(0);
  await android.pressBack();
  await expect.poll(() => android.callsOf('App', 'minimizeApp').length).toBe(1);
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
});

test('on the web the phone’s code and plugins are never loaded', readsOnly, async ({ page, server }) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto(server.url);
  await page.getByLabel('Phone').fill(DRIVER1.typed);
  await page.getByLabel('Password').fill(DRIVER1.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'آخر إرسال لموقع الحافلة' })).toBeVisible();
  expect(scripts.length).toBeGreaterThan(1);
  expect(scripts.filter((s) => /native|background_sending/.test(s))).toEqual([]);
  expect(await page.evaluate(() => 'androidBridge' in window)).toBe(false);
});
