import { DRIVER1, expect, test } from './fixtures';

type Violation = { directive: string; blocked: string; sample: string };

test('the page carries its content security policy, and the login and home screens break none of it', async ({ page, server }) => {
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { violations: Violation[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample });
    });
  });
  const violations = (): Promise<Violation[]> => page.evaluate(() => (window as unknown as { violations: Violation[] }).violations);

  await page.goto(server.url);
  await expect(page.getByLabel('Phone')).toBeVisible();
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("script-src 'self';");
  expect(policy).toContain("img-src 'self' data: blob:");
  expect(await violations()).toEqual([]);

  await page.getByLabel('Phone').fill(DRIVER1.typed);
  await page.getByLabel('Password').fill(DRIVER1.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
  await expect(page.locator('.trip-card').first()).toBeVisible();
  await page.getByRole('button', { name: 'القائمة' }).click();
  await expect(page.locator('section.settings').getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
  expect(await violations()).toEqual([]);

  // The watch is live: an inline style attribute and an inline script are refused and reported.
  await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.setAttribute('style', 'color: red');
    document.body.appendChild(probe);
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.body.appendChild(script);
  });
  // The page's own policy and the one the reference server sends each report it.
  await expect.poll(async () => [...new Set((await violations()).map((v) => v.directive))].sort()).toEqual(['script-src-elem', 'style-src-attr']);
  expect(await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
});
