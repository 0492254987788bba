import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

/**
 * The built app under the server's content security policy: no screen raises a violation (the page
 * listens for securitypolicyviolation from its first script on, and the console is watched as well).
 */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) console.push(message.text());
  });
  return async () => [...(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)), ...console];
}

test('login, home, side panel and trip screens raise no content security violation', async ({ page, server }) => {
  const answer = await page.request.get(server.url);
  const policy = answer.headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("style-src 'self'");
  expect(policy).not.toContain('unsafe-inline');

  const violations = await watchViolations(page);
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect(await violations()).toEqual([]);

  await signIn(page, server);
  await expect(page.locator('[data-trip-id]').first()).toBeVisible();
  expect(await violations()).toEqual([]);

  // The side panel shows the driver's photo.
  await page.getByRole('button', { name: 'القائمة' }).click();
  const photo = page.locator('section.settings [data-profile="shown"] img');
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(await violations()).toEqual([]);
  await page.locator('section.settings').getByRole('button', { name: 'رجوع' }).click();

  // A trip with its station list and QR code, and the QR code's own page.
  await page.locator('[data-trip-id="1003"]').click();
  await expect(page.getByRole('heading', { name: '#1003' })).toBeVisible();
  const code = page.locator('[data-entry="/trip-details"]').getByRole('button', { name: /رمز QR/ });
  await expect(code.locator('svg')).toBeVisible();
  await code.click();
  await expect(page.locator('[data-entry="screen"]').getByRole('img', { name: /رمز QR/ }).locator('svg')).toBeVisible();
  expect(await violations()).toEqual([]);
});
