import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { navigator } from '../core/framework';
import { useDialogFeedback } from '../core/widgets/dialog_feedback';
import { settings } from '../core/constants/settings';
import { notices } from '../core/functions/notice';
import { platform } from '../core/platform';
import { ApiRequest } from '../data/online/api_request';
import { MemoryKeyValueStore, ScriptedServer, type RecordedRequest, type ScriptedAnswer } from '../../test_support/scripted_server';
import { PASSWORD_CHANGED_WITHOUT_ANSWER, PASSWORD_NOT_CHANGED, Session, STORE_UNAVAILABLE } from './session';

const View = defineComponent({ render: () => null });
const server = new ScriptedServer();
const shown: string[] = [];
let store: MemoryKeyValueStore;
let session: Session;

const driver = (token: string): ScriptedAnswer => ({ json: { status: true, message: '', data: { id: 1, name: 'سائق', password: null, token } } });
const refusal = (status: number): ScriptedAnswer => ({ status, json: { status: false, message: 'بيانات الدخول غير صحيحة' } });

function stack(): string[] {
  return navigator.stack.value.map((e) => (e.kind === 'route' ? e.name : e.kind === 'dialog' ? `dialog:${String(e.props.message)}` : 'start'));
}

function paths(): string[] {
  return server.requests.map((r) => r.path.replace('/api/', ''));
}

/** The token a request carried. */
function tokenOf(request: RecordedRequest | undefined): string | undefined {
  return request?.headers.authorization?.replace('Bearer ', '');
}

async function storeCredentials(email = '1000000001', password = 'pw'): Promise<void> {
  await store.write('email', email);
  await store.write('password', password);
}

/** The token the app holds now, as the next token request carries it. */
async function heldToken(): Promise<string | null> {
  if (!ApiRequest.clientWithToken) return null;
  const before = server.requests.length;
  const script = server.script;
  server.script = () => ({ json: { status: true, data: [] } });
  await ApiRequest.getRequest('trips', undefined, true);
  server.script = script;
  const request = server.requests.splice(before, 1)[0];
  return tokenOf(request) ?? null;
}

const tick = (ms = 20) => new Promise((r) => setTimeout(r, ms));
const noopAction = (): void => undefined;

beforeAll(async () => {
  await server.start();
  useDialogFeedback();
  settings.apiBaseUrl = server.baseUrl;
  notices.show = (m) => void shown.push(m);
  navigator.setRoutes([
    { name: '/login', view: View },
    { name: '/home', view: View },
  ]);
});
afterAll(() => server.stop());
beforeEach(() => {
  ApiRequest.reset();
  store = new MemoryKeyValueStore();
  platform.keyValueStore = store;
  session = new Session();
  server.requests.length = 0;
  shown.length = 0;
  navigator.offAllNamed('/login');
  navigator.stack.value = [];
  navigator.toScreen(View);
});

describe('sign-in at start', () => {
  it.each([
    ['1000000001', '01000000001'],
    ['01000000001', '01000000001'],
  ])('stored %s is sent as %s; the token is taken up and the home route is the only one', async (stored, sent) => {
    await storeCredentials(stored);
    server.script = () => driver('tk');
    expect(await session.restore()).toEqual({ kind: 'home' });
    expect(JSON.parse(server.requests[0].body)).toEqual({ phone: sent, password: 'pw' });
    expect(stack()).toEqual(['/home']);
    expect(await heldToken()).toBe('tk');
    expect(store.entries.get('email')).toBe(stored);
  });

  it.each([['email'], ['password'], [null]])('opens the login and sends nothing when only %s is stored', async (key) => {
    if (key) await store.write(key, 'x');
    expect(await session.restore()).toEqual({ kind: 'login' });
    expect(server.requests).toHaveLength(0);
    expect(stack()).toEqual(['start', '/login']);
  });

  it.each([401, 403, 200])('a refusal under %s removes both entries and opens the login beneath the server message', async (status) => {
    await storeCredentials();
    server.script = () => refusal(status);
    expect(await session.restore()).toEqual({ kind: 'refused' });
    expect(stack()).toEqual(['start', '/login', 'dialog:بيانات الدخول غير صحيحة']);
    await tick(0);
    expect(store.entries.size).toBe(0);
  });

  it.each([
    ['429', { status: 429, json: { status: false, message: 'محاولات كثيرة، حاول بعد قليل' } }, 'محاولات كثيرة، حاول بعد قليل'],
    ['500 with an envelope', { status: 500, json: { status: false, message: 'حدث خطأ في الخادم' } }, 'حدث خطأ في الخادم'],
    ['502 HTML', { status: 502, headers: { 'content-type': 'text/html' }, text: '<html>bad gateway</html>' }, 'الخادم غير متاح الآن، حاول بعد قليل'],
    ['a refusal without "message"', { status: 401, json: { status: false } }, 'وصل رد غير مفهوم من الخادم'],
    ['"status" as text', { status: 401, json: { status: 'false', message: 'x' } }, 'وصل رد غير مفهوم من الخادم'],
  ] as const)('%s keeps the entries and the start screen, and says what happened', async (_name, answer, notice) => {
    await storeCredentials();
    server.script = () => ({ ...answer });
    expect(await session.restore()).toEqual({ kind: 'failed', notice });
    expect(stack()).toEqual(['start']);
    expect(store.entries.size).toBe(2);
    // The next attempt, when the server answers again, signs in with them.
    server.script = () => driver('tk');
    expect(await session.restore()).toEqual({ kind: 'home' });
  });

  it('a store that cannot open leads to the login with a notice; signing in still works for this run', async () => {
    platform.keyValueStore = {
      init: () => Promise.reject(new Error('IndexedDB refused')),
      read: () => Promise.reject(new Error('closed')),
      write: () => Promise.reject(new Error('closed')),
      remove: () => Promise.reject(new Error('closed')),
    };
    expect(await session.openStore()).toBe(false);
    expect(await session.restore()).toEqual({ kind: 'no-store' });
    expect(stack()).toEqual(['start', '/login']);
    expect(shown).toEqual([STORE_UNAVAILABLE]);
    expect(server.requests).toHaveLength(0);

    server.script = () => driver('tk');
    expect(await session.signIn('1000000001', 'pw', () => {})).toBe('home');
    expect(stack()).toEqual(['/home']);
    expect(await heldToken()).toBe('tk');
    expect(await session.signOut()).toBe(true);
    expect(stack()).toEqual(['/login']);
  });
});

describe('device token', () => {
  const withDevice = (token: string, device: string): ScriptedAnswer => ({
    json: { status: true, message: '', data: { id: 1, name: 'سائق', password: null, token, device_token: device } },
  });
  const bodies = (): unknown[] => server.requests.filter((r) => r.path.endsWith('driver-login')).map((r) => JSON.parse(r.body));

  it('keeps the server\'s device token and sends it back with every later sign-in, also after a sign-out', async () => {
    server.script = () => withDevice('tk', 'dev-1');
    expect(await session.signIn('01000000001', 'pw', noopAction)).toBe('home');
    await tick(0);
    expect(store.entries.get('device_token')).toBe('dev-1');
    expect(await session.restore()).toEqual({ kind: 'home' });
    expect(await session.signOut()).toBe(true);
    expect(store.entries.get('device_token')).toBe('dev-1');
    expect(await session.signIn('01000000001', 'pw', noopAction)).toBe('home');
    expect(bodies()).toEqual([
      { phone: '01000000001', password: 'pw' },
      { phone: '01000000001', password: 'pw', device_token: 'dev-1' },
      { phone: '01000000001', password: 'pw', device_token: 'dev-1' },
    ]);
  });

  it('sends none to a server that gives none', async () => {
    await storeCredentials();
    server.script = () => driver('tk');
    expect(await session.restore()).toEqual({ kind: 'home' });
    expect(await session.restore()).toEqual({ kind: 'home' });
    expect(bodies()).toEqual([
      { phone: '01000000001', password: 'pw' },
      { phone: '01000000001', password: 'pw' },
    ]);
    expect(store.entries.has('device_token')).toBe(false);
  });
});

describe('one operation at a time', () => {
  it('a password change asked for while the panel signs in is sent after it, on its token, which stays held', async () => {
    await storeCredentials('1000000001', 'old-pass');
    ApiRequest.createTokenClient('t1');
    navigator.offAllNamed('/home');
    server.script = (req) =>
      req.path.endsWith('driver-login') ? { ...driver('t2'), delayMs: 80 } : { json: { status: true, message: 'تم تغيير كلمة المرور' } };
    const profile = session.profile();
    const change = session.changePassword('old-pass', 'new-pass-1', 'new-pass-1');
    await tick(40);
    // The change waits for the sign-in's answer.
    expect(paths()).toEqual(['driver-login']);
    expect((await profile).driver?.name).toBe('سائق');
    await change;
    expect(paths()).toEqual(['driver-login', 'change-password']);
    expect(tokenOf(server.requests[1])).toBe('t2');
    expect(await heldToken()).toBe('t2');
    expect(store.entries.get('password')).toBe('new-pass-1');
    expect(stack()).toEqual(['/home']);
  });

  it('a panel sign-in asked for after a password change signs in with the new password', async () => {
    await storeCredentials('1000000001', 'old-pass');
    ApiRequest.createTokenClient('t1');
    server.script = (req) =>
      req.path.endsWith('driver-login') ? driver('t3') : { json: { status: true, message: 'تم' }, delayMs: 50 };
    const change = session.changePassword('old-pass', 'new-pass-1', 'new-pass-1');
    const profile = session.profile();
    await Promise.all([change, profile]);
    expect(paths()).toEqual(['change-password', 'driver-login']);
    expect(JSON.parse(server.requests[1].body)).toEqual({ phone: '01000000001', password: 'new-pass-1' });
    expect(await heldToken()).toBe('t3');
  });

  it.each([
    ['accepted', driver('late')],
    ['refused', refusal(401)],
  ])('a sign-in %s after sign-out changes nothing: no token, no entry, no route, no dialog', async (_name, answer) => {
    await storeCredentials();
    ApiRequest.createTokenClient('t1');
    navigator.offAllNamed('/home');
    server.script = () => ({ ...answer, delayMs: 80 });
    const profile = session.profile();
    await tick(20);
    // Sign-out does not wait for the sign-in under way.
    expect(await session.signOut()).toBe(true);
    expect(stack()).toEqual(['/login']);
    expect(await profile).toEqual({ driver: null, notice: null });
    await tick(20);
    expect(stack()).toEqual(['/login']);
    expect(ApiRequest.clientWithToken).toBeNull();
    expect(store.entries.size).toBe(0);
  });

  it('a login sign-in or a restore answered after sign-out stores nothing and opens nothing', async () => {
    server.script = () => ({ ...driver('late'), delayMs: 60 });
    const login = session.signIn('1000000001', 'pw', () => {});
    await tick(10);
    await session.signOut();
    expect(await login).toBe('stale');
    await storeCredentials();
    const restore = session.restore();
    await tick(10);
    await session.signOut();
    expect(await restore).toEqual({ kind: 'stale' });
    await tick(80);
    expect(stack()).toEqual(['/login']);
    expect(store.entries.size).toBe(0);
    expect(ApiRequest.clientWithToken).toBeNull();
  });

  it('a password change accepted after sign-out writes no password and opens no home route', async () => {
    await storeCredentials('1000000001', 'old-pass');
    ApiRequest.createTokenClient('t1');
    navigator.offAllNamed('/home');
    server.script = () => ({ json: { status: true, message: 'تم' }, delayMs: 60 });
    const change = session.changePassword('old-pass', 'new-pass-1', 'new-pass-1');
    await tick(10);
    await session.signOut();
    await change;
    await tick(10);
    expect(stack()).toEqual(['/login']);
    expect(store.entries.size).toBe(0);
  });

  it('sign-out waits for a write of the entries under way, so none is left behind', async () => {
    let release: () => void = () => {};
    let passwordWriteBegun: () => void = () => {};
    const writing = new Promise<void>((r) => (passwordWriteBegun = r));
    const slowStore = new MemoryKeyValueStore();
    const write = slowStore.write.bind(slowStore);
    slowStore.write = async (key, value) => {
      if (key === 'password') {
        passwordWriteBegun();
        await new Promise<void>((r) => (release = r));
      }
      await write(key, value);
    };
    platform.keyValueStore = slowStore;
    server.script = () => driver('tk');
    const login = session.signIn('1000000001', 'pw', () => {});
    // The sign-in was answered and the entries are being written: the password's write is held.
    await writing;
    expect(slowStore.entries.get('email')).toBe('1000000001');
    const out = session.signOut();
    release();
    await Promise.all([login, out]);
    expect(slowStore.entries.size).toBe(0);
    expect(stack()).toEqual(['/login']);
  });
});

describe('a token the server no longer accepts', () => {
  const expired: ScriptedAnswer = { status: 401, json: { status: false, message: 'انتهت الجلسة، سجّل الدخول من جديد' } };
  const ok: ScriptedAnswer = { json: { status: true, message: 'ok', data: [] } };

  /** Signs in through the session (token "t1"), as at start. */
  async function signedIn(): Promise<void> {
    await storeCredentials();
    server.script = () => driver('t1');
    expect(await session.restore()).toEqual({ kind: 'home' });
    server.requests.length = 0;
  }

  const signIns = () => paths().filter((path) => path === 'driver-login').length;

  it('the calls that met the 401 share one renewal and are each sent once more with the new token', async () => {
    await signedIn();
    server.script = (req) => {
      if (req.path.endsWith('driver-login')) return { ...driver('t2'), delayMs: 40 };
      if (tokenOf(req) === 't2') return ok;
      // One call is answered late, after the renewal has finished: it is sent again without another.
      return req.path.endsWith('salary') ? { ...expired, delayMs: 120 } : expired;
    };
    const answers = await Promise.all([
      ApiRequest.getRequest('trips', undefined, true),
      ApiRequest.getRequest('attendance', { month: 1, year: 2026 }, true),
      ApiRequest.putRequest({ lat: 1, lng: 2 }, 'buses/7/location', true, 'background'),
      ApiRequest.getRequest('salary', undefined, true),
    ]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
    expect(signIns()).toBe(1);
    for (const path of ['trips', 'attendance', 'buses/7/location', 'salary']) {
      expect(server.requests.filter((r) => r.path.endsWith(path)).map(tokenOf), path).toEqual(['t1', 't2']);
    }
    expect(await heldToken()).toBe('t2');
    expect(stack()).toEqual(['/home']);
  });

  it('a second 401 on the new token is the answer: sent twice, renewed once', async () => {
    await signedIn();
    server.script = (req) => (req.path.endsWith('driver-login') ? driver('t2') : expired);
    expect((await ApiRequest.getRequest('trips', undefined, true)).statusCode).toBe(401);
    expect(paths()).toEqual(['trips', 'driver-login', 'trips']);
  });

  it.each([
    ['refused', refusal(401), 'SessionEndedError', ['/login', 'dialog:بيانات الدخول غير صحيحة'], 0],
    ['without an answer', { reset: true }, 'TransportError', ['/home'], 2],
    ['answered 429', { status: 429, json: { status: false, message: 'محاولات كثيرة' } }, 'UnavailableError', ['/home'], 2],
  ] as const)('a renewal %s: %s for the call, screens %j, %i entries kept', async (_name, answer, error, screens, entries) => {
    await signedIn();
    server.script = (req) => (req.path.endsWith('driver-login') ? { ...answer } : expired);
    const calls = [ApiRequest.getRequest('trips', undefined, true), ApiRequest.getRequest('salary', undefined, true)];
    for (const call of calls) await expect(call).rejects.toMatchObject({ name: error });
    await tick(0);
    expect(signIns()).toBe(1);
    expect(stack()).toEqual(screens);
    expect(store.entries.size).toBe(entries);
    // A refused renewal ends the session: no token; otherwise the old one is kept for the next try.
    expect(ApiRequest.clientWithToken === null).toBe(entries === 0);
    expect(shown).toEqual([]);
  });

  it('an answer that arrives after sign-out reaches no screen: no dialog, no notice', async () => {
    await signedIn();
    const { dataParser } = await import('../data/online/data_parser');
    server.script = () => ({ json: { status: true, message: 'تم بدء الرحلة' }, delayMs: 60 });
    const start = new dataParser().startTrip(() => {}, 12);
    await tick(10);
    expect(await session.signOut()).toBe(true);
    await expect(start).rejects.toMatchObject({ name: 'SessionEndedError' });
    await tick(10);
    expect(stack()).toEqual(['/login']);
    expect(shown).toEqual([]);
  });

  it('a password change that met the 401 renews inside the change and is sent once more', async () => {
    await signedIn();
    server.script = (req) => {
      if (req.path.endsWith('driver-login')) return driver('t2');
      return tokenOf(req) === 't2' ? { json: { status: true, message: 'تم تغيير كلمة المرور' } } : expired;
    };
    await session.changePassword('pw', 'new-pass-1', 'new-pass-1');
    expect(paths()).toEqual(['change-password', 'driver-login', 'change-password']);
    expect(store.entries.get('password')).toBe('new-pass-1');
  });
});

describe('a password change whose answer was lost', () => {
  it.each([
    ['applied', 'new-pass-1', 'new-pass-1', PASSWORD_CHANGED_WITHOUT_ANSWER, ['/home'], 'driver-login,driver-login'],
    ['not applied', 'pw', 'pw', PASSWORD_NOT_CHANGED, ['/home', 'start'], 'driver-login,driver-login,driver-login'],
  ] as const)('%s: the credentials that work are kept and the driver is told which', async (_name, held, kept, notice, screens, logins) => {
    await storeCredentials();
    server.script = () => driver('t1');
    await session.restore();
    navigator.toScreen(View);
    server.requests.length = 0;
    server.script = (req) => {
      if (req.path.endsWith('change-password')) return { reset: true };
      return JSON.parse(req.body).password === held ? driver('t9') : refusal(401);
    };
    await session.changePassword('pw', 'new-pass-1', 'new-pass-1');
    expect(store.entries.get('password')).toBe(kept);
    expect(shown).toEqual([notice]);
    expect(stack()).toEqual(screens);
    expect(['change-password', ...logins.split(',').slice(1)]).toEqual(paths());
    expect(await heldToken()).toBe('t9');
  });

  it('when the check gets no answer either, the change fails as before and the old password stays', async () => {
    await storeCredentials();
    server.script = () => driver('t1');
    await session.restore();
    server.script = (req) => (req.path.endsWith('change-password') || req.path.endsWith('driver-login') ? { reset: true } : {});
    await expect(session.changePassword('pw', 'new-pass-1', 'new-pass-1')).rejects.toMatchObject({ name: 'TransportError' });
    expect(store.entries.get('password')).toBe('pw');
  });
});
