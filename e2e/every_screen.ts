import type { Locator, Page } from '@playwright/test';
import { DRIVER1, expect, type RunningServer } from './fixtures';

/** Driver 1's trip of today in the demo data with five stations (type 1). */
const TRIP = 1003;

function topPage(page: Page): Locator {
  return page.locator('.nav-page:visible');
}

function panel(page: Page): Locator {
  return page.locator('section.settings');
}

function tripScreen(page: Page): Locator {
  return page.locator('[data-entry="/trip-details"]');
}

async function back(page: Page): Promise<void> {
  await page.locator('[data-entry]:visible').last().getByRole('button', { name: 'رجوع' }).first().click();
}

/**
 * Opens a route by name through the app's navigator, as no screen links to it. The page's own scripts
 * (the entry and the chunks it preloads) are imported again; one of them exports the navigator.
 */
export async function openByName(page: Page, route: string): Promise<void> {
  await page.evaluate(async (name) => {
    const scripts = Array.from(document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[type="module"][src], link[rel="modulepreload"]'));
    for (const script of scripts) {
      const app = (await import(script instanceof HTMLScriptElement ? script.src : script.href)) as Record<string, unknown>;
      const nav = Object.values(app).find(
        (value): value is { toNamed: (name: string) => void } =>
          typeof value === 'object' && value !== null && 'toNamed' in value && 'offAllNamed' in value,
      );
      if (nav) return nav.toNamed(name);
    }
  }, route);
}

/**
 * Opens every screen of the app as a driver does, from a fresh start: the login with its refusal,
 * home, the side panel with the driver's photo, trips history (both tabs), attendance, the pay
 * statement, the password change, a trip (before and after its first entry, with its QR code), the
 * QR code's page, the passenger list and the notifications. `shown(name)` is called once each screen
 * is on show.
 */
export async function visitEveryScreen(page: Page, server: RunningServer, shown: (screen: string) => Promise<void>): Promise<void> {
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await shown('login');
  await page.getByLabel('Phone').fill(DRIVER1.typed);
  await page.getByLabel('Password').fill('wrong password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(2);
  await shown('login refused');
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByLabel('Password').fill(DRIVER1.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
  await expect(page.locator('[data-trip-id]').first()).toBeVisible();
  await shown('home');

  await page.getByRole('button', { name: 'القائمة' }).click();
  const photo = panel(page).locator('[data-profile="shown"] img');
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await shown('side panel');
  for (const [title, heading] of [
    ['الرحلات', 'تاريخ الرحلات'],
    ['سجل الحضور', 'سجل الحضور والانصراف'],
    ['الراتب', 'سجل الراتب'],
    ['إعادة تعيين كلمة المرور', 'تغيير كلمة المرور'],
  ]) {
    await panel(page).getByRole('button', { name: title, exact: true }).click();
    await expect(topPage(page).getByRole('heading', { name: heading })).toBeVisible();
    if (title === 'الرحلات') {
      await shown('trips history, coming');
      await topPage(page).getByRole('tab', { name: 'الماضية' }).click();
      await expect(topPage(page).getByRole('tab', { name: 'الماضية' })).toHaveAttribute('aria-selected', 'true');
      await shown('trips history, past');
    } else {
      await shown(heading);
    }
    await back(page);
    await expect(panel(page).getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
  }
  await panel(page).getByRole('button', { name: 'رجوع' }).click();
  await expect(panel(page)).toHaveCount(0);

  await page.locator(`[data-trip-id="${TRIP}"]`).click();
  await expect(page.getByRole('heading', { name: `#${TRIP}` })).toBeVisible();
  const code = tripScreen(page).getByRole('button', { name: /رمز QR/ });
  await expect(code.locator('svg')).toBeVisible();
  await shown('trip');
  await code.click();
  await expect(page.locator('[data-entry="screen"]').getByRole('img', { name: /رمز QR/ }).locator('svg')).toBeVisible();
  await shown('QR code');
  await back(page);

  // Started and entered at its first station, the trip offers its passenger list.
  await tripScreen(page).getByRole('button', { name: 'بدأ الرحلة', exact: true }).click();
  await expect(page.locator('.nav-dialog:visible')).toContainText('تم بدء الرحلة');
  await page.locator('.nav-dialog:visible').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('.nav-dialog')).toHaveCount(0);
  await tripScreen(page).getByRole('button', { name: 'دخول' }).click();
  await tripScreen(page).getByRole('button', { name: 'قائمة الركاب', exact: true }).click();
  await expect(page.locator('[data-entry="screen"]').getByRole('heading', { name: /قائمة الركاب/ })).toBeVisible();
  await shown('passenger list');
  await back(page);
  await back(page);
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();

  // No screen links to the notifications; they are opened by name through the app's navigator.
  await openByName(page, '/notifications');
  await expect(topPage(page).getByRole('heading', { name: 'الإشعارات' })).toBeVisible();
  await shown('notifications');
}
