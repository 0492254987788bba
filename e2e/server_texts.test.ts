/*
 * Feeds the app texts and types that a well-behaved server would hardly send and checks that
 * screens still open, with long values wrapped or cut. Real answers are fetched or awkward ones
 * built, then served through intercepted routes, so the server's own data keeps its ordinary names
 * and seats.
 */
import type { Page } from '@playwright/test';
import { expect, readsOnly, signIn, test, type RunningServer } from './fixtures';

const TRIP = 1003;
const LONG_NAME = 'عبد الرحمن محمد عبد العزيز الشناوي السيد';
const HUGE = 'ع'.repeat(1_000_000);

function tripScreen(page: Page) {
  return page.locator('[data-entry="/trip-details"]');
}

/** The trip's details as the server sends them, with the bookings changed by `edit`. */
async function detailsWith(server: RunningServer, edit: (bookings: Record<string, unknown>[]) => void): Promise<string> {
  const answer = await server.call('GET', `trips/${TRIP}`, await server.token());
  const data = answer.data as { booking: Record<string, unknown>[] };
  // `edit` changes the bookings in place; they are still part of `answer`, which is why the whole
  // answer is serialised afterwards.
  edit(data.booking);
  return JSON.stringify(answer);
}

test('bookings with a seat "12A", a seat that is no text, a long name and a 1 MB name: the trip opens and the list shows them', async ({ page, server }) => {
  const token = await server.token();
  // The trip is started and one passenger entered before the details are fetched, because the body
  // served later is a snapshot and would otherwise show a trip not yet started.
  await server.call('GET', `started-trip/${TRIP}`, token);
  await server.call('POST', 'station-tracker', token, { employee_run_trip_bus_id: TRIP, route_station_id: 101, enter: 1, left: 0 });
  // The passenger list shows the bookings that are not drop-offs: the first three of them are changed.
  const ids: unknown[] = [];
  const body = await detailsWith(server, (bookings) => {
    const listed = bookings.filter((booking) => !String(booking.shift ?? '').includes('بتنزيل'));
    // The ids are kept so that each card is found by its booking, whatever order the list shows.
    // At least three listed bookings are needed, or the assignments below throw.
    ids.push(...listed.slice(0, 3).map((booking) => booking.id));
    listed[0].seat = '12A';
    listed[0].name = LONG_NAME;
    listed[1].seat = true;
    listed[2].name = HUGE;
  });
  await page.route(`**/api/trips/${TRIP}`, (route) => route.fulfill({ contentType: 'application/json', body }));
  await signIn(page, server);
  await page.locator(`[data-trip-id="${TRIP}"]`).click();
  await tripScreen(page).getByRole('button', { name: 'قائمة الركاب', exact: true }).click();
  const list = page.locator('[data-entry="screen"]');
  const card = (n: number) => list.locator(`[data-booking-id="${String(ids[n])}"]`);
  const cards = { nth: card };
  await expect(card(0)).toBeVisible();
  await expect(cards.nth(0).locator('.seat-number')).toHaveText('12A');
  await expect(cards.nth(1).locator('.seat-number')).toHaveText('-');
  // The long name is read whole, over more than one line.
  const name = cards.nth(0).locator('.name');
  await expect(name).toHaveText(LONG_NAME);
  // Height divided by line height gives the number of lines: 40 px at 20 px a line is 2. The bound
  // of 1.5 tells two lines from one despite rounding.
  const lines = await name.evaluate((element) => element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight));
  expect(lines).toBeGreaterThan(1.5);
  // No sideways overflow, which would mean a clipped name; the extra pixel absorbs rounding of the
  // two widths.
  expect(await name.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(true);
  // The 1 MB name is cut to what a card holds.
  const huge = (await cards.nth(2).locator('.name').textContent()) ?? '';
  expect(huge.length).toBeLessThan(400);
  // The ellipsis shows that the text itself was shortened, since one drawn by CSS would not appear
  // in `textContent`.
  expect(huge.endsWith('…')).toBe(true);
});

test('a 1 MB message and a 1 MB driver name are shown cut, and the page stays at work', readsOnly, async ({ page, server }) => {
  await signIn(page, server);
  // The refusal comes as HTTP 200 with `status: false`, so the app has to take the message from
  // the body.
  await page.route(`**/api/started-trip/${TRIP}`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: false, message: HUGE, data: null }) }),
  );
  await page.route('**/api/driver-login', async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as { data: { name: string } };
    answer.data.name = HUGE;
    await route.fulfill({ response, body: JSON.stringify(answer) });
  });
  await page.locator(`[data-trip-id="${TRIP}"]`).click();
  await tripScreen(page).getByRole('button', { name: 'بدأ الرحلة', exact: true }).click();
  const dialog = page.locator('.nav-dialog:visible');
  await expect(dialog).toBeVisible();
  expect(((await dialog.textContent()) ?? '').length).toBeLessThan(500);
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  await page.goBack();
  await page.getByRole('button', { name: 'القائمة' }).click();
  const panelName = page.locator('section.settings .name');
  await expect(panelName).toBeVisible();
  expect(((await panelName.textContent()) ?? '').length).toBeLessThan(400);
  // Opening another screen and seeing its content shows that the page still responds after the
  // huge text.
  await page.locator('section.settings').getByRole('button', { name: 'الراتب', exact: true }).click();
  await expect(page.getByText('صافي الراتب')).toBeVisible();
});
