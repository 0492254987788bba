import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

/**
 * STYLE_CHECK=1: at each screen the tests picture, every element's computed style (and that of its
 * ::before and ::after) under the app's trimmed toolkit stylesheets is compared with the same under
 * the toolkit's whole stylesheet put in their place. On the first screens (start, login) the first
 * screens' file is also compared alone, and on home the first screens' and home files, as they are
 * before the full one arrives. Any difference fails the test and is listed.
 */
export const styleCheck = process.env.STYLE_CHECK === '1';

const WHOLE_URL = '/__toolkit-whole.css';

/** Serves the toolkit's whole stylesheet to the page, for the comparison. */
export async function serveWholeToolkitStylesheet(page: Page): Promise<void> {
  const path = createRequire(import.meta.url).resolve('quasar/dist/quasar.rtl.prod.css');
  const body = readFileSync(path, 'utf8');
  await page.route(`**${WHOLE_URL}`, (route) => route.fulfill({ body, contentType: 'text/css' }));
}

/**
 * Compares the page's computed styles under the trimmed and the whole stylesheet, in the page: the
 * rendered elements are listed once, read, the whole stylesheet takes the trimmed ones' place, the
 * same elements are read again, and the trimmed sheets are put back. Returns the differences.
 */
function compareInPage(page: Page, upTo: Tier): Promise<{ compared: number; differences: string[] } | null> {
  return page.evaluate(async ({ wholeUrl, upTo }) => {
    const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    // Transitions and animations jump to their end, so that both sides are read at rest.
    const settle = async (): Promise<void> => {
      for (let round = 0; round < 3; round++) {
        for (const animation of document.getAnimations()) {
          try {
            animation.finish();
          } catch {
            animation.cancel();
          }
        }
        await frame();
      }
    };
    const marker = document.querySelector<HTMLLinkElement>('link[data-full-href]');
    if (!marker) return null;
    const trimmed = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).filter((link) => new URL(link.href).pathname.includes('/toolkit'));
    const full = trimmed.filter((link) => link !== marker);
    // As before the later files arrive: the first screens' file alone, or with the home screen's.
    for (const sheet of full) if (upTo === 'first' || (upTo === 'home' && sheet.dataset.toolkit !== 'home')) sheet.disabled = true;
    await settle();
    // Elements of hidden pages are checked on the screens that show them.
    const elements = [document.documentElement, document.body, ...Array.from(document.body.querySelectorAll('*'))].filter((element) => element.getClientRects().length > 0);
    const read = (): string[][] =>
      elements.map((element) =>
        ['', '::before', '::after'].map((pseudo) => {
          const style = getComputedStyle(element, pseudo || null);
          if (pseudo && style.getPropertyValue('content') === 'none') return '';
          let text = '';
          for (let i = 0; i < style.length; i++) text += `${style[i]}:${style.getPropertyValue(style[i])};`;
          return text;
        }),
      );
    const before = read();
    const whole = document.createElement('link');
    whole.rel = 'stylesheet';
    whole.href = wholeUrl;
    const loaded = new Promise<void>((resolve) => {
      whole.addEventListener('load', () => resolve(), { once: true });
      whole.addEventListener('error', () => resolve(), { once: true });
    });
    marker.before(whole);
    await loaded;
    for (const sheet of trimmed) sheet.disabled = true;
    await settle();
    const after = read();
    for (const sheet of trimmed) sheet.disabled = false;
    whole.remove();
    const differences: string[] = [];
    elements.forEach((element, index) => {
      if (!element.isConnected) return;
      ['', '::before', '::after'].forEach((pseudo, p) => {
        if (before[index][p] === after[index][p]) return;
        const split = (text: string): Map<string, string> => new Map(text.split(';').filter(Boolean).map((pair) => [pair.slice(0, pair.indexOf(':')), pair.slice(pair.indexOf(':') + 1)]));
        const a = split(before[index][p]);
        const b = split(after[index][p]);
        for (const property of new Set([...a.keys(), ...b.keys()])) {
          if (a.get(property) !== b.get(property)) {
            differences.push(`<${element.tagName.toLowerCase()} class="${element.getAttribute('class') ?? ''}">${pseudo} ${property}: ${a.get(property) ?? '(none)'} (whole stylesheet: ${b.get(property) ?? '(none)'})`);
          }
        }
      });
    });
    return { compared: elements.length, differences };
  }, { wholeUrl: WHOLE_URL, upTo });
}

/** The toolkit files a comparison keeps: the first screens' alone, with home's, or all the page has. */
type Tier = 'first' | 'home' | 'all';

/**
 * Which files alone must style the top page: the first screens' file the start and login screens,
 * with the home file the home screen (and its side panel); the others need what the page has.
 */
function screenTier(page: Page): Promise<Tier> {
  return page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll<HTMLElement>('.nav-page')).filter((element) => element.style.display !== 'none');
    const top = pages.at(-1);
    if (top !== undefined && (top.dataset.entry === '/login' || top.querySelector('main.splash') !== null)) return 'first';
    return top?.dataset.entry === '/home' ? 'home' : 'all';
  });
}

/** Compares the page's computed styles under the trimmed and the whole stylesheet; throws on any difference. */
export async function checkStyles(page: Page, name: string): Promise<void> {
  const tier = await screenTier(page);
  const rounds: Tier[] = tier === 'all' ? ['all'] : ['all', tier];
  for (const upTo of rounds) {
    const result = await compareInPage(page, upTo);
    if (!result) throw new Error(`${name}: the page links no trimmed toolkit stylesheet (is this a production build?)`);
    const { compared, differences } = result;
    const sheets = upTo === 'first' ? 'the first screens\' file alone' : upTo === 'home' ? 'the first screens\' and home files' : 'the trimmed files';
    if (differences.length > 0) throw new Error(`${name}: under ${sheets}, ${differences.length} computed values of ${compared} elements differ from the whole stylesheet:\n${differences.slice(0, 40).join('\n')}`);
  }
}
