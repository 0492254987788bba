/*
 * Walks the app at phone size with the insets overridden and, at thirteen stops from login to
 * passenger list, records which controls a finger could hit inside the top and bottom bands. Hits
 * are collected along the way and judged only at the end, so one failing run names every offending
 * screen. The insets must be set before the first load, and each stop has to leave the page where
 * the next one begins, for example with the panel open again after each of its entries.
 */
import type { Page } from '@playwright/test';
import { DRIVER1, expect, test } from './fixtures';

// A phone drawn edge to edge: a 47 px status bar (with the notch) above and a 34 px home indicator
// below, given to the page as env(safe-area-inset-*) through the DevTools protocol. No control may
// lie under either: a tap there belongs to the phone.

const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };
const VIEWPORT = { width: 390, height: 844 };

/** Controls that the finger could hit at points of the insets' bands (a grid every 4 px). */
async function controlsInInsets(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot close over this module's constants, so the insets
  // and the viewport travel as its argument.
  return page.evaluate(({ insets, viewport }) => {
    const hits = new Set<string>();
    const tappable = 'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [tabindex]:not([tabindex="-1"]), .q-btn';
    // Each band is half open. With these numbers the top one is probed at y 0, 4 … 44 and the
    // bottom one at 810, 814 … 842.
    const bands = [
      [0, insets.top],
      [viewport.height - insets.bottom, viewport.height],
    ];
    for (const [from, to] of bands) {
      for (let y = from; y < to; y += 4) {
        for (let x = 2; x < viewport.width; x += 4) {
          // Only the topmost element at a point counts, so a control covered by another element is
          // no hit. `closest` climbs from an icon or label to the control around it.
          const element = document.elementFromPoint(x, y)?.closest(tappable);
          if (!element) continue;
          const box = element.getBoundingClientRect();
          // One button covers many grid points, but each yields the same text, so the set keeps it
          // once. The text goes into the failure message, with the box's edges to show how far it
          // reaches into the band.
          hits.add(`${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)}" at y ${Math.round(box.top)}–${Math.round(box.bottom)}`);
        }
      }
    }
    return [...hits];
  }, { insets: INSETS, viewport: VIEWPORT });
}

/** The picture of a screen with the insets shaded, for a look at what lies beneath them. */
async function shaded(page: Page, name: string): Promise<void> {
  await page.evaluate((insets) => {
    for (const [edge, size] of [['top', insets.top], ['bottom', insets.bottom]] as const) {
      const band = document.createElement('div');
      band.className = 'inset-shade';
      // `pointer-events:none` keeps the shade from taking taps or being found by
      // `elementFromPoint`.
      band.style.cssText = `position:fixed;left:0;right:0;${edge}:0;height:${size}px;background:rgba(255,0,80,.35);z-index:99999;pointer-events:none`;
      document.body.append(band);
    }
  }, INSETS);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  // The shades go right after the picture, because the walk continues on the same page.
  await page.evaluate(() => document.querySelectorAll('.inset-shade').forEach((band) => band.remove()));
}

test('no control of any screen, the side panel or a dialog lies under the phone’s bars', async ({ page, server }) => {
  await page.setViewportSize(VIEWPORT);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });

  const states: [string, string[]][] = [];
  const check = async (name: string): Promise<void> => {
    // Records without asserting, so a bad screen does not end the walk.
    states.push([name, await controlsInInsets(page)]);
  };
  const top = () => page.locator('.nav-page:visible');
  const panelEntry = (title: string) => page.locator('section.settings').getByRole('button', { name: title, exact: true });
  const back = async (): Promise<void> => {
    await top().getByRole('button', { name: 'رجوع' }).first().click();
  };
  const openPanel = async (): Promise<void> => {
    await page.getByRole('button', { name: 'القائمة' }).click();
    await expect(page.locator('section.settings').getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
  };

  await page.goto(server.url);
  await expect(page.getByLabel('Phone')).toBeVisible();
  await check('login');
  await page.getByLabel('Phone').fill(DRIVER1.typed);
  await page.getByLabel('Password').fill(DRIVER1.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('.trip-card').first()).toBeVisible();
  await check('home');
  await shaded(page, 'home');

  await openPanel();
  await check('side panel');
  // Pairs the entry's label with the heading it opens, as the two differ for the password entry.
  for (const [title, heading] of [
    ['الرحلات', 'الرحلات'],
    ['سجل الحضور', 'سجل الحضور'],
    ['الراتب', 'الراتب'],
    ['إعادة تعيين كلمة المرور', 'تغيير كلمة المرور'],
  ]) {
    await panelEntry(title).click();
    await expect(top().getByRole('heading', { name: heading })).toBeVisible();
    // Controls that appear only with loaded data must be there before the probe.
    await page.waitForLoadState('networkidle');
    await check(title);
    await back();
    await expect(page.locator('section.settings').getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
  }
  await panelEntry('تسجيل الخروج').click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await check('sign-out dialog');
  // Declines the sign-out, since the trip steps below need the session.
  await page.getByRole('alertdialog').getByRole('button', { name: 'لا' }).click();
  await page.locator('section.settings').getByRole('button', { name: 'رجوع' }).click();
  await expect(page.locator('section.settings')).toBeHidden();

  // A trip: its screen scrolled to the end (the support button over the list), the passengers, the code.
  await page.locator('[data-trip-id="1003"]').click();
  const trip = page.locator('[data-entry="/trip-details"]');
  await expect(trip.getByRole('heading', { name: '#1003' })).toBeVisible();
  await check('trip');
  await shaded(page, 'trip');
  await trip.locator('[data-route-station-id]').last().scrollIntoViewIfNeeded();
  await check('trip, scrolled to the end');
  await trip.getByRole('button', { name: /رمز QR/ }).click();
  await expect(top().getByRole('img', { name: /رمز QR/ })).toBeVisible();
  await check('QR code');
  await back();
  // The start (its success dialog), then the first entry: the passenger list's tile shows.
  await trip.getByRole('button', { name: 'بدأ الرحلة', exact: true }).click();
  await expect(page.locator('.nav-dialog:visible')).toContainText('تم بدء الرحلة');
  await check('start dialog');
  await page.locator('.nav-dialog:visible').getByRole('button', { name: 'Cancel' }).click();
  await trip.getByRole('button', { name: 'دخول' }).click();
  await trip.getByRole('button', { name: 'قائمة الركاب', exact: true }).click();
  await expect(top().getByRole('heading', { name: /قائمة الركاب/ })).toBeVisible();
  await check('passengers');

  // Entries without hits drop out, so a failure prints just the screens at fault with their
  // controls.
  expect(states.filter(([, hits]) => hits.length > 0)).toEqual([]);
  // Guards against a stop silently dropped from the walk: 3 up to the panel, 4 entries, 1 sign-out
  // dialog and 5 around the trip.
  expect(states.map(([name]) => name)).toHaveLength(13);
});
