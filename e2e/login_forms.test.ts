/*
 * Signs driver 1 in with one number written in seven ways, reloads to see that the session holds,
 * and signs out so that the next form starts from the login screen.
 */
import { DRIVER1, expect, readsOnly, test } from './fixtures';

// Driver 1's number, 01000000001, in the forms a phone's keyboard gives it.
const FORMS = ['100 000 0001', '١٠٠٠٠٠٠٠٠١', '٠١٠٠٠٠٠٠٠٠١', '+201000000001', '00201000000001', '1000-000-001', ' 1000000001 '];

test('a phone number typed in any of its forms signs in, and the next start signs in with it too', readsOnly, async ({ page, server }) => {
  // All seven rounds share this one limit.
  test.setTimeout(90_000);
  await page.goto(server.url);
  for (const typed of FORMS) {
    await page.getByLabel('Phone').fill(typed);
    await page.getByLabel('Password').fill(DRIVER1.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The second argument names the typed form in a failure, since the loop repeats the same
    // checks.
    await expect(page.getByRole('heading', { name: 'جدول الرحلات' }), typed).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'جدول الرحلات' }), `${typed} at the next start`).toBeVisible();
    await page.getByRole('button', { name: 'القائمة' }).click();
    await page.locator('section.settings').getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();
    // Signing out asks for confirmation; the login screen comes only after it.
    await page.getByRole('alertdialog').getByRole('button', { name: 'نعم' }).click();
    await expect(page.getByLabel('Phone')).toBeVisible();
  }
});
