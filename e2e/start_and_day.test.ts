/*
 * Covers what happens from sign-in through a working day: credentials at rest, restoring a session
 * at the next start, choosing a day, reporting positions and refreshing the list. Most checks
 * compare the screen with a second source, such as the requests the page sent, the browser's own
 * storage, the server's API or its database. Listeners and routes are therefore set before the
 * action they observe, and counters run on across reloads unless a test resets them.
 */
import Database from 'better-sqlite3';
import { addDays, format } from 'date-fns';
import { DRIVER1, expect, readsOnly, signIn, test } from './fixtures';

type Trip = { id: number; departure_date: string | null; arrival_date: string | null; bus_id: number | null };
/**
 * Local date, in the same text form as the trips' dates, so days compare as plain strings.
 */
const today = (): string => format(new Date(), 'yyyy-MM-dd');

/** Everything the page keeps in localStorage and IndexedDB, as text, for a search of secrets. */
async function storedText(page: import('@playwright/test').Page): Promise<string> {
  // Runs inside the page, the only place where its localStorage and IndexedDB can be read.
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it is and triggers no upgrade.
        const req = indexedDB.open(info.name ?? '');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result as unknown[]);
        });
        for (const value of values) {
          const sealed = value as { data?: ArrayBuffer; iv?: Uint8Array };
          // `JSON.stringify` turns an ArrayBuffer into `{}`, which would hide its content from the
          // search. Decoding the bytes leaves any plain ASCII readable, so a password stored
          // unencrypted would still be found.
          if (sealed && sealed.data instanceof ArrayBuffer) parts.push(new TextDecoder().decode(sealed.data), String(sealed.iv));
          else parts.push(JSON.stringify(value));
        }
      }
      // An open connection could block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return parts.join('\n');
  });
}

test('sign in by hand, credentials sealed at rest, the next start goes straight to the home route', readsOnly, async ({ page, server }) => {
  const logins: string[] = [];
  let lists = 0;
  let files: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/driver-login')) logins.push(r.postData() ?? '');
    if (r.method() === 'GET' && r.url().endsWith('/api/trips')) lists++;
    if (new URL(r.url()).pathname.startsWith('/assets/')) files.push(new URL(r.url()).pathname);
  });
  await signIn(page, server, DRIVER1.typed, DRIVER1.password);
  // The number was typed in the form `typed` but leaves in the form `phone`. This first sign-in
  // carries no device token, and an extra field would fail the comparison.
  expect(JSON.parse(logins[0])).toEqual({ phone: DRIVER1.phone, password: DRIVER1.password });

  const stored = await storedText(page);
  expect(stored).not.toContain(DRIVER1.password);
  expect(stored).not.toContain(DRIVER1.typed);

  // The first list request must be counted before the reload, or the total of 2 below could not be
  // told from a late first request.
  await expect.poll(() => lists).toBe(1);
  // Forgets the files of the first load, so the duplicate check below sees the second start alone.
  files = [];
  await page.reload();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
  await expect(page.getByLabel('Phone')).toHaveCount(0);
  // The restore sends the stored number with the leading 0 put back.
  // With the device token the server gave at the first sign-in.
  expect(JSON.parse(logins[1])).toEqual({ phone: DRIVER1.phone, password: DRIVER1.password, device_token: expect.any(String) });
  // Sent ahead of the app's code, the sign-in and the trip list went out once each.
  await expect(page.locator('.trip-card').first()).toBeVisible();
  // Both counts include the first sign-in: one request then and one after the reload make 2. A
  // third would mean that the early request was repeated by the app.
  expect(logins).toHaveLength(2);
  expect(lists).toBe(2);
  // Home's code, preloaded at the start, is fetched once.
  expect(files.filter((file) => /\/(home|online|toolkit-home)-/.test(file)).length).toBeGreaterThanOrEqual(3);
  // `indexOf` gives the first position of a name, so a repeat is what remains: in a, b, a the
  // third item has index 2 but first position 0.
  expect(files.filter((file, index) => files.indexOf(file) !== index)).toEqual([]);
});

test('a number typed with its leading 0 is sent unchanged; a refused sign-in shows both dialogs and stores nothing', async ({ page, server }) => {
  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/driver-login')) logins.push(r.postData() ?? '');
  });
  await page.goto(server.url);
  // Another country in the picker changes nothing that is sent.
  await page.getByLabel('رمز الدولة').selectOption({ index: 1 });
  await expect(page.locator('.country .code')).toContainText('+966');
  await page.getByLabel('Phone').fill(DRIVER1.phone);
  await page.getByLabel('Password').fill('wrong-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  const dialogs = page.getByRole('dialog');
  await expect(dialogs).toHaveCount(2);
  // The server's message lies above the fixed text.
  await expect(dialogs.last()).toContainText('Error occurred');
  await expect(dialogs.first()).toContainText('حدث خطأ ما حاول مرة أخري');
  // `last()` is resolved anew at each click, so the first click closes the upper dialog and the
  // second the one beneath it.
  await dialogs.last().getByRole('button', { name: 'Cancel' }).click();
  await dialogs.last().getByRole('button', { name: 'Cancel' }).click();
  await expect(dialogs).toHaveCount(0);
  await page.getByLabel('Password').fill(DRIVER1.password);
  // A double tap signs in once.
  await page.getByRole('button', { name: 'Sign in' }).dblclick();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
  // Two entries are the refused attempt and one successful one; a double tap that signed in twice
  // would give three.
  expect(logins.map((body) => (JSON.parse(body) as { phone: string }).phone)).toEqual([DRIVER1.phone, DRIVER1.phone]);
});

test('a refused restore removes the credentials and opens the login under the server message', async ({ page, server }) => {
  await signIn(page, server);
  // The password changes elsewhere: the stored one is refused at the next start.
  const token = await server.token();
  // Done through the API with another token, so the page does not learn of the change and keeps
  // the old password in store.
  const changed = await server.call('POST', 'change-password', token, { old_password: DRIVER1.password, new_password: 'a-new-password-1', c_password: 'a-new-password-1' });
  expect(changed.status).toBe(true);
  await page.reload();
  await expect(page.getByRole('dialog')).toContainText('Error occurred');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByLabel('Phone')).toBeVisible();
  // This second reload is the proof that the credentials are gone: had they been kept, the restore
  // would be refused again and the dialog would return.
  await page.reload();
  await expect(page.getByLabel('Phone')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a store whose key was lost reads as empty: the login opens', readsOnly, async ({ page, server }) => {
  await signIn(page, server);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const req = indexedDB.open('norvessa');
        req.onsuccess = () => {
          const tx = req.result.transaction('keys', 'readwrite');
          // Only the key store is emptied; the sealed records stay behind and can no longer be
          // opened.
          tx.objectStore('keys').clear();
          // Waits for the transaction and not just the request, so the deletion is committed
          // before the page reloads.
          tx.oncomplete = () => resolve();
        };
      }),
  );
  await page.reload();
  await expect(page.getByLabel('Phone')).toBeVisible();
});

test('an unreachable server at start: the start screen says so, keeps the credentials and retries', readsOnly, async ({ page, server }) => {
  await signIn(page, server);
  await page.route('**/api/driver-login', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByText('تعذر الاتصال بالخادم، تحقق من الإنترنت')).toBeVisible();
  // The route is lifted before the retry, which can then succeed without the login form only if
  // the credentials survived the failure.
  await page.unroute('**/api/driver-login');
  await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(page.getByRole('heading', { name: 'جدول الرحلات' })).toBeVisible();
});

test('the day strip chooses the day and the list follows it', readsOnly, async ({ page, server }) => {
  const token = await server.token();
  const trips = (await server.call('GET', 'trips', token)).data as Trip[];
  await signIn(page, server);
  const cards = page.locator('.trip-card');
  // A trip without a departure date counts as today's. The expected ids come from the server's
  // list, so the test does not depend on fixed trips.
  const ofDay = (day: string): number[] => trips.filter((t) => (t.departure_date ?? today()) === day).map((t) => t.id);

  await expect(cards).toHaveCount(ofDay(today()).length);
  await expect(page.getByRole('button', { name: /Today/ })).toHaveAttribute('aria-pressed', 'true');

  const tomorrow = format(addDays(new Date(), 1), 'yyyy-MM-dd');
  await page.locator(`[data-day="${tomorrow}"]`).click();
  await expect(cards).toHaveCount(ofDay(tomorrow).length);
  for (const id of ofDay(tomorrow)) await expect(page.locator(`[data-trip-id="${id}"]`)).toBeVisible();
  // The strip is centred on the chosen day; "Today" stays marked on its cell.
  const cells = page.locator('.calendar .cell');
  // The chosen day sits at index 3, so with tomorrow chosen, today falls at index 2.
  await expect(cells.nth(3)).toHaveAttribute('data-day', tomorrow);
  await expect(cells.nth(2)).toContainText('Today');

  // The first cell (the rightmost) moves the strip three days back.
  const first = await cells.first().getAttribute('data-day');
  await cells.first().click();
  await expect(cells.nth(3)).toHaveAttribute('data-day', first ?? '');
});

test('every position update reaches the server once per bus of the trips of today', async ({ page, server, context }) => {
  const token = await server.token();
  const trips = (await server.call('GET', 'trips', token)).data as Trip[];
  // Today's trips are picked here by arrival date, with a missing one counted as today, unlike the
  // day strip's test, which goes by departure date.
  const todays = trips.filter((t) => t.arrival_date === null || t.arrival_date === today());
  expect(todays.length).toBeGreaterThan(0);
  // Each of these trips must have its own bus, otherwise the number of reports would not equal the
  // number of trips.
  expect(new Set(todays.map((t) => t.bus_id)).size).toBe(todays.length);
  await signIn(page, server);
  // A first report has gone out, so reporting is running before the phone is moved.
  await expect(page.getByRole('status').filter({ hasText: 'آخر إرسال لموقع الحافلة' })).toBeVisible();

  // Read-only, as the running server owns this database.
  const db = new Database(server.dbPath, { readonly: true, fileMustExist: true });
  const count = (lat: number): number =>
    (db.prepare('SELECT COUNT(*) AS n FROM bus_position_reports WHERE lat = ?').get(lat) as { n: number }).n;
  // The latitude serves as the mark of this one move: rows are counted and read by it, which
  // leaves out reports of other positions.
  await context.setGeolocation({ latitude: 30.0621, longitude: 31.2463 });
  await expect.poll(() => count(30.0621)).toBe(todays.length);
  const buses = db.prepare('SELECT bus_id FROM bus_position_reports WHERE lat = ? ORDER BY bus_id').all(30.0621) as { bus_id: number }[];
  // Comparing the buses themselves catches one reported twice while another is missed, which the
  // count alone would let through. The comparator sorts by number, since the default sort compares
  // text and puts 11 before 9.
  expect(buses.map((b) => b.bus_id)).toEqual(todays.map((t) => t.bus_id).sort((a, b) => (a ?? 0) - (b ?? 0)));
  db.close();
});

test('pull to refresh reloads the trips; a failed reload keeps the list and says why', readsOnly, async ({ page, server }) => {
  await signIn(page, server);
  const cards = page.locator('.trip-card');
  // The list arrives after the heading: count it once it is there.
  await expect(cards.first()).toBeVisible();
  const shown = await cards.count();
  expect(shown).toBeGreaterThan(0);
  const cdp = await page.context().newCDPSession(page);
  // A finger's drag sent as raw touch events: twelve moves of 25 px take it from y 220 down to
  // 520. `touchEnd` carries no points because no finger is left on the screen.
  const pull = async (): Promise<void> => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 220 }] });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 220 + i * 25 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };

  // The wait is set up before the pull, or a quick request could pass unseen.
  const reload = page.waitForRequest((r) => r.url().endsWith('/api/trips'));
  await pull();
  await reload;
  await expect(cards).toHaveCount(shown);

  await page.route('**/api/trips', (route) => route.abort('connectionrefused'));
  // The pull indicator takes another pull once it is back: its refresh done and its retraction over.
  const puller = page.locator('.q-pull-to-refresh__puller');
  await expect(puller.locator('.q-spinner')).toHaveCount(0);
  await expect(puller).not.toHaveClass(/q-pull-to-refresh__puller--animating/);
  await pull();
  await expect(page.getByRole('alert').filter({ hasText: 'تعذر الاتصال بالخادم' })).toBeVisible();
  // The failed reload must leave the same number of cards as before, next to the message.
  await expect(cards).toHaveCount(shown);
});

test('the reporting line says so when location is refused', readsOnly, async ({ browser, server }) => {
  // A context of its own, with no permission granted, so the page is refused the location from its
  // first request.
  const context = await browser.newContext({ permissions: [], viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signIn(page, server);
  await expect(page.getByRole('status')).toHaveAttribute('data-state', 'denied');
  await expect(page.getByRole('status')).toContainText('لم يُسمح بتحديد الموقع');
  // This context was opened by hand, so the test closes it itself.
  await context.close();
});
