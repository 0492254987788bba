import type { Page } from '@playwright/test';

/**
 * Puts the app's bundled font in the browser's cache, as a driver has it from the second start on (a
 * first visit over the network keeps the system font). The font is fetched from a page of the app's
 * origin that does not run the app, so nothing of an earlier start is left (such as the web's store).
 */
export async function warmFont(page: Page, appUrl: string): Promise<void> {
  await page.goto(new URL('/manifest.webmanifest', appUrl).href);
  await page.evaluate(async () => {
    const html = await (await fetch('/')).text();
    for (const href of html.match(/\/assets\/index-[^"]+\.css/g) ?? []) {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      const loaded = new Promise((resolve) => (link.onload = resolve));
      document.head.append(link);
      await loaded;
    }
    await Promise.all([document.fonts.load('16px "Cairo Variable"', 'A'), document.fonts.load('16px "Cairo Variable"', 'ع')]);
  });
}
