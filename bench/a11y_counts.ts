/**
 * Accessibility figures of the built app, in Chromium at 360x740 against the reference server with
 * its demo data, over the screens a driver meets (login, home, the side panel, the sign-out question,
 * the trip screen before and after the start with its dialog, the passenger list, the QR page, the
 * trips history's two tabs, attendance, payroll, the password change):
 *
 * - visible texts, and those under 4.5:1 against their ground (default palette, default text size),
 *   the action tiles' texts under 3:1, and the texts under 4.5:1 with the high-contrast palette;
 * - texts cut at twice the text size (clipped, ended with an ellipsis, a word broken across lines);
 * - states with serious or critical axe-core violations: default palette with every rule, default
 *   palette without the contrast rule, the high-contrast palette (prefers-contrast: more) with the
 *   4.5:1 rule and with the 7:1 rule;
 * - Tab presses from the opening of the sign-out question to its first button.
 *
 * Run: npm run build && npx tsx bench/a11y_counts.ts [--dist=<folder of a build>] [--list] [--pictures=<folder>]
 * (--list prints each low-contrast and cut text and each violation; --pictures saves home, the trip
 * screen and payroll at twice the text size and with the high-contrast palette.)
 */
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startServer } from '../server/test_server';
import { auditTexts, axeProblems, setTextScale, type AxeProblem, type TextAudit } from '../e2e/a11y_probe';
import { warmFont } from '../e2e/warm_font';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const distArg = process.argv.find((arg) => arg.startsWith('--dist='));
const dist = distArg ? distArg.slice('--dist='.length) : join(process.cwd(), 'dist');
const listing = process.argv.includes('--list');
const picturesArg = process.argv.find((arg) => arg.startsWith('--pictures='));
const pictures = picturesArg ? picturesArg.slice('--pictures='.length) : null;
const PICTURED: Record<string, string> = { home: 'home', 'trip, not started': 'trip', payroll: 'payroll', login: 'login', 'password change': 'password' };
async function picture(page: Page, state: string, suffix: string): Promise<void> {
  if (!pictures || !(state in PICTURED)) return;
  await page.screenshot({ path: join(pictures, `${PICTURED[state]}_${suffix}.png`), animations: 'disabled' });
}

type Visit = (state: string) => Promise<void>;

const until = async (page: Page, selector: string): Promise<void> => {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: 15_000 });
};
const settle = (page: Page): Promise<void> => page.waitForTimeout(400);
const topBack = async (page: Page): Promise<void> => {
  await page.locator('.nav-page:visible').getByRole('button', { name: 'رجوع' }).first().click();
  await settle(page);
};

/** Walks the screens once with a fresh server, calling `visit` at each state. */
async function walk(browser: Browser, setup: (page: Page) => Promise<void>, visit: (page: Page) => Visit): Promise<void> {
  const server = await startServer({ staticDir: dist });
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'ar-EG', hasTouch: true, geolocation: { latitude: 30.0444, longitude: 31.2357 }, permissions: ['geolocation'] });
  const page = await context.newPage();
  await setup(page);
  const at = visit(page);
  try {
    // As from the second start on: the bundled font already in the cache.
    await warmFont(page, `${server.base}/`);
    await page.goto(`${server.base}/`);
    await until(page, 'input[aria-label="Phone"], [aria-label="Phone"]');
    await settle(page);
    await at('login');
    await page.getByLabel('Phone').fill('1000000001');
    await page.getByLabel('Password').fill('driver1pass');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await until(page, '.trip-card');
    await settle(page);
    await at('home');

    await page.getByRole('button', { name: 'القائمة' }).click();
    await until(page, '[data-profile]');
    await settle(page);
    await at('settings panel');
    await page.locator('section.settings').getByRole('button', { name: 'تسجيل الخروج' }).click();
    await until(page, '.nav-dialog');
    await at('sign-out question');
    await page.locator('.nav-dialog').getByRole('button', { name: 'لا' }).click();
    await settle(page);

    for (const [entry, state, tab] of [
      ['الرحلات', 'history, coming', 'الماضية'],
      ['سجل الحضور', 'attendance', null],
      ['الراتب', 'payroll', null],
      ['إعادة تعيين كلمة المرور', 'password change', null],
    ] as const) {
      await page.locator('section.settings').getByRole('button', { name: entry, exact: true }).click();
      await settle(page);
      await page.waitForTimeout(600);
      await at(state);
      if (tab) {
        await page.getByRole('tab', { name: tab }).click();
        await settle(page);
        await at('history, past');
      }
      await topBack(page);
    }
    await page.locator('section.settings').getByRole('button', { name: 'رجوع' }).click();
    await settle(page);

    await page.locator('[data-trip-id="1003"]').click();
    await until(page, '[data-route-station-id]');
    await settle(page);
    await at('trip, not started');
    const trip = page.locator('[data-entry="/trip-details"]');
    await trip.getByRole('button', { name: /رمز QR/ }).click();
    await until(page, '.nav-page:visible[data-entry="screen"] svg');
    await settle(page);
    await at('QR page');
    await topBack(page);
    await trip.getByRole('button', { name: 'دخول' }).click();
    await until(page, '.nav-dialog');
    await settle(page);
    await at('error dialog');
    await page.locator('.nav-dialog').getByRole('button', { name: 'Cancel' }).click();
    await settle(page);
    await trip.getByRole('button', { name: 'بدأ الرحلة' }).click();
    await until(page, '.nav-dialog');
    await settle(page);
    await at('success dialog');
    await page.locator('.nav-dialog').getByRole('button', { name: 'Cancel' }).click();
    await settle(page);
    await trip.getByRole('button', { name: 'دخول' }).click();
    await until(page, '[data-entry="/trip-details"] [role="button"]:has-text("قائمة الركاب"), [data-entry="/trip-details"] button:has-text("قائمة الركاب")');
    await settle(page);
    await at('trip, under way');
    await trip.getByRole('button', { name: 'قائمة الركاب' }).first().click();
    await until(page, '[data-booking-id]');
    await settle(page);
    await at('passenger list');
  } finally {
    await context.close();
    await server.app.close();
  }
}

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  const audits = new Map<string, TextAudit>();
  const highAudits = new Map<string, TextAudit>();
  const cutAt2x = new Map<string, TextAudit>();
  const axe: Record<'all' | 'noContrast' | 'high' | 'high7', Map<string, AxeProblem[]>> = { all: new Map(), noContrast: new Map(), high: new Map(), high7: new Map() };
  let tabs = -1;
  try {
    // Default text size, default palette: contrast, axe, the Tab count.
    await walk(browser, async () => undefined, (page) => async (state) => {
      audits.set(state, await auditTexts(page));
      axe.all.set(state, await axeProblems(page));
      axe.noContrast.set(state, await axeProblems(page, { contrast: false }));
      await page.emulateMedia({ contrast: 'more' });
      await page.waitForTimeout(100);
      axe.high.set(state, await axeProblems(page));
      highAudits.set(state, await auditTexts(page));
      await picture(page, state, 'high_contrast');
      axe.high7.set(state, await axeProblems(page, { enhanced: true }));
      await page.emulateMedia({ contrast: null });
      if (state === 'sign-out question') {
        const first = (): Promise<boolean> =>
          page.evaluate(() => {
            const button = document.querySelector('.nav-dialog button');
            return button !== null && (document.activeElement === button || button.contains(document.activeElement));
          });
        tabs = 0;
        while (!(await first()) && tabs < 60) {
          await page.keyboard.press('Tab');
          tabs++;
        }
      }
    });
    // Twice the text size: cut texts.
    await walk(browser, (page) => setTextScale(page, 2), (page) => async (state) => {
      cutAt2x.set(state, await auditTexts(page));
      await picture(page, state, '2x_text');
    });
  } finally {
    await browser.close();
  }

  const states = [...audits.keys()];
  const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0);
  const texts = sum(states.map((s) => audits.get(s)?.texts ?? 0));
  const low = sum(states.map((s) => audits.get(s)?.lowContrast.length ?? 0));
  const under3 = sum(states.map((s) => audits.get(s)?.lowContrast.filter((t) => t.ratio < 3).length ?? 0));
  const highLow = sum(states.map((s) => highAudits.get(s)?.lowContrast.length ?? 0));
  const highTexts = sum(states.map((s) => highAudits.get(s)?.texts ?? 0));
  const tilesUnder3 = sum(states.map((s) => audits.get(s)?.lowContrast.filter((t) => t.tile && t.ratio < 3).length ?? 0));
  const cutStates = [...cutAt2x.entries()].filter(([, audit]) => audit.cut.length > 0);
  const cut = sum(cutStates.map(([, audit]) => audit.cut.length));
  const withViolations = (map: Map<string, AxeProblem[]>): string[] => [...map.entries()].filter(([, problems]) => problems.length > 0).map(([state]) => state);

  say(`states: ${states.length} at 360x740`);
  say(`texts under 4.5:1 (default palette, 1x): ${low} of ${texts} visible texts (${under3} under 3:1)`);
  say(`action tiles' texts under 3:1 (default palette): ${tilesUnder3}`);
  say(`texts under 4.5:1 with the high-contrast palette: ${highLow} of ${highTexts}`);
  say(`texts cut at 2x text: ${cut} in ${cutStates.length} states`);
  say(`states with serious/critical axe violations, default palette, every rule: ${withViolations(axe.all).length}`);
  say(`states with serious/critical axe violations, default palette, contrast rule left out: ${withViolations(axe.noContrast).length}`);
  say(`states with serious/critical axe violations, high-contrast palette (4.5:1): ${withViolations(axe.high).length}`);
  say(`states with serious/critical axe violations, high-contrast palette with the 7:1 rule: ${withViolations(axe.high7).length}`);
  say(`Tab presses from the sign-out question's opening to its first button: ${tabs}`);
  if (!listing) return;
  for (const state of states) {
    say(`\n== ${state}`);
    for (const t of audits.get(state)?.lowContrast ?? []) say(`  contrast ${t.ratio}${t.large ? ' (large)' : ''}: ${t.text}`);
    for (const t of cutAt2x.get(state)?.cut ?? []) say(`  cut at 2x (${t.why}): ${t.text}`);
    for (const [name, map] of Object.entries(axe)) for (const p of map.get(state) ?? []) say(`  axe ${name}: ${p.id} (${p.impact}) ${p.targets.slice(0, 3).join(' | ')}${p.targets.length > 3 ? ` +${p.targets.length - 3}` : ''}`);
  }
}

await main();
