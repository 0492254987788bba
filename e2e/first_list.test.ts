import type { Page } from '@playwright/test';
import { DRIVER1, expect, readsOnly, shot, test, type RunningServer } from './fixtures';

type Answer = { status?: number; contentType?: string; body: string; times?: number } | 'no answer';

/** The trips' answer as the server would send it, with one trip changed by `edit`. */
async function tripsWith(server: RunningServer, edit: (text: string) => string): Promise<string> {
  const response = await fetch(`${server.api}trips`, { headers: { Authorization: `Bearer ${await server.token()}` } });
  return edit(await response.text());
}

/** Signs in with the first trip list answered by `answer` (`times` over); the later ones reach the server. */
async function signInWithFirstList(page: Page, server: RunningServer, answer: Answer): Promise<void> {
  let left = answer === 'no answer' ? 1 : (answer.times ?? 1);
  await page.route('**/api/trips', async (route) => {
    if (left === 0) return route.continue();
    left--;
    if (answer === 'no answer') return route.abort('connectionreset');
    return route.fulfill({ status: answer.status ?? 200, contentType: answer.contentType ?? 'application/json', body: answer.body });
  });
  await page.goto(server.url);
  await page.getByLabel('Phone').fill(DRIVER1.typed);
  await page.getByLabel('Password').fill(DRIVER1.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

const UNREADABLE = 'وصل رد غير مفهوم من الخادم';
const CASES: ReadonlyArray<readonly [string, (server: RunningServer) => Promise<Answer>, string]> = [
  ['no answer', () => Promise.resolve('no answer'), 'تعذر الاتصال بالخادم، تحقق من الإنترنت'],
  ['a 500 with an HTML page', () => Promise.resolve({ status: 500, contentType: 'text/html', body: '<html><h1>Internal error</h1></html>' }), 'الخادم غير متاح الآن، حاول بعد قليل'],
  // Also on the token the sign-in renewed.
  ['a 401', () => Promise.resolve({ status: 401, times: 2, body: '{"status":false,"message":"انتهت الجلسة، سجّل الدخول من جديد","data":null}' }), 'انتهت الجلسة، سجّل الدخول من جديد'],
  ['an id written 12.0', (s) => tripsWith(s, (t) => t.replace('"id":1003', '"id":1003.0')).then((body) => ({ body })), UNREADABLE],
  ['an id beyond 2^53', (s) => tripsWith(s, (t) => t.replace('"id":1003', '"id":9007199254740993')).then((body) => ({ body })), UNREADABLE],
  ['the 30th of February', (s) => tripsWith(s, (t) => t.replace(/"departure_date":"[^"]+"/, '"departure_date":"2026-02-30"')).then((body) => ({ body })), UNREADABLE],
  ['1e400', (s) => tripsWith(s, (t) => t.replace('"id":1003', '"id":1e400')).then((body) => ({ body })), UNREADABLE],
];

for (const [name, answer, cause] of CASES) {
  test(`a first trip list with ${name} says so in place of the empty day, and the retry loads it`, readsOnly, async ({ page, server }) => {
    if (name === 'no answer') await page.clock.install();
    await signInWithFirstList(page, server, await answer(server));
    const failed = page.locator('[data-list="failed"]');
    await expect(failed.getByText('تعذر تحميل الرحلات')).toBeVisible();
    await expect(failed.getByText(cause)).toBeVisible();
    await expect(page.getByText('No available trips')).toHaveCount(0);
    await expect(page.getByText('لا توجد رحلات اليوم، لا يُرسل موقع الحافلة')).toHaveCount(0);
    if (name === 'no answer') {
      // Still there once a notice's time (4 s) has passed on the page's clock: it is no notice.
      await page.clock.fastForward(5_500);
      await expect(failed).toBeVisible();
      await shot(page, 'home_list_failed');
    }
    await failed.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(page.locator('[data-trip-id="1003"]')).toBeVisible();
    await expect(failed).toHaveCount(0);
  });
}

test('a first list that got no answer loads by itself when the connection returns', readsOnly, async ({ page, server, context }) => {
  await signInWithFirstList(page, server, 'no answer');
  await expect(page.locator('[data-list="failed"]')).toBeVisible();
  await expect(page.getByText('لم تُحمّل الرحلات بعد، لا يُرسل موقع الحافلة')).toBeVisible();
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.locator('[data-trip-id="1003"]')).toBeVisible();
});
