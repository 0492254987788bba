import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { visitEveryScreen } from './every_screen';

/** The font files the page has asked for, by name without the build's hash, in order. */
function watchFonts(page: Page): () => string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.woff2')) asked.push(path.replace(/^.*\//, '').replace(/-[\w-]{8}\.woff2$/, ''));
  });
  return () => [...new Set(asked)].sort();
}

// The page's own requests: the installed app's worker fetches every file of the build, fonts included.
test.use({ serviceWorkers: 'block' });

test('every screen is drawn with the font cut to the app\'s characters; one outside it brings its whole file', async ({ page, server }) => {
  const fonts = watchFonts(page);
  await visitEveryScreen(page, server, async () => {
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
  });
  expect(fonts()).toEqual(['cairo-arabic-wght-normal-subset', 'cairo-latin-wght-normal-subset']);

  // A name with a letter and an accent that the cut leaves out: their whole files come on demand, and
  // draw them in the app's font.
  await page.evaluate(() => {
    const name = document.createElement('p');
    name.textContent = 'ڈیوڈ Zoé';
    name.dataset.probe = '';
    document.body.append(name);
  });
  await expect
    .poll(fonts)
    .toEqual(['cairo-arabic-wght-normal', 'cairo-arabic-wght-normal-subset', 'cairo-latin-wght-normal', 'cairo-latin-wght-normal-subset']);
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded' && f.family.includes('Cairo')).length))
    .toBe(4);
});
