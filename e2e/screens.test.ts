/*
 * Takes the start, login and home screens through their normal and failing states and pictures
 * each one once its distinguishing text or count is visible. Failures are produced by real wrong
 * input or by intercepting single API routes.
 */
import { DRIVER1, expect, readsOnly, shot, signIn, test } from './fixtures';

test('start, login and home screens, with their failures', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.getByLabel('Phone')).toBeVisible();
  await shot(page, 'login');

  await page.getByRole('button', { name: 'Sign in' }).click();
  // One message for each of the two empty fields.
  await expect(page.getByText('مطلوب')).toHaveCount(2);
  await shot(page, 'login_required');

  await page.getByLabel('Phone').fill(DRIVER1.typed);
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(2);
  await shot(page, 'login_refused');
  // Each step back closes one dialog, so the count goes 2, 1, 0 and the login form stays, with the
  // phone number still filled in.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByLabel('Password').fill(DRIVER1.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('.trip-card').first()).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'آخر إرسال' })).toBeVisible();
  await shot(page, 'home');

  // The start screen when the server cannot be reached.
  await page.route('**/api/driver-login', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByText('تعذر الاتصال بالخادم، تحقق من الإنترنت')).toBeVisible();
  await shot(page, 'start_unreachable');
  await page.unroute('**/api/driver-login');
});

test('home screen without any trip shows the empty state, whose button reloads', readsOnly, async ({ page, server }) => {
  let answers = 0;
  // Set before the sign-in so that the very first list is already empty.
  await page.route('**/api/trips', async (route) => {
    answers++;
    await route.fulfill({ json: { status: true, message: '', data: [] } });
  });
  await signIn(page, server);
  await expect(page.getByText('No available trips')).toBeVisible();
  await expect(page.locator('.calendar')).toBeVisible();
  await shot(page, 'home_empty');
  await page.getByRole('button', { name: 'تحديث' }).click();
  // One answer for the first load and one for the button. Polling is needed because the click
  // returns before the request has been answered.
  await expect.poll(() => answers).toBe(2);
});
