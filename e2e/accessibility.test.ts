import type { CDPSession, Locator, Page } from '@playwright/test';
import { DRIVER1, expect, readsOnly, signIn, test, type RunningServer } from './fixtures';
import { auditTexts, setTextScale } from './a11y_probe';

// Driver 1's trip of today in the demo data: type 1, route "رمسيس - المعادي", five stations.
const TRIP = 1003;

async function openTrip(page: Page, server: RunningServer): Promise<void> {
  await signIn(page, server);
  await page.locator(`[data-trip-id="${TRIP}"]`).click();
  await expect(page.locator('[data-entry="/trip-details"] [data-route-station-id]').first()).toBeVisible();
}

function tripScreen(page: Page): Locator {
  return page.locator('[data-entry="/trip-details"]');
}

async function openPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await expect(page.getByRole('dialog', { name: 'الإعدادات' })).toBeVisible();
}

/** Whether the focused element lies inside the element that `selector` finds. */
function focusInside(page: Page, modal: Locator): Promise<boolean> {
  return modal.evaluate((element) => element.contains(document.activeElement));
}

/** The names a screen reader can reach in the page, from Chromium's own accessibility tree. */
async function spokenNames(cdp: CDPSession): Promise<string[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; name?: { value?: string } }[] };
  return nodes.filter((node) => !node.ignored).map((node) => String(node.name?.value ?? '')).filter(Boolean);
}

interface ModalCase {
  name: string;
  /** From a fresh page to the state just before the opening tap. */
  reach: (page: Page, server: RunningServer) => Promise<void>;
  /** The control that opens the window. */
  opener: (page: Page) => Locator;
  /** The window, by its role and accessible name. */
  modal: (page: Page) => Locator;
  /** Its first control, which takes the focus. */
  first: string;
  /** A name on the screen beneath, which a screen reader must not reach while the window is open. */
  beneath: string;
  /** The opener is gone once the window has done its work: opened once, the focus goes to the page's title. */
  once?: string;
  /** The opening tap changes what the server holds (the trip starts): the test needs a server of its own. */
  changesServer?: true;
}

const cases: ModalCase[] = [
  {
    name: 'the side panel',
    reach: (page, server) => signIn(page, server),
    opener: (page) => page.getByRole('button', { name: 'القائمة' }),
    modal: (page) => page.getByRole('dialog', { name: 'الإعدادات' }),
    first: 'رجوع',
    beneath: 'جدول الرحلات',
  },
  {
    name: 'the sign-out question',
    reach: async (page, server) => {
      await signIn(page, server);
      await openPanel(page);
    },
    opener: (page) => page.getByRole('dialog', { name: 'الإعدادات' }).getByRole('button', { name: 'تسجيل الخروج' }),
    modal: (page) => page.getByRole('alertdialog', { name: 'تنبيه' }),
    first: 'نعم',
    beneath: 'الإعدادات',
  },
  {
    name: 'the error dialog',
    reach: openTrip,
    opener: (page) => tripScreen(page).getByRole('button', { name: 'دخول' }),
    modal: (page) => page.getByRole('dialog', { name: 'Error occurred' }),
    first: 'Cancel',
    beneath: `#${TRIP}`,
  },
  {
    name: 'the success dialog',
    reach: openTrip,
    opener: (page) => tripScreen(page).getByRole('button', { name: 'بدأ الرحلة', exact: true }),
    modal: (page) => page.getByRole('dialog', { name: 'Success!' }),
    first: 'Cancel',
    beneath: `#${TRIP}`,
    once: `#${TRIP}`,
    changesServer: true,
  },
];

for (const c of cases) {
  test(`${c.name} is a modal window: focus in and back, Tab kept inside, Escape and back close it, the page beneath inert`, c.changesServer ? {} : readsOnly, async ({ page, server }) => {
    await c.reach(page, server);
    const cdp = await page.context().newCDPSession(page);
    // Opened from the keyboard, each way of closing in turn.
    for (const close of c.once ? (['Escape'] as const) : (['Escape', 'back'] as const)) {
      await c.opener(page).focus();
      await page.keyboard.press('Enter');
      const modal = c.modal(page);
      await expect(modal).toBeVisible();
      await expect(modal).toHaveAttribute('aria-modal', 'true');

      // The focus is on the window's first control: no Tab press to reach it.
      await expect(modal.getByRole('button', { name: c.first }).first()).toBeFocused();
      // Tab and Shift+Tab go round inside the window.
      const controls = await modal.evaluate((element) => element.querySelectorAll('button, [href], input, [tabindex]:not([tabindex="-1"])').length);
      for (let i = 0; i <= controls; i++) {
        await page.keyboard.press('Tab');
        expect(await focusInside(page, modal), `Tab ${i + 1} of ${c.name}`).toBe(true);
      }
      for (let i = 0; i <= controls; i++) {
        await page.keyboard.press('Shift+Tab');
        expect(await focusInside(page, modal), `Shift+Tab ${i + 1} of ${c.name}`).toBe(true);
      }
      // The page beneath: inert, out of the accessibility tree, while the window is named there.
      expect(await page.getByText(c.beneath, { exact: true }).first().evaluate((element) => element.closest('[inert]') !== null)).toBe(true);
      await expect.poll(() => spokenNames(cdp)).not.toContain(c.beneath);

      if (close === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack();
      await expect(modal).toHaveCount(0);
      await expect.poll(() => spokenNames(cdp)).toContain(c.beneath);
      if (c.once) {
        await expect(page.getByRole('heading', { name: c.once })).toBeFocused();
        continue;
      }
      await expect(c.opener(page)).toBeFocused();
      expect(await c.opener(page).evaluate((element) => element.closest('[inert]') === null)).toBe(true);
    }
  });
}

// The texts a driver must read whole at a large text size, on each screen at 360x740.
const screens: { name: string; reach: (page: Page, server: RunningServer) => Promise<void>; whole: string[] }[] = [
  {
    name: 'home',
    reach: async (page, server) => {
      await signIn(page, server);
      await expect(page.locator(`[data-trip-id="${TRIP}"]`)).toBeVisible();
    },
    // The day strip, a card's station names and times.
    whole: ['Today', 'السيدة زينب', 'رمسيس - المعادي'],
  },
  {
    name: 'the trip screen',
    reach: openTrip,
    whole: ['السيدة زينب', 'الملك الصالح', 'بدأ الرحلة', 'دخول', 'الإتجاهات'],
  },
  {
    name: 'payroll',
    reach: async (page, server) => {
      await signIn(page, server);
      await openPanel(page);
      await page.getByRole('dialog', { name: 'الإعدادات' }).getByRole('button', { name: 'الراتب' }).click();
      await expect(page.locator('[data-statement="shown"]')).toBeVisible();
    },
    whole: ['صافي الراتب', 'من 30', 'مؤثرات الحضور والانصراف (ساعات)'],
  },
];

for (const scale of [1.3, 2]) {
  for (const s of screens) {
    test(`${s.name} at ${scale}x text on 360x740: every text whole, nothing wider than the screen`, readsOnly, async ({ page, server }) => {
      await page.setViewportSize({ width: 360, height: 740 });
      await setTextScale(page, scale);
      await s.reach(page, server);
      // Measured once the fonts are in and the screen's transitions have ended.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
      // The setting reaches the app's texts.
      expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBeCloseTo(16 * scale, 0);
      const { cut } = await auditTexts(page);
      expect(cut).toEqual([]);
      for (const text of s.whole) await expect(page.locator('.nav-page:visible').getByText(text).first()).toBeVisible();
      expect(await page.evaluate(() => document.querySelector('.nav-page:not([style*="none"])')?.scrollWidth ?? 0)).toBeLessThanOrEqual(360);
    });
  }
}

test('the high-contrast palette: the panel turns it on and it stays; the phone\'s setting turns it on by itself', readsOnly, async ({ page, server }) => {
  await signIn(page, server);
  const grey = (): Promise<string> => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--color-grey').trim());
  expect(await grey()).toBe('#9e9e9e');
  await openPanel(page);
  const toggle = page.getByRole('switch', { name: 'تباين عالٍ' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  expect(await grey()).toBe('#424242');
  await page.reload();
  await expect(page.locator('.trip-card').first()).toBeVisible();
  expect(await grey()).toBe('#424242');
  await openPanel(page);
  await page.getByRole('switch', { name: 'تباين عالٍ' }).click();
  expect(await grey()).toBe('#9e9e9e');

  await page.emulateMedia({ contrast: 'more' });
  expect(await grey()).toBe('#424242');
  await page.getByRole('button', { name: 'رجوع' }).click();
  await openPanel(page);
  await expect(page.getByRole('switch', { name: 'تباين عالٍ' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('switch', { name: 'تباين عالٍ' })).toHaveAttribute('aria-disabled', 'true');
});

test('keyboard: Space opens a trip card and the QR code; the bar\'s button reloads the day; a card says its trip in one sentence', readsOnly, async ({ page, server }) => {
  let lists = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/trips')) lists++;
  });
  await signIn(page, server);
  const card = page.locator(`[data-trip-id="${TRIP}"]`).getByRole('button');
  const name = (await card.getAttribute('aria-label')) ?? '';
  expect(name).toMatch(new RegExp(`^رحلة رقم ${TRIP}، .*رمسيس - المعادي، لم تبدأ$`));
  expect(name.length).toBeLessThan(70);

  await expect.poll(() => lists).toBe(1);
  await page.getByRole('button', { name: 'إعادة تحميل الرحلات' }).click();
  await expect.poll(() => lists).toBe(2);
  await expect(card).toBeVisible();

  await card.focus();
  await page.keyboard.press(' ');
  const code = tripScreen(page).getByRole('button', { name: /رمز QR/ });
  await expect(code).toBeVisible();
  await code.focus();
  await page.keyboard.press(' ');
  await expect(page.locator('[data-entry="screen"]').getByRole('img', { name: /رمز QR/ })).toBeVisible();
});

test('reduced motion: the feedback dialog shows its picture still', async ({ page, server }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(server.url);
  await page.getByLabel('Phone').fill(DRIVER1.typed);
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  const dialog = page.getByRole('dialog', { name: 'Error occurred' }).last();
  await expect(dialog.locator('canvas')).toBeVisible();
  await expect(dialog.locator('img')).toBeHidden();
});
