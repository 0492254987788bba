import Database from 'better-sqlite3';
import type { BrowserContext, Page, Response } from '@playwright/test';
import { DRIVER1, expect, signIn, submitPasswordChange, test, type RunningServer } from './fixtures';

// Driver 1's trip 1003 runs today on bus 11.
const TRIP = 1003;

function tripScreen(page: Page) {
  return page.locator('[data-entry="/trip-details"]');
}

/** Opens the trip from home and waits for its details. */
async function openTrip(page: Page): Promise<void> {
  await page.locator(`[data-trip-id="${TRIP}"]`).click();
  await expect(page.getByRole('heading', { name: `#${TRIP}` })).toBeVisible();
  await expect(tripScreen(page).getByRole('button', { name: 'بدأ الرحلة', exact: true })).toBeVisible();
}

/** What the page heard: the answers to the calls of the API, and its sign-ins. */
function listen(page: Page): { renewedOnce: (path: string) => void; signIns: () => number } {
  const answers: { path: string; status: number }[] = [];
  page.on('response', (response: Response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/api/')) answers.push({ path, status: response.status() });
  });
  return {
    /** Calls under `path` met the 401, and each such call was sent once more and went through. */
    renewedOnce: (path) => {
      const byPath = Map.groupBy(
        answers.filter((answer) => answer.path.startsWith(`/api/${path}`)),
        (answer) => answer.path,
      );
      let refused = 0;
      for (const [each, list] of byPath) {
        list.forEach((answer, i) => {
          if (answer.status !== 401) return;
          refused++;
          expect(list[i + 1]?.status, `${each}: the call after the 401`).toBe(200);
        });
      }
      expect(refused, path).toBeGreaterThan(0);
    },
    signIns: () => answers.filter((answer) => answer.path === '/api/driver-login').length,
  };
}

/** Moves the phone and waits until the report of the position has had its answers. */
async function moveTo(context: BrowserContext, page: Page, latitude: number): Promise<void> {
  const reported = page.waitForResponse((r) => r.request().method() === 'PUT' && r.status() === 200);
  await context.setGeolocation({ latitude, longitude: 31.2357 });
  await reported;
}

/** Signs in as the driver elsewhere `times` times (other phones). */
async function signInElsewhere(server: RunningServer, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await server.token();
}

/** Lets every session of the server live out its hours now, as the server's own clock would later. */
function expireSessions(server: RunningServer): void {
  const db = new Database(server.dbPath, { fileMustExist: true });
  try {
    db.prepare('UPDATE sessions SET expires_at = ? WHERE expires_at > ?').run(Date.now() - 1, Date.now());
  } finally {
    db.close();
  }
}

test.describe('a token that lived out its hours', () => {
  test('is renewed with the stored credentials: the trip opens and the position reports go on', async ({ page, server, context }) => {
    await signIn(page, server);
    const heard = listen(page);
    expireSessions(server);
    await moveTo(context, page, 30.21);
    await openTrip(page);
    // The report met the 401, waited for the one renewal and went out once more.
    heard.renewedOnce('bus/');
    expect(heard.signIns()).toBe(1);
    await expect(page.getByText('انتهت الجلسة')).toHaveCount(0);
    await expect(page.getByText('تعذر إرسال موقع الحافلة')).toHaveCount(0);
  });
});

test('a sixth sign-in elsewhere revokes the app\'s token: the next calls renew it once and go through', async ({ page, server, context }) => {
  await signIn(page, server);
  const heard = listen(page);
  await signInElsewhere(server, 5);
  // The position report and the trip's details meet the 401 together.
  await Promise.all([moveTo(context, page, 30.22), openTrip(page)]);
  expect(heard.signIns()).toBe(1);
  heard.renewedOnce('');
  await expect(page.getByText('انتهت الجلسة')).toHaveCount(0);
});

test('a password changed on another phone: the login opens with the server\'s message, and the waiting start goes out after the next sign-in', async ({ page, server, context }) => {
  await signIn(page, server);
  await openTrip(page);
  await context.setOffline(true);
  await tripScreen(page).getByRole('button', { name: 'بدأ الرحلة', exact: true }).click();
  await expect(page.getByText('لا يوجد اتصال، سيتم الإرسال عند عودة الاتصال')).toBeVisible();

  const other = await server.token();
  const changed = await server.call('POST', 'change-password', other, {
    old_password: DRIVER1.password,
    new_password: 'changed-elsewhere-1',
    c_password: 'changed-elsewhere-1',
  });
  expect(changed.status).toBe(true);
  await context.setOffline(false);

  // The start met the 401; the renewal with the stored (old) password was refused.
  const dialog = page.locator('.nav-dialog:visible');
  await expect(dialog.getByText('رقم الهاتف أو كلمة المرور غير صحيحة')).toBeVisible();
  await expect(page.getByLabel('Phone')).toBeAttached();
  const { data } = await server.call('GET', `trips/${TRIP}`, other);
  expect((data as { started: unknown }).started).not.toBe('Y');

  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await page.getByLabel('Phone').fill(DRIVER1.typed);
  await page.getByLabel('Password').fill('changed-elsewhere-1');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('تم إرسال بدء الرحلة')).toBeVisible();
  await expect
    .poll(async () => ((await server.call('GET', `trips/${TRIP}`, other)).data as { started: unknown }).started)
    .toBe('Y');
});

test('a password change whose answer a proxy drops: the app finds out that the new password holds and keeps it', async ({ page, server }) => {
  await signIn(page, server);
  // The change reaches the server; its answer never reaches the app.
  await page.route('**/api/change-password', async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'القائمة' }).click();
  await submitPasswordChange(page, DRIVER1.password, 'a-new-password-1');
  await expect(page.getByText('تم تغيير كلمة المرور، استخدم كلمة المرور الجديدة')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
  await expect(page.getByText('تعذر الاتصال بالخادم')).toHaveCount(0);

  // The next start signs in with the new password.
  await page.unroute('**/api/change-password');
  await page.reload();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
  await expect(page.getByLabel('Phone')).toHaveCount(0);
});
