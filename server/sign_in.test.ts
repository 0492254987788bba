/**
 * Signing in at fleet scale: limits counted by client address (a second client is a request from
 * 127.0.0.2), the ceiling per phone number, the cap on live tokens, the move of old hashes to Argon2id,
 * and the hashing queue that answers 503 when it is full.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { legacyScryptHash } from './passwords';
import { DEFAULT_SIGN_IN_LIMITS } from './context';
import { addressKey, SignInLimiter } from './sign_in_limits';
import { DRIVER_1, DRIVER_2, injectServer, TEST_ARGON2, type Answer, type TestServer } from './test_server';

let server: TestServer;

afterEach(async () => {
  await server?.close();
});

const attempt = (phone: string, password: string, from?: string, headers?: Record<string, string>): Promise<Answer> =>
  server.request('POST', '/api/driver-login', { body: { phone, password }, from, headers });

function expectRefused(answer: Answer, http: number, message: string): void {
  expect(answer.http).toBe(http);
  expect(answer.body).toEqual({ status: false, message, data: null });
}

const WRONG = 'رقم الهاتف أو كلمة المرور غير صحيحة';
const TOO_MANY = 'محاولات كثيرة، حاول بعد قليل';
const BUSY = 'الخادم مشغول الآن، حاول بعد قليل';

describe('limits by client address', () => {
  it('locks one number out of one address only: the driver signs in from another address', async () => {
    let clock = Date.now();
    server = await injectServer({ now: () => new Date(clock) });
    for (let i = 0; i < 10; i++) expectRefused(await attempt(DRIVER_1.phone, `guess-${i}`, '127.0.0.1'), 401, WRONG);
    // The stranger's address is refused for that number, even with the right password ...
    expectRefused(await attempt(DRIVER_1.phone, DRIVER_1.password, '127.0.0.1'), 429, TOO_MANY);
    // ... the driver on another address is not, and neither is another number from the stranger's address.
    expect((await attempt(DRIVER_1.phone, DRIVER_1.password, '127.0.0.2')).body.status).toBe(true);
    expect((await attempt(DRIVER_2.phone, DRIVER_2.password, '127.0.0.1')).body.status).toBe(true);
    // The driver's success does not lift the stranger's lock; the window does.
    expectRefused(await attempt(DRIVER_1.phone, DRIVER_1.password, '127.0.0.1'), 429, TOO_MANY);
    clock += 10 * 60 * 1000 + 1000;
    expect((await attempt(DRIVER_1.phone, DRIVER_1.password, '127.0.0.1')).body.status).toBe(true);
  });

  it('limits the attempts of one address across all numbers, per minute', async () => {
    let clock = Date.now();
    server = await injectServer({ now: () => new Date(clock), signInLimits: { attemptsPerAddress: 5 } });
    for (let i = 0; i < 5; i++) expectRefused(await attempt(`0109000000${i}`, 'x', '127.0.0.3'), 401, WRONG);
    expectRefused(await attempt('01090000009', 'x', '127.0.0.3'), 429, TOO_MANY);
    expectRefused(await attempt(DRIVER_1.phone, DRIVER_1.password, '127.0.0.3'), 429, TOO_MANY);
    // Refused before its body is read: even a body that is no JSON gets the 429.
    const unread = await server.request('POST', '/api/driver-login', { rawBody: '{"phone":', from: '127.0.0.3' });
    expectRefused(unread, 429, TOO_MANY);
    expect((await attempt(DRIVER_1.phone, DRIVER_1.password, '127.0.0.2')).body.status).toBe(true);
    clock += 61_000;
    expect((await attempt(DRIVER_1.phone, DRIVER_1.password, '127.0.0.3')).body.status).toBe(true);
  });

  it('holds its refusals for the set delay, and still answers them with the envelope', async () => {
    const delayMs = 200;
    server = await injectServer({ signInLimits: { failuresPerPhoneAndAddress: 1, refusalDelayMs: delayMs } });
    expectRefused(await attempt(DRIVER_1.phone, 'guess'), 401, WRONG);
    const sent = performance.now();
    expectRefused(await attempt(DRIVER_1.phone, DRIVER_1.password), 429, TOO_MANY);
    // No earlier than the delay, less the millisecond to which the server's timers round their start.
    expect(performance.now() - sent).toBeGreaterThanOrEqual(delayMs - 1);
  });

  it('has a ceiling per number across all addresses, against guessing spread over many addresses', async () => {
    server = await injectServer({ signInLimits: { failuresPerPhone: 12 } });
    const addresses = ['127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7'];
    for (const from of addresses) {
      for (let i = 0; i < 3; i++) expectRefused(await attempt(DRIVER_2.phone, `guess-${i}`, from), 401, WRONG);
    }
    expectRefused(await attempt(DRIVER_2.phone, DRIVER_2.password, '127.0.0.8'), 429, TOO_MANY);
    expect((await attempt(DRIVER_1.phone, DRIVER_1.password, '127.0.0.8')).body.status).toBe(true);
  });

  it('counts by the peer\'s address and ignores X-Forwarded-For unless the proxy is trusted', async () => {
    server = await injectServer({ signInLimits: { failuresPerPhoneAndAddress: 2 } });
    const forwarded = (ip: string) => ({ 'x-forwarded-for': ip });
    for (const ip of ['203.0.113.1', '203.0.113.2']) await attempt(DRIVER_1.phone, 'guess', '127.0.0.1', forwarded(ip));
    expectRefused(await attempt(DRIVER_1.phone, DRIVER_1.password, '127.0.0.1', forwarded('203.0.113.3')), 429, TOO_MANY);
    await server.close();

    server = await injectServer({ signInLimits: { failuresPerPhoneAndAddress: 2 }, trustProxy: ['127.0.0.1'] });
    for (let i = 0; i < 2; i++) await attempt(DRIVER_1.phone, 'guess', '127.0.0.1', forwarded('203.0.113.1'));
    expectRefused(await attempt(DRIVER_1.phone, DRIVER_1.password, '127.0.0.1', forwarded('203.0.113.1')), 429, TOO_MANY);
    expect((await attempt(DRIVER_1.phone, DRIVER_1.password, '127.0.0.1', forwarded('203.0.113.2'))).body.status).toBe(true);
    // A peer that is not a trusted proxy cannot choose its address.
    for (let i = 0; i < 2; i++) await attempt(DRIVER_2.phone, 'guess', '127.0.0.9', forwarded(`203.0.113.${10 + i}`));
    expectRefused(await attempt(DRIVER_2.phone, DRIVER_2.password, '127.0.0.9', forwarded('203.0.113.20')), 429, TOO_MANY);
  });
});

describe('no stranger locks a driver out', () => {
  const deviceOf = (answer: Answer): string => (answer.body.data as { device_token: string }).device_token;

  it('lets the known device and the last successful address in with the right password while strangers are held back', async () => {
    server = await injectServer({ signInLimits: { slowDownBaseMs: 0 } });
    const first = await attempt(DRIVER_1.phone, DRIVER_1.password, '127.0.0.2');
    const device = deviceOf(first);
    expect(device).toMatch(/^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/);
    const otherDriversDevice = deviceOf(await attempt(DRIVER_2.phone, DRIVER_2.password, '127.0.0.3'));
    // Eleven wrong passwords from each of ten addresses: the number is over its ceiling.
    for (let a = 1; a <= 10; a++) {
      for (let i = 0; i < 11; i++) await attempt(DRIVER_1.phone, `guess-${i}`, `127.0.8.${a}`);
    }
    const withDevice = (from: string, token?: string): Promise<Answer> =>
      server.request('POST', '/api/driver-login', { body: { ...DRIVER_1, ...(token ? { device_token: token } : {}) }, from });
    const cases: ReadonlyArray<readonly [who: string, from: string, token: string | undefined, http: number]> = [
      ['the address of the last successful sign-in', '127.0.0.2', undefined, 200],
      ['a stranger with the right password', '127.0.0.51', undefined, 429],
      ['another driver\'s device token', '127.0.0.52', otherDriversDevice, 429],
      ['a made-up device token', '127.0.0.53', `${'a'.repeat(22)}.${'b'.repeat(43)}`, 429],
      ['the known device from a new address', '127.0.0.50', device, 200],
      ['the known device from an address locked for the number', '127.0.8.1', device, 200],
    ];
    for (const [who, from, token, http] of cases) expect((await withDevice(from, token)).http, who).toBe(http);
    // The known device keeps its token; a wrong password with it is still a wrong password.
    expect(deviceOf(await withDevice('127.0.0.50', device))).toBe(device);
    expectRefused(await server.request('POST', '/api/driver-login', { body: { ...DRIVER_1, password: 'guess', device_token: device } }), 401, WRONG);
  });

  it('holds a stranger\'s attempt longer the more failures the number has, and refuses it without a check over the ceiling', async () => {
    const limiter = new SignInLimiter(DEFAULT_SIGN_IN_LIMITS);
    const now = Date.now();
    const held: number[] = [];
    for (let i = 0; i < 100; i++) held.push((await limiter.admit('01000000001', `127.0.${i >> 3}.${i & 7}`, now))?.delayMs ?? -1);
    expect([0, 9, 10, 19, 20, 30, 40, 60, 99].map((n) => held[n])).toEqual([0, 0, 250, 250, 500, 1000, 2000, 8000, 10_000]);
    expect(await limiter.admit('01000000001', '127.0.9.1', now)).toBeNull();
    // A known device passes at once.
    expect((await limiter.admit('01000000001', '127.0.9.1', now, 'device-id'))?.delayMs).toBe(0);
  });

  it('keeps numbers that are no driver\'s out of the hashing queue, answering them as a wrong password or as busy', async () => {
    server = await injectServer({ hashing: { concurrency: 1, maxWaiting: 1 } });
    const keys: string[] = [];
    const run = server.app.hashing.run.bind(server.app.hashing);
    server.app.hashing.run = (key, task) => {
      keys.push(key);
      return run(key, task);
    };
    for (let i = 0; i < 5; i++) expectRefused(await attempt(`0119000000${i}`, 'guess', `127.0.0.${10 + i}`), 401, WRONG);
    expect(keys).toEqual([]);
    expect((await attempt(DRIVER_1.phone, DRIVER_1.password, '127.0.0.20')).body.status).toBe(true);
    expect(keys).toEqual(['127.0.0.20']);
    // When a check would find no room, an unknown number is told so as well.
    let release = (): void => undefined;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const held = [run('a', () => hold), run('b', () => hold)];
    expectRefused(await attempt('01190000009', 'guess', '127.0.0.21'), 503, BUSY);
    release();
    await Promise.all(held);
  });
});

describe('password change and sign-ins under way', () => {
  it('refuses a sign-in that checked the old password when the change commits before its session opens', async () => {
    server = await injectServer();
    const token = await server.login(DRIVER_1.phone, DRIVER_1.password, '127.0.0.2');
    // The sign-in from 127.0.0.3 has read the driver and waits for its check until the change is through.
    let open = (): void => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let reached = false;
    const run = server.app.hashing.run.bind(server.app.hashing);
    server.app.hashing.run = (key, task) => {
      if (key !== '127.0.0.3') return run(key, task);
      reached = true;
      return gate.then(() => run(key, task));
    };
    const signIn = attempt(DRIVER_1.phone, DRIVER_1.password, '127.0.0.3');
    await expect.poll(() => reached).toBe(true);
    const changed = await server.request('POST', '/api/change-password', {
      token,
      from: '127.0.0.2',
      body: { old_password: DRIVER_1.password, new_password: 'new-password-1', c_password: 'new-password-1' },
    });
    expect(changed.body.status).toBe(true);
    open();
    const late = await signIn;
    expectRefused(late, 401, WRONG);
    expect(await server.query('SELECT COUNT(*) AS n FROM sessions WHERE driver_id = 1')).toEqual([{ n: 1 }]);
    expect((await attempt(DRIVER_1.phone, 'new-password-1', '127.0.0.4')).body.status).toBe(true);
  });
});

describe('sessions', () => {
  it('keeps at most 5 live tokens per driver, revoking the oldest first', async () => {
    server = await injectServer();
    const tokens: string[] = [];
    for (let i = 0; i < 7; i++) tokens.push(await server.login());
    const other = await server.login(DRIVER_2.phone, DRIVER_2.password);
    const works = async (token: string): Promise<boolean> => (await server.request('GET', '/api/trips', { token })).http === 200;
    expect(await Promise.all(tokens.map(works))).toEqual([false, false, true, true, true, true, true]);
    expect(await works(other)).toBe(true);
    expect(await server.query('SELECT COUNT(*) AS n FROM sessions WHERE driver_id = 1')).toEqual([{ n: 5 }]);
  });

  it('takes the cap from its setting, also for sign-ins that arrive together', async () => {
    server = await injectServer({ maxSessionsPerDriver: 2 });
    await Promise.all(Array.from({ length: 6 }, (_, i) => server.login(DRIVER_1.phone, DRIVER_1.password, `127.0.1.${i + 1}`)));
    expect(await server.query('SELECT COUNT(*) AS n FROM sessions WHERE driver_id = 1')).toEqual([{ n: 2 }]);
    const newest = await server.login();
    expect((await server.request('GET', '/api/trips', { token: newest })).http).toBe(200);
  });
});

describe('password hashes', () => {
  const storedHash = async (): Promise<string> =>
    (await server.query<{ password_hash: string }>('SELECT password_hash FROM drivers WHERE id = 1'))[0].password_hash;
  const setHash = (hash: string): Promise<void> => server.exec('UPDATE drivers SET password_hash = ? WHERE id = 1', hash);

  it('are Argon2id with the cost they were made with, never in an answer', async () => {
    server = await injectServer();
    expect(await storedHash()).toMatch(/^\$argon2id\$v=19\$m=1024,t=1,p=1\$/);
    const answer = await attempt(DRIVER_1.phone, DRIVER_1.password);
    expect(answer.text).not.toContain('argon2');
  });

  it('move from scrypt to Argon2id at the next successful sign-in, and the password still signs in', async () => {
    server = await injectServer();
    await setHash(await legacyScryptHash(DRIVER_1.password, { N: 1024, r: 8, p: 1 }));
    expectRefused(await attempt(DRIVER_1.phone, 'not-the-password'), 401, WRONG);
    expect(await storedHash()).toMatch(/^scrypt\$/);
    expect((await attempt(DRIVER_1.phone, DRIVER_1.password)).body.status).toBe(true);
    expect(await storedHash()).toMatch(/^\$argon2id\$v=19\$m=1024,t=1,p=1\$/);
    expect((await attempt(DRIVER_1.phone, DRIVER_1.password)).body.status).toBe(true);
    expectRefused(await attempt(DRIVER_1.phone, 'not-the-password'), 401, WRONG);
  });

  it('made at another Argon2id cost are made anew at the current one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norvessa-cost-'));
    const dbPath = join(dir, 'kept.sqlite');
    server = await injectServer({ dbPath });
    const before = await storedHash();
    await server.close();
    server = await injectServer({ dbPath, passwordCost: { ...TEST_ARGON2, memoryCost: 2048 } });
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    expect(await storedHash()).toBe(before);
    expect((await attempt(DRIVER_1.phone, DRIVER_1.password)).body.status).toBe(true);
    expect(await storedHash()).toMatch(/^\$argon2id\$v=19\$m=2048,t=1,p=1\$/);
  });
});

describe('hashing queue', () => {
  it('answers 503 with the envelope at once when full, without counting a failure, and serves again once there is room', async () => {
    // One failure would lock the number out of the address: the 503 below must not count as one.
    server = await injectServer({ hashing: { concurrency: 2, maxWaiting: 1 }, signInLimits: { failuresPerPhoneAndAddress: 1 } });
    // Two long jobs take both places; one more waits; the next has no room.
    let release = (): void => undefined;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const held = [server.app.hashing.run('a', () => hold), server.app.hashing.run('b', () => hold)];
    const waiting = attempt(DRIVER_2.phone, DRIVER_2.password, '127.0.0.2');
    await expect.poll(() => server.app.hashing.queued).toBe(1);

    const refused = await attempt(DRIVER_1.phone, DRIVER_1.password, '127.0.0.3');
    expectRefused(refused, 503, BUSY);
    expect(refused.headers['retry-after']).toBe('2');

    release();
    await Promise.all(held);
    expect((await waiting).body.status).toBe(true);
    expect((await attempt(DRIVER_1.phone, DRIVER_1.password, '127.0.0.3')).body.status).toBe(true);
  });

  it('serves addresses in turn, so that a burst from one address does not hold up another', async () => {
    // Hashes of some milliseconds each, so that the order of the answers is the order of the queue's
    // turns, whatever the time the database takes to open the driver's session.
    server = await injectServer({
      hashing: { concurrency: 1, maxWaiting: 16, maxWaitingPerKey: 8 },
      passwordCost: { ...TEST_ARGON2, memoryCost: 16 * 1024 },
    });
    let release = (): void => undefined;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const held = server.app.hashing.run('x', () => hold);
    const order: string[] = [];
    const burst = Array.from({ length: 6 }, (_, i) =>
      attempt(DRIVER_2.phone, `guess-${i}`, '127.0.0.1').then(() => order.push('burst')),
    );
    await expect.poll(() => server.app.hashing.queued).toBe(6);
    const driver = attempt(DRIVER_1.phone, DRIVER_1.password, '127.0.0.2').then((answer) => {
      order.push('driver');
      return answer;
    });
    await expect.poll(() => server.app.hashing.queued).toBe(7);
    release();
    await held;
    expect((await driver).body.status).toBe(true);
    await Promise.all(burst);
    // The driver's turn came right after the first of the burst, not after all six.
    expect(order.indexOf('driver')).toBeLessThanOrEqual(2);
  });
});

describe('addressKey', () => {
  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['2001:db8:85a3:8d3:1319:8a2e:370:7348', '2001:db8:85a3:8d3::/64'],
    ['2001:0DB8:0000:0001::1', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
