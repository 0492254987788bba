/*
 * Drives one trip through 20 stations on a narrow screen and checks at each that the floating
 * support button leaves the station's buttons free. A real trip is read once from the server and
 * serves as the pattern for made-up answers. From then on the page's entries are kept in `logged`,
 * which the trip's answer is built from, so the app sees its own progress.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, shot, signIn, test } from './fixtures';

const TRIP = 1003;
const STATIONS = 20;

test.use({ viewport: { width: 360, height: 740 } });

function tripScreen(page: Page): Locator {
  return page.locator('[data-entry="/trip-details"]');
}

/** Whether two boxes overlap. */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  // Edges that only touch do not count: a box from x 0 with width 100 and one starting at x 100
  // give 100 < 100, which is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test('on a route of 20 stations the support button never covers the next station\'s buttons, which come into view after each entry', async ({ page, server }) => {
  test.setTimeout(120_000);
  const token = await server.token();
  await server.call('GET', `started-trip/${TRIP}`, token);
  // One real entry is recorded so that `StationTracker` has a first element to copy; without it
  // the made-up entries would lack the server's other fields.
  await server.call('POST', 'station-tracker', token, { employee_run_trip_bus_id: TRIP, route_station_id: 101, enter: 1, left: 0 });
  const real = (await server.call('GET', `trips/${TRIP}`, token)) as unknown as { data: Record<string, unknown> };
  const route = real.data.route as { route_stations: Record<string, unknown>[] };
  const template = route.route_stations[0];
  const entryTemplate = (real.data.StationTracker as Record<string, unknown>[])[0];
  // The same trip on a route of 20 stations, answered by the page's own server.
  const ids = Array.from({ length: STATIONS }, (_, i) => 5000 + i);
  const logged: number[] = [];
  // Built afresh for each request, so a trip read after an entry includes it.
  const details = (): string => {
    const data = {
      ...real.data,
      route: { ...route, route_stations: ids.map((id, i) => ({ ...template, id, station_name: `محطة ${i + 1}` })) },
      StationTracker: logged.map((id, i) => ({ ...entryTemplate, id: 9000 + i, route_station_id: id })),
    };
    return JSON.stringify({ ...real, data });
  };
  await page.route(`**/api/trips/${TRIP}`, (r) => r.fulfill({ contentType: 'application/json', body: details() }));
  await page.route('**/api/station-tracker', (r) => {
    logged.push((r.request().postDataJSON() as { route_station_id: number }).route_station_id);
    return r.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: true, message: 'تم تسجيل المحطة', data: null }) });
  });

  await signIn(page, server);
  await page.locator(`[data-trip-id="${TRIP}"]`).click();
  const support = tripScreen(page).getByRole('button', { name: 'الاتصال بالدعم' });
  for (let i = 0; i < STATIONS; i++) {
    // The locator matches only while this station is the current step, so its count falling to
    // zero below means the app has moved on to the next.
    const current = tripScreen(page).locator(`[data-route-station-id="${ids[i]}"][aria-current="step"]`);
    await expect(current).toBeVisible();
    // Brought into view, clear of the support button.
    await expect(current.getByRole('button', { name: 'الإتجاهات' })).toBeInViewport({ ratio: 1 });
    const button = await support.boundingBox();
    for (const name of ['دخول', 'الإتجاهات']) {
      const box = await current.getByRole('button', { name }).boundingBox();
      // If either box is missing the expression gives null, not false, so a button that is not
      // drawn fails the check too.
      expect(box && button && overlaps(box, button), `${name} of station ${i + 1}`).toBe(false);
    }
    if (i === 12) await shot(page, 'trip_long_route');
    await current.getByRole('button', { name: 'دخول' }).click();
    await expect(current).toHaveCount(0);
  }
});
