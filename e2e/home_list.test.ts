import type { Locator, Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { expect, readsOnly, signIn, test } from './fixtures';

/** 300 trips today and 300 tomorrow, in that order, ids 1000 up. */
async function manyTrips(page: Page): Promise<void> {
  const days = [format(new Date(), 'yyyy-MM-dd'), format(addDays(new Date(), 1), 'yyyy-MM-dd')];
  const trips = Array.from({ length: 600 }, (_, i) => ({ id: 1000 + i, departure_date: days[Math.floor(i / 300)], departure_time: '08:00' }));
  await page.route('**/api/trips', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: true, message: '', data: trips }) }));
}

/** The first card in view in `scroller` and how far its top stands from the scroller's top. */
function firstInView(scroller: Locator): Promise<string> {
  return scroller.evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const card = Array.from(el.querySelectorAll('.trip-card')).find((c) => c.getBoundingClientRect().bottom > top);
    return card ? `${card.getAttribute('data-trip-id')} at ${Math.round(card.getBoundingClientRect().top - top)}` : 'none';
  });
}

/** The same card, within a pixel of the same place. */
function near(now: string, then: string): boolean {
  const [a, b] = [now, then].map((text) => text.split(' at '));
  return a[0] === b[0] && Math.abs(Number(a[1]) - Number(b[1])) <= 1;
}

/** The same, once the list has settled (it measures the cards it lays out, a few frames long). */
async function settledFirstInView(scroller: Locator): Promise<string> {
  let last = '';
  await expect
    .poll(async () => {
      const now = await firstInView(scroller);
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

function homePage(page: Page): Locator {
  return page.locator('[data-entry="/home"]');
}

/** The home screen's scroll container (the page scrolls as a whole, strip and cards). */
function scroller(page: Page): Locator {
  return homePage(page).locator('.q-layout-container > .absolute-full > .scroll');
}

test('a day of hundreds of trips keeps a few cards in the page, scrolls to its last one and switches day', readsOnly, async ({ page, server }) => {
  await manyTrips(page);
  await signIn(page, server);
  const cards = homePage(page).locator('.trip-card');
  await expect(cards.first()).toHaveAttribute('data-trip-id', '1000');
  expect(await cards.count()).toBeLessThan(40);

  await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(homePage(page).locator('[data-trip-id="1299"]')).toBeInViewport();
  expect(await cards.count()).toBeLessThan(40);

  await scroller(page).evaluate((el) => el.scrollTo({ top: 0 }));
  await page.locator(`[data-day="${format(addDays(new Date(), 1), 'yyyy-MM-dd')}"]`).click();
  await expect(cards.first()).toHaveAttribute('data-trip-id', '1300');
  expect(await cards.count()).toBeLessThan(40);
  // Cards in the list's order, no gap and no repeat.
  const ids = await cards.evaluateAll((all) => all.map((c) => Number(c.getAttribute('data-trip-id'))));
  expect(ids).toEqual(ids.map((_, i) => 1300 + i));
});

test('a page beneath another keeps no cards; back on top it shows them where the driver left them', readsOnly, async ({ page, server }) => {
  await manyTrips(page);
  await signIn(page, server);
  await expect(homePage(page).locator('.trip-card').first()).toBeVisible();
  await scroller(page).evaluate((el) => el.scrollTo({ top: 6000 }));
  await expect.poll(() => homePage(page).locator('.trip-card').first().getAttribute('data-trip-id')).not.toBe('1000');
  const homeView = await settledFirstInView(scroller(page));

  // The trips history covers the home screen.
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.locator('section.settings').getByRole('button', { name: 'الرحلات', exact: true }).click();
  const history = page.locator('[data-entry="/trips-history"]');
  const coming = history.locator('[data-list="coming"]');
  await expect(coming.locator('.trip-card').first()).toHaveAttribute('data-trip-id', '1300');
  await expect(homePage(page).locator('.trip-card')).toHaveCount(0);

  // A trip opened from the history covers it in turn; back on top, the list is where it was.
  await expect
    .poll(async () => {
      await coming.evaluate((el) => el.scrollTo({ top: 3400 }));
      return coming.locator('.trip-card').first().getAttribute('data-trip-id');
    })
    .not.toBe('1300');
  const historyView = await settledFirstInView(coming);
  // A card wholly in view (a click scrolls one that is not into view first).
  await coming.locator(`[data-trip-id="${Number(historyView.split(' ')[0]) + 1}"]`).click();
  await expect(page.locator('[data-entry="/trip-details"]')).toBeVisible();
  await expect(history.locator('.trip-card')).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('[data-entry="/trip-details"]')).toHaveCount(0);
  await expect.poll(() => firstInView(history.locator('[data-list="coming"]')).then((now) => near(now, historyView))).toBe(true);

  await page.goBack();
  await expect(history).toHaveCount(0);
  await expect.poll(() => firstInView(scroller(page)).then((now) => near(now, homeView))).toBe(true);
});
