import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkStyles, serveWholeToolkitStylesheet, styleCheck } from './style_check';
import { checkAccessibility } from './a11y_probe';
import { warmFont } from './warm_font';

/** A reference server: its own fresh SQLite file, demo data, a free port. */
export interface RunningServer {
  url: string;
  api: string;
  dbPath: string;
  /** Signs in through the API and returns the token (for checks made beside the app). */
  token(phone?: string, password?: string): Promise<string>;
  /** GET/PUT/POST on the API with a token, returning the decoded envelope. */
  call(method: string, path: string, token: string, body?: unknown): Promise<{ status: boolean; message: string; data: unknown }>;
}

export const DRIVER1 = { typed: '1000000001', phone: '01000000001', password: 'driver1pass' };
export const DRIVER2 = { typed: '1000000002', phone: '01000000002', password: 'driver2pass' };

async function startServer(extraEnv: Readonly<Record<string, string>> = {}): Promise<{ server: RunningServer; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'norvessa-e2e-'));
  const dbPath = join(dir, 'e2e.sqlite');
  // Port 0: the server takes a free port itself and says which (no race with other servers starting).
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...extraEnv, PORT: '0', HOST: '127.0.0.1', NORVESSA_DB: dbPath },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /ready at (http:\/\/\S+?)\/?(\s|$)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(`${match[1]}/`);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  const api = `${url}api/`;
  const call: RunningServer['call'] = async (method, path, token, body) => {
    const response = await fetch(api + path, {
      method,
      headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as { status: boolean; message: string; data: unknown };
  };
  const server: RunningServer = {
    url,
    api,
    dbPath,
    call,
    async token(phone = DRIVER1.phone, password = DRIVER1.password) {
      const response = await fetch(`${api}driver-login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone, password }),
      });
      const answer = (await response.json()) as { data: { token: string } };
      return answer.data.token;
    },
  };
  const stop = async (): Promise<void> => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      // A browser that still holds a connection open must not hold up the test's end.
      const force = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(force);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return { server, stop };
}

interface TestFixtures {
  server: RunningServer;
  serverEnv: Readonly<Record<string, string>>;
}

interface WorkerFixtures {
  /** The worker's reference server, started on first use, for the tests marked `readsOnly`. */
  sharedServer: () => Promise<RunningServer>;
}

const READS_ONLY = 'reads only';

/**
 * The mark of a test that changes nothing the server holds (no trip progress, no password, no failed
 * sign-in that counts against the limits, no record it reads back from the database): it runs on the
 * worker's shared reference server instead of starting its own (unless it asks for settings of its
 * own with `serverEnv`). `test('...', readsOnly, async ...)`.
 */
export const readsOnly = { annotation: { type: READS_ONLY, description: 'runs on the worker\'s shared reference server' } };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  /** Settings of the reference server beside the defaults (`test.use({ serverEnv: { ... } })`). */
  serverEnv: [{}, { option: true }],
  sharedServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from this pattern: nothing.
    async ({}, use) => {
      const shared: { started?: ReturnType<typeof startServer> } = {};
      // Many tests in turn send the bus position for the same driver and buses: the limit on reports
      // is lifted so that no test meets the reports of those before it.
      await use(async () => (await (shared.started ??= startServer({ NORVESSA_POSITION_REPORTS_PER_MINUTE: '60000' }))).server);
      if (shared.started) await (await shared.started).stop();
    },
    { scope: 'worker' },
  ],
  server: async ({ serverEnv, sharedServer }, use, testInfo) => {
    if (testInfo.annotations.some((a) => a.type === READS_ONLY) && Object.keys(serverEnv).length === 0) {
      await use(await sharedServer());
      return;
    }
    const { server, stop } = await startServer(serverEnv);
    await use(server);
    await stop();
  },
  page: async ({ page, server }, use) => {
    // The pictures show the app as a driver sees it from the second start on: with its font cached.
    if (process.env.SCREENSHOTS === '1') await warmFont(page, server.url);
    if (styleCheck) await serveWholeToolkitStylesheet(page);
    await use(page);
  },
});

export { expect };

/** Signs in through the login screen as a driver would. */
export async function signIn(page: Page, server: RunningServer, typed = DRIVER1.typed, password = DRIVER1.password): Promise<void> {
  await page.goto(server.url);
  await page.getByLabel('Phone').fill(typed);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
}

/**
 * From the open side panel: opens the password change, fills the old password and the new one twice,
 * and taps «حفظ». Gives the screen, for what the test looks at next.
 */
export async function submitPasswordChange(page: Page, oldPassword: string, newPassword: string): Promise<Locator> {
  await page.locator('section.settings').getByRole('button', { name: 'إعادة تعيين كلمة المرور', exact: true }).click();
  const screen = page.locator('.nav-page:visible');
  await screen.getByLabel('كلمة المرور القديمة', { exact: true }).fill(oldPassword);
  await screen.getByLabel('كلمة المرور الجديدة', { exact: true }).fill(newPassword);
  await screen.getByLabel('تأكيد كلمة المرور الجديدة', { exact: true }).fill(newPassword);
  await screen.getByRole('button', { name: 'حفظ' }).click();
  return screen;
}

/**
 * Saves a screenshot of the page as docs/screenshots/<name>.png when SCREENSHOTS=1 (the committed
 * pictures of the screens), with transitions and animations at their end; an ordinary test run
 * leaves them alone. With STYLE_CHECK=1 the screen's styles are checked instead (e2e/style_check.ts).
 * Every run checks the state's accessibility (axe-core and contrast, e2e/a11y_probe.ts).
 */
export async function shot(page: Page, name: string): Promise<void> {
  await checkAccessibility(page, name);
  if (styleCheck) await checkStyles(page, name);
  if (process.env.SCREENSHOTS !== '1') return;
  await page.waitForTimeout(250);
  await page.screenshot({ path: `docs/screenshots/${name}.png`, animations: 'disabled' });
}
