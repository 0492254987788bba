/*
 * Checks the screens behind the driver's side panel, and the notifications list, against a running
 * server. The usual path is to sign in, open the panel, choose an entry and read the topmost page,
 * because earlier pages stay mounted underneath. Where a screen shows stored records, the test
 * asks the server for the same records and compares. Request listeners record what the app sends,
 * and routes replace or break single calls; both must be in place before the action they concern.
 * The password test alone runs without readsOnly, since it changes the driver's account.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { format, subMonths } from 'date-fns';
import { DRIVER1, expect, readsOnly, shot, signIn, test, type RunningServer } from './fixtures';
import { checkAccessibility } from './a11y_probe';
import { openByName } from './every_screen';

/**
 * The support test compares the dialled link with this value, so the variable has to match the one
 * the app was built with.
 */
const DEFAULT_PHONE_NUMBER = process.env.VITE_DEFAULT_PHONE_NUMBER || '+201000000200';
/**
 * With SCREENSHOTS=1, a picture of the screen as a driver sees it (docs/screenshots/<name>.png): no
 * pointer hover or focus mark left by the test's clicks.
 */
async function picture(page: Page, name: string): Promise<void> {
  // With neither variable set, this call is an accessibility check of the current screen and takes
  // no image. Removing a picture call therefore also removes a check from ordinary runs.
  if (process.env.SCREENSHOTS !== '1' && process.env.STYLE_CHECK !== '1') return checkAccessibility(page, name);
  await page.mouse.move(200, 830);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // The marks fade out (Quasar's focus helper takes 0.4 s).
  await page.waitForTimeout(500);
  await shot(page, name);
}

/**
 * The date is null for a trip without one; the history test leaves such trips out of both expected
 * lists.
 */
type Trip = { id: number; departure_date: string | null };
/**
 * The part of the login answer that the panel's header displays; image is a file name under
 * assets/images/drivers/.
 */
type Driver = { name: string; phone: string; image: string };

/** The page of the top route (pages beneath it stay mounted but hidden). */
function topPage(page: Page): Locator {
  // A locator is resolved again at each use, so a variable holding this one follows whichever page
  // is visible at that moment.
  return page.locator('.nav-page:visible');
}

function panel(page: Page): Locator {
  return page.locator('section.settings');
}

/**
 * Needs the home screen in front, where the menu button is. Waiting for the heading lets callers
 * use the entries straight away.
 */
async function openPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await expect(panel(page).getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
}

function entry(page: Page, title: string): Locator {
  return panel(page).getByRole('button', { name: title, exact: true });
}

async function back(page: Page): Promise<void> {
  // A page may hold more than one button with this name, and a click on several matches would
  // throw; the first is taken.
  await topPage(page).getByRole('button', { name: 'رجوع' }).first().click();
}

async function driverRecord(server: RunningServer): Promise<Driver> {
  // Sent by the test process and not by the page, so the page's request listeners do not see it
  // and the counts of sign-ins stay those of the app.
  const response = await fetch(`${server.api}driver-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: DRIVER1.phone, password: DRIVER1.password }),
  });
  return ((await response.json()) as { data: Driver }).data;
}

/** Trip dates as the app reads them: a date alone is local midnight, a zone names a moment. */
function departure(trip: Trip): number {
  // A trip without a date counts as leaving now. The callers below filter those out first.
  if (trip.departure_date === null) return Date.now();
  // "2025-03-04" has no T or space, so a local time of 00:00 is appended; parsed bare, it would
  // mean midnight UTC. "2025-03-04T08:00:00" is parsed as it stands.
  return /T|\s/.test(trip.departure_date) ? new Date(trip.departure_date).getTime() : new Date(`${trip.departure_date}T00:00:00`).getTime();
}

/**
 * Sends raw touch events through the DevTools protocol, which ties it to Chromium. Ten moves make
 * it a drag and not a jump: from 330 to 60 each step is 27 pixels, so 303, 276 and so on down to
 * 60.
 */
async function swipe(cdp: CDPSession, fromX: number, toX: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 10, y }] });
  }
  // The protocol wants an empty list of points when the finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('the side panel shows the profile; each entry opens its screen and back returns to the open panel', readsOnly, async ({ page, server }) => {
  const logins: string[] = [];
  // Registered before signIn, so the login itself is the first entry of the list.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/driver-login')) logins.push(r.postData() ?? '');
  });
  const driver = await driverRecord(server);
  await signIn(page, server);
  await openPanel(page);

  const profile = panel(page).locator('[data-profile="shown"]');
  await expect(profile).toContainText(driver.name);
  await expect(profile).toContainText(driver.phone);
  await expect(profile.locator('img')).toHaveAttribute('src', `${server.url}assets/images/drivers/${driver.image}`);
  // An image that failed to load also reports complete, but its natural width is 0; both
  // conditions together mean a picture was really decoded.
  await expect.poll(() => profile.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // One sign-in for the login, one for the panel's header, with the stored number and its leading 0.
  expect(logins).toHaveLength(2);
  // With the device token the server gave at the first sign-in.
  expect(JSON.parse(logins[1])).toEqual({ phone: DRIVER1.phone, password: DRIVER1.password, device_token: expect.any(String) });
  // An array here checks the number of entries and their order as well as their texts.
  await expect(panel(page).locator('.menu .entry')).toHaveText([
    'الرحلات',
    'سجل الحضور',
    'الراتب',
    'إعادة تعيين كلمة المرور',
    'خدمة الدعم',
    'تسجيل الخروج',
  ]);
  await picture(page, 'settings');

  // Pairs of menu title and screen heading, since the two differ. Support and sign-out are left
  // out because they open no page: one dials, the other asks in a dialog.
  for (const [title, heading] of [
    ['الرحلات', 'تاريخ الرحلات'],
    ['سجل الحضور', 'سجل الحضور والانصراف'],
    ['الراتب', 'سجل الراتب'],
    ['إعادة تعيين كلمة المرور', 'تغيير كلمة المرور'],
  ]) {
    await entry(page, title).click();
    await expect(topPage(page).getByRole('heading', { name: heading })).toBeVisible();
    await back(page);
    // The home heading and the panel's heading must both be visible after going back: the panel
    // lies over the home screen and was not closed by opening an entry.
    await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
    await expect(panel(page).getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
  }
  // The panel stayed open the whole time: no further profile sign-in.
  expect(logins).toHaveLength(2);

  // Its back arrow closes it; each opening loads the profile again.
  await panel(page).getByRole('button', { name: 'رجوع' }).click();
  await expect(panel(page)).toHaveCount(0);
  await openPanel(page);
  // Waiting for the loaded profile ensures the third sign-in has been sent before the requests are
  // counted.
  await expect(panel(page).locator('[data-profile="shown"]')).toContainText(driver.name);
  expect(logins).toHaveLength(3);
});

test('a profile that cannot be loaded says so in its place and the menu still works', readsOnly, async ({ page, server }) => {
  await signIn(page, server);
  // Set after signing in, so the login succeeds and just the panel's own request for the profile
  // fails.
  await page.route('**/api/driver-login', (route) => route.abort('connectionrefused'));
  await openPanel(page);
  await expect(panel(page).locator('[data-profile="failed"]')).toHaveText('تعذر الاتصال بالخادم، تحقق من الإنترنت');
  await entry(page, 'الراتب').click();
  await expect(topPage(page).getByRole('heading', { name: 'سجل الراتب' })).toBeVisible();
});

test('trips history: opens on the coming trips, swipes to the past ones, a card opens its trip', readsOnly, async ({ page, server }) => {
  const token = await server.token();
  const trips = (await server.call('GET', 'trips', token)).data as Trip[];
  await signIn(page, server);
  // One reading of the clock serves both lists. Coming means later than now, past means more than
  // 24 hours ago, and what lies between belongs to neither. At 10:00 on 4 March, a trip dated 4
  // March is 10 hours old and left out, while one dated 3 March is 34 hours old and past.
  const now = Date.now();
  const coming = trips.filter((t) => t.departure_date !== null && departure(t) > now).map((t) => String(t.id));
  const past = trips.filter((t) => t.departure_date !== null && departure(t) < now - 24 * 3600 * 1000).map((t) => String(t.id));
  // Without a trip on each side, the comparisons below would pass on empty lists.
  expect(coming.length).toBeGreaterThan(0);
  expect(past.length).toBeGreaterThan(0);

  await openPanel(page);
  await entry(page, 'الرحلات').click();
  const history = topPage(page);
  await expect(history.getByRole('tab', { name: 'القادمة' })).toHaveAttribute('aria-selected', 'true');
  await expect(history.getByRole('tab')).toHaveText(['الماضية', 'القادمة']);
  const comingList = history.locator('[data-list="coming"]');
  await expect(comingList.locator('.trip-card')).toHaveCount(coming.length);
  // Compares the ids in sequence, so the screen must also keep the order in which the server lists
  // the trips.
  expect(await comingList.locator('.trip-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-trip-id')))).toEqual(coming);
  await picture(page, 'history_coming');

  // "الماضية" lies at the right in the right-to-left layout: the finger drags the page leftwards.
  const cdp = await page.context().newCDPSession(page);
  await swipe(cdp, 330, 60, 500);
  await expect(history.getByRole('tab', { name: 'الماضية' })).toHaveAttribute('aria-selected', 'true');
  const pastList = history.locator('[data-list="past"]');
  await expect(pastList.locator('.trip-card')).toHaveCount(past.length);
  expect(await pastList.locator('.trip-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-trip-id')))).toEqual(past);
  await picture(page, 'history_past');

  // Tapping the tab switches as well; a card opens the trip details.
  await history.getByRole('tab', { name: 'القادمة' }).click();
  await expect(history.getByRole('tab', { name: 'القادمة' })).toHaveAttribute('aria-selected', 'true');
  // The list's first trip is opened from the coming tab, which has to be selected again first
  // because the swipe left the past one in front.
  await comingList.locator(`[data-trip-id="${coming[0]}"]`).click();
  await expect(page.locator('[data-entry="/trip-details"]')).toBeVisible();
});

test('trips history keeps thousands of trips to a few cards in the page and scrolls to the last one', readsOnly, async ({ page, server }) => {
  // Starting three days ahead puts every generated trip in the coming list, whatever the hour of
  // the run. They leave an hour apart, with ids from 100000 to 104999.
  const base = Date.now() + 3 * 24 * 3600 * 1000;
  const many = Array.from({ length: 5000 }, (_, i) => ({
    id: 100000 + i,
    departure_date: format(new Date(base + i * 3600 * 1000), "yyyy-MM-dd'T'HH:mm:ss"),
    departure_time: '08:00',
  }));
  // Replaces the server's list before signing in, so the app's first request for trips already
  // gets the 5000.
  await page.route('**/api/trips', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: true, message: '', data: many }) }),
  );
  await signIn(page, server);
  await openPanel(page);
  await entry(page, 'الرحلات').click();
  const list = topPage(page).locator('[data-list="coming"]');
  await expect(list.locator('.trip-card').first()).toHaveAttribute('data-trip-id', '100000');
  // 60 is a ceiling, not an expected count: what matters is that the cards in the page stay few
  // while the list holds 5000.
  expect(await list.locator('.trip-card').count()).toBeLessThan(60);
  // The scroll height has to stand for the whole list although few cards exist, or this jump would
  // not reach the last trip.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(list.locator('[data-trip-id="104999"]')).toBeVisible();
  // Counted again at the far end, because cards that scrolled out of view must have been removed
  // and not just added to.
  expect(await list.locator('.trip-card').count()).toBeLessThan(60);
});

test('attendance ticks the days the server holds; another month is fetched again', readsOnly, async ({ page, server }) => {
  const token = await server.token();
  // Several records on one day count once: entries at 08:00 and 16:00 on 2025-03-04 both shorten
  // to "2025-03-04", and the set keeps one. Sorting gives the calendar order in which the ticked
  // cells are read. Months are sent counting from 1, while getMonth counts from 0.
  const heldDays = async (month: Date): Promise<string[]> => {
    const answer = await server.call('GET', `attendance?month=${month.getMonth() + 1}&year=${month.getFullYear()}`, token);
    return [...new Set((answer.data as { date: string }[]).map((d) => d.date.slice(0, 10)))].sort();
  };
  const thisMonth = new Date();
  // Goes back from the first of the month. In January this gives December of the year before,
  // which is why the year is later taken from this date too.
  const lastMonth = subMonths(new Date(thisMonth.getFullYear(), thisMonth.getMonth(), 1), 1);

  await signIn(page, server);
  await openPanel(page);
  await entry(page, 'سجل الحضور').click();
  const screen = topPage(page);
  const chips = screen.locator('.month-strip button');
  await expect(chips).toHaveCount(7);
  // The current month sits in the middle of the seven chips, at index 3. Index 2 is last month and
  // index 1 the month before that.
  await expect(chips.nth(3)).toHaveAttribute('aria-pressed', 'true');
  await expect(chips.nth(3)).toHaveAttribute('data-month', format(thisMonth, 'yyyy-MM'));

  const ticked = (): Promise<string[]> =>
    screen.locator('.day-cell[data-checked="true"]').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-day') ?? ''));
  // Day 0 of the next month is the last day of this one: for February 2025, new Date(2025, 2, 0)
  // is the 28th, so 28 cells are expected.
  await expect(screen.locator('.day-cell')).toHaveCount(new Date(thisMonth.getFullYear(), thisMonth.getMonth() + 1, 0).getDate());
  // Polled because the ticks depend on the server's answer, which may arrive after the cells are
  // drawn.
  await expect.poll(ticked).toEqual(await heldDays(thisMonth));

  // The wait begins before the click and is awaited after it; begun later, it could miss a request
  // that had already gone out.
  const fetched = page.waitForRequest((r) => r.url().includes(`/api/attendance?month=${lastMonth.getMonth() + 1}&year=${lastMonth.getFullYear()}`));
  await chips.nth(2).click();
  await fetched;
  await expect(chips.nth(2)).toHaveAttribute('aria-pressed', 'true');
  await expect(chips.nth(3)).toHaveAttribute('aria-pressed', 'false');
  const expected = await heldDays(lastMonth);
  // Asks for a well-filled month, so that two empty lists cannot pass as equal.
  expect(expected.length).toBeGreaterThan(15);
  await expect(screen.locator('.day-cell')).toHaveCount(new Date(lastMonth.getFullYear(), lastMonth.getMonth() + 1, 0).getDate());
  await expect.poll(ticked).toEqual(expected);
  // The days are a read-only list: no check box to operate, and a tap on a mark changes nothing.
  await expect(screen.getByRole('checkbox')).toHaveCount(0);
  await expect(screen.getByRole('listitem').filter({ hasText: expected[0] })).toContainText('حاضر');
  // force skips Playwright's checks that the target can be clicked, as the mark is not a control.
  await screen.locator(`.day-cell[data-day="${expected[0]}"] .tick`).click({ force: true });
  await expect.poll(ticked).toEqual(expected);
  await picture(page, 'attendance');

  // A failed fetch stops the indicator and offers a retry; the strip stays usable.
  await page.route('**/api/attendance?*', (route) => route.abort('connectionrefused'));
  await chips.nth(1).click();
  await expect(screen.getByText('تعذر تحميل سجل الحضور')).toBeVisible();
  await picture(page, 'attendance_failed');
  // The route is lifted before the retry, so this request reaches the server and the days come
  // back.
  await page.unroute('**/api/attendance?*');
  await screen.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(screen.locator('.day-cell').first()).toBeVisible();
});

test('payroll shows the demo statement of last month, zeros for a month without one', readsOnly, async ({ page, server }) => {
  const lastMonth = subMonths(new Date(new Date().getFullYear(), new Date().getMonth(), 1), 1);
  await signIn(page, server);
  await openPanel(page);
  await entry(page, 'الراتب').click();
  const screen = topPage(page);
  // Finds a figure by the label its cell carries, so these checks do not depend on the order of
  // the cells.
  const value = (label: string): Locator => screen.locator(`[data-cell="${label}"] .value`);
  const chips = screen.locator('.month-strip button');
  await expect(chips.nth(3)).toHaveAttribute('aria-pressed', 'true');
  // The current month has no statement yet: every figure is 0, under a line that says so.
  await expect(value('صافي الراتب')).toHaveText('0');
  await expect(value('ايام الحضور')).toHaveText('0 من 30');
  await expect(screen.locator('[data-statement="none"]')).toHaveText('لم يصدر كشف راتب هذا الشهر بعد');
  await picture(page, 'payroll_no_statement');
  // Last month's statement counts the days its attendance lists.
  const attended = await server.call('GET', `attendance?month=${lastMonth.getMonth() + 1}&year=${lastMonth.getFullYear()}`, await server.token());
  // Counts the records as they come, without merging those of one day as heldDays does in the
  // attendance test.
  const days = (attended.data as unknown[]).length;

  await chips.nth(2).click();
  await expect(chips.nth(2)).toHaveAttribute('data-month', format(lastMonth, 'yyyy-MM'));
  // The net agrees with the cells listed below: 5000 + 250.5 + 37.5 + 1200 + 300 = 6788, less 100
  // + 500 + 120.5 + 45.25 + 310.75 = 1076.5, leaves 5711.5.
  await expect(value('صافي الراتب')).toHaveText('5711.5');
  await expect(screen.locator('[data-statement="none"]')).toHaveCount(0);
  // Label and text of each cell in the order shown. The figures are compared as text, so "1200.0"
  // and "120.50" must keep their closing zeros. The net salary is not part of this grid.
  const expected: [string, string][] = [
    ['الراتب الأساسي', '5000'],
    ['المكافأة', '250.5'],
    ['ايام الحضور', `${days} من 30`],
    ['عدد الأيام الاضافية', '0'],
    ['عدد الأيام المستقطعة', '0'],
    ['مؤثرات الحضور والانصراف (ايام)', '0'],
    ['عدد الساعات الاضافية', '2'],
    ['عدد الساعات المستقطعة', '0'],
    ['مؤثرات الحضور والانصراف (ساعات)', '37.5'],
    ['المخالفات', '100'],
    ['مؤثرات رواتب', '0'],
    ['السلف والعهد', '500'],
    ['الكومسيون', '1200.0'],
    ['اضافي المنازل', '300'],
    ['التأمين الاجتماعي', '120.50'],
    ['التأمين الصحي', '45.25'],
    ['الضرائب', '310.75'],
  ];
  await expect(screen.locator('.grid .cell')).toHaveCount(17);
  expect(await screen.locator('.grid .cell').evaluateAll((cells) => cells.map((c) => [c.getAttribute('data-cell'), c.querySelector('.value')?.textContent ?? '']))).toEqual(expected);
  // Every cell fits: nothing runs out of its box.
  const overflow = await screen.locator('.grid .cell').evaluateAll((cells) => cells.filter((c) => c.scrollHeight > c.clientHeight + 1 || c.scrollWidth > c.clientWidth + 1).length);
  // The comparison above allows one pixel, so rounding of fractional sizes does not count as
  // overflow.
  expect(overflow).toBe(0);
  await picture(page, 'payroll');

  // A failed month says so under its own chip, never with another month's figures.
  await page.route('**/api/salary?*', (route) => route.abort('connectionrefused'));
  await chips.nth(1).click();
  await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('alert')).toContainText('تعذر الاتصال بالخادم');
  await expect(screen.getByText('تعذر تحميل كشف الراتب لهذا الشهر')).toBeVisible();
  // No cell at all may remain: zeros would read as a month without a statement, which is a
  // different case from a failed load.
  await expect(screen.locator('[data-cell]')).toHaveCount(0);
});

test('password change: required fields, the server refusal, then the new password for the next start', async ({ page, server }) => {
  const changes: string[] = [];
  const logins: string[] = [];
  // Both lists fill from the start. The first holds what the form sends, the second shows which
  // password the app uses when it starts again.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/change-password')) changes.push(r.postData() ?? '');
    if (r.url().endsWith('/api/driver-login')) logins.push(r.postData() ?? '');
  });
  await signIn(page, server);
  await openPanel(page);
  await entry(page, 'إعادة تعيين كلمة المرور').click();
  const screen = topPage(page);
  await expect(screen.getByRole('heading', { name: 'تغيير كلمة المرور' })).toBeVisible();
  // The exact match is needed because the label of the new password is contained in the label of
  // its confirmation.
  const field = (label: string): Locator => screen.getByLabel(label, { exact: true });
  await expect(field('كلمة المرور القديمة')).toHaveAttribute('type', 'password');
  await picture(page, 'change_password');

  await field('كلمة المرور القديمة').fill(DRIVER1.password);
  await screen.getByRole('button', { name: 'حفظ' }).click();
  // Two messages, for the new password and its confirmation; the old password was filled in. The
  // form stops there, so no request goes out.
  await expect(screen.getByText('مطلوب')).toHaveCount(2);
  expect(changes).toHaveLength(0);

  // The two new entries agree, so nothing but the old password is wrong and the refusal has to
  // come from the server.
  await field('كلمة المرور القديمة').fill('not-my-password');
  await field('كلمة المرور الجديدة').fill('a-new-password-1');
  await field('تأكيد كلمة المرور الجديدة').fill('a-new-password-1');
  await screen.getByRole('button', { name: 'حفظ' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('كلمة المرور القديمة غير صحيحة');
  await picture(page, 'change_password_refused');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The first recorded change is this refused one, since the incomplete form sent nothing.
  expect(JSON.parse(changes[0])).toEqual({ old_password: 'not-my-password', new_password: 'a-new-password-1', c_password: 'a-new-password-1' });
  // The refusal leaves the typed values in place, which is why just the old password is entered
  // again below.
  await expect(field('تأكيد كلمة المرور الجديدة')).toHaveValue('a-new-password-1');

  await field('كلمة المرور القديمة').fill(DRIVER1.password);
  await screen.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
  // The home route is the only screen: a new one, with the panel closed and nothing to go back to.
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(panel(page)).toHaveCount(0);

  // The next start signs in with the new password.
  const before = logins.length;
  await page.reload();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
  // The index was taken before the reload, so this is the first sign-in of the restart, however
  // many came earlier.
  expect(JSON.parse(logins[before])).toEqual({ phone: DRIVER1.phone, password: 'a-new-password-1', device_token: expect.any(String) });
});

test('the support entry dials the default number', readsOnly, async ({ page, server }) => {
  // Runs in the page before the app's own scripts, so it has to be added before signIn loads the
  // page. It runs again on each load with a new list, so a reload would lose the recorded links.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { telLinks: string[] }).telLinks = calls;
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target;
        // Only a click whose target is the link itself is recorded. Listening in the capture phase
        // sees it before handlers further down the page.
        if (target instanceof HTMLAnchorElement && target.href.startsWith('tel:')) {
          calls.push(target.href);
          // Keeps the browser from handing the number to a dialling program.
          event.preventDefault();
        }
      },
      true,
    );
  });
  await signIn(page, server);
  await openPanel(page);
  await entry(page, 'خدمة الدعم').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { telLinks: string[] }).telLinks)).toEqual([`tel:${DEFAULT_PHONE_NUMBER}`]);
  // The panel and the home screen stay.
  await expect(panel(page).getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
});

test('sign-out asks first; "لا" keeps everything, "نعم" lands on the login with nothing stored', readsOnly, async ({ page, server }) => {
  const withToken: string[] = [];
  let signedOut = false;
  page.on('request', (r) => {
    // Records nothing until the flag is set. After that, any request still carrying an
    // authorization header is a failure.
    if (signedOut && r.headers()['authorization']) withToken.push(r.url());
  });
  await signIn(page, server);
  await openPanel(page);
  await entry(page, 'تسجيل الخروج').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('تنبيه');
  await expect(dialog).toContainText('هل أنت متأكد من رغبتك في تسجيل الخروج؟');
  await picture(page, 'sign_out');
  await dialog.getByRole('button', { name: 'لا' }).click();
  // The dialog must be gone before the panel is checked and the page reloaded.
  await expect(dialog).toHaveCount(0);
  await expect(panel(page).getByRole('heading', { name: 'الإعدادات' })).toBeVisible();

  // Nothing was removed: a restart signs in again by itself.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();

  await openPanel(page);
  await entry(page, 'تسجيل الخروج').click();
  // Set before the click, so that requests sent during the sign-out itself are watched as well.
  signedOut = true;
  await page.getByRole('alertdialog').getByRole('button', { name: 'نعم' }).click();
  await expect(page.getByLabel('Phone')).toBeVisible();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Nothing stored: the next start opens the login and sends nothing.
  const logins: string[] = [];
  // Added after the sign-out, so it sees just what the restarted app sends and needs no allowance
  // for earlier logins.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/driver-login')) logins.push(r.url());
  });
  await page.reload();
  await expect(page.getByLabel('Phone')).toBeVisible();
  // Back leaves the app rather than returning to the home screen.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toHaveCount(0);
  // Checked last, so the count covers both the reload and the step back.
  expect(logins).toHaveLength(0);
  expect(withToken).toEqual([]);
});

test('notifications: ten fixed rows', readsOnly, async ({ page, server }) => {
  await signIn(page, server);
  // No screen links to this route; it is opened by name through the app's navigator.
  await openByName(page, '/notifications');
  const screen = topPage(page);
  await expect(screen.getByRole('heading', { name: 'الإشعارات' })).toBeVisible();
  await expect(screen.locator('.notification-card')).toHaveCount(10);
  await expect(screen.locator('.notification-card').first()).toHaveText(/رحلتك القادمة متبقي عليها 2 ساعتين\s*3:30/);
  // Nine lines for ten rows: they stand between the rows, with none at either end.
  await expect(screen.locator('.q-separator')).toHaveCount(9);
  await picture(page, 'notifications');
});
