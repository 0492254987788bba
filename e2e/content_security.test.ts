import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { visitEveryScreen } from './every_screen';

type Violation = { directive: string; blocked: string; source: string };

/**
 * Every violation of the page's content security policy from the first script on: the page's own
 * report (securitypolicyviolation) and the browser's console lines, which also name what was refused
 * before any script ran.
 */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { violations: Violation[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}` });
    });
  });
  const refused: Violation[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push({ directive: 'console', blocked: message.text(), source: '' });
  });
  return async () => [...(await page.evaluate(() => (window as unknown as { violations: Violation[] }).violations)), ...refused];
}

test('the server\'s header and the page\'s meta carry the policy, and no screen of the app breaks it', async ({ page, server }) => {
  // The reference server's header: scripts and styles from the app's origin only.
  const header = (await page.request.get(server.url)).headers()['content-security-policy'];
  expect(header).toContain("script-src 'self'");
  expect(header).toContain("style-src 'self'");
  expect(header).not.toContain('unsafe-inline');

  const violations = await watchViolations(page);
  const screens: string[] = [];
  await visitEveryScreen(page, server, async (screen) => {
    screens.push(screen);
    expect(await violations(), screen).toEqual([]);
    if (screen === 'login') {
      // The page's own policy, for the phone shells, which serve the files without the server's header.
      const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      expect(meta).toContain("default-src 'self'");
      expect(meta).toContain("script-src 'self';");
      expect(meta).toContain("img-src 'self' data: blob:");
      expect(meta).not.toContain('unsafe-inline');
    }
  });
  expect(screens).toHaveLength(13);

  // The watch is live: an inline style attribute and an inline script are refused and reported, by
  // the page's own policy and by the one the server sends.
  await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.setAttribute('style', 'color: red');
    document.body.appendChild(probe);
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.body.appendChild(script);
  });
  await expect
    .poll(async () => [...new Set((await violations()).filter((v) => v.directive !== 'console').map((v) => v.directive))].sort())
    .toEqual(['script-src-elem', 'style-src-attr']);
  expect(await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
});
