/*
 * Checks that a screen left behind leaves the right state: the status on a history card after its
 * trip is ended, a notice that goes with its screen, and double taps that count once. The first
 * two tests alter trips, through the database file or the API, before signing in, so each runs on
 * a server of its own. The third only moves between screens and shares the worker's server.
 */
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, readsOnly, signIn, test } from './fixtures';

function tripScreen(page: Page) {
  return page.locator('[data-entry="/trip-details"]');
}

test('a trip ended from the history: its chip there says «انتهت» once the driver is back', async ({ page, server }) => {
  // Trip 1001, two days ago, was started and never ended (its stations are all recorded).
  const db = new Database(server.dbPath, { fileMustExist: true });
  // Both columns are reset together so that no end time is left on a trip that counts as running.
  // The write goes straight to the running server's file, before the app loads any trip.
  db.prepare("UPDATE trips SET ended = 'N', ended_at = NULL WHERE id = 1001").run();
  db.close();
  await signIn(page, server);
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.locator('section.settings').getByRole('button', { name: 'الرحلات', exact: true }).click();
  const history = page.locator('[data-entry="/trips-history"]');
  await history.getByRole('tab', { name: 'الماضية' }).click();
  const card = history.locator('[data-trip-id="1001"]');
  await expect(card.locator('.status')).toHaveText('جارية');
  await card.click();
  await tripScreen(page).getByRole('button', { name: 'نهاية الرحلة', exact: true }).click();
  await expect(tripScreen(page).getByText('الرحلة غير متاحة للتعديل')).toBeVisible();
  await page.locator('.nav-dialog:visible').getByRole('button', { name: 'Cancel' }).click();
  await page.goBack();
  // A locator is resolved anew at each use, so this reads the card as it stands after the return,
  // with no reload in between.
  await expect(card.locator('.status')).toHaveText('انتهت');
});

test('a notice about one trip leaves with its screen, and is not shown over the next trip', async ({ page, server, context }) => {
  // Started through the API as driver 1, the same driver that `signIn` uses by default, so the
  // trip is already running when its screen opens.
  await server.call('GET', 'started-trip/1003', await server.token());
  // No position yet: «الإتجاهات» says so.
  await context.clearPermissions();
  await signIn(page, server);
  await page.locator('[data-trip-id="1003"]').click();
  await tripScreen(page).getByRole('button', { name: 'الإتجاهات' }).click();
  const notice = page.getByText('لم يتم تحديد موقع الحافلة بعد');
  await expect(notice).toBeVisible();
  await page.goBack();
  await page.locator('[data-trip-id="1004"]').click();
  // Waiting for the next trip's heading first makes sure the notice is looked for over that screen
  // and not during the change.
  await expect(page.getByRole('heading', { name: '#1004' })).toBeVisible();
  // Well before its own four seconds.
  await expect(notice).toHaveCount(0, { timeout: 1_500 });
});

test('a double tap is taken once: «الرحلات» opens the history only, a day cell moves one day, the menu opens the panel', readsOnly, async ({ page, server }) => {
  await signIn(page, server);
  const today = page.locator('.calendar [aria-pressed="true"]');
  const day = await today.getAttribute('data-day');
  await page.locator('.calendar .cell').nth(4).dblclick();
  // Without a zone the text is read as local time, and noon keeps clear of clock changes at
  // midnight. `setDate` carries over a month's end: 2025-01-31 becomes 2025-02-01. A missing
  // `data-day` gives an invalid date, and the comparison fails.
  const next = new Date(`${day ?? ''}T12:00:00`);
  next.setDate(next.getDate() + 1);
  const nextText = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
  await expect(today).toHaveAttribute('data-day', nextText);

  await page.getByRole('button', { name: 'القائمة' }).dblclick();
  await expect(page.locator('section.settings')).toBeVisible();
  // The second tap falls on the same point, where the history may already lie; if it were taken by
  // a trip card there, a trip screen would open.
  await page.locator('section.settings').getByRole('button', { name: 'الرحلات', exact: true }).dblclick();
  const history = page.locator('[data-entry="/trips-history"]');
  await expect(history).toBeVisible();
  // Nothing else opens after it: a bounded wait, as no event marks that the second tap was let go.
  await page.waitForTimeout(800);
  await expect(tripScreen(page)).toHaveCount(0);
});
