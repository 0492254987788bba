import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { navigator } from '../../../core/framework';
import { useDialogFeedback } from '../../../core/widgets/dialog_feedback';
import { settings } from '../../../core/constants/settings';
import { notices } from '../../../core/functions/notice';
import { platform } from '../../../core/platform';
import { ApiRequest } from '../../../data/online/api_request';
import { MemoryKeyValueStore, ScriptedServer } from '../../../../test_support/scripted_server';
import { askSignOut, signInForProfile, resetPassword } from './account';

const View = defineComponent({ render: () => null });
const server = new ScriptedServer();
const shown: string[] = [];
let store: MemoryKeyValueStore;
/** The stored password at the moment the home route was opened. */
let passwordWhenHomeOpened: string | null | undefined;

function stack(): string[] {
  return navigator.stack.value.map((e) =>
    e.kind === 'route' ? e.name : e.kind === 'dialog' ? `dialog:${String(e.props.message ?? e.props.title)}` : 'screen',
  );
}

beforeAll(async () => {
  await server.start();
  useDialogFeedback();
  settings.apiBaseUrl = server.baseUrl;
  notices.show = (message) => void shown.push(message);
  navigator.setRoutes([
    { name: '/login', view: View },
    { name: '/home', view: View, binding: { dependencies: () => void (passwordWhenHomeOpened = store.entries.get('password')) } },
  ]);
});
afterAll(() => server.stop());
beforeEach(async () => {
  ApiRequest.reset();
  ApiRequest.createTokenClient('old-token');
  store = new MemoryKeyValueStore();
  platform.keyValueStore = store;
  await store.write('email', '1000000001');
  await store.write('password', 'old-pass');
  server.requests.length = 0;
  shown.length = 0;
  passwordWhenHomeOpened = undefined;
  navigator.offAllNamed('/home');
  navigator.toScreen(View);
});

const driver = { id: 7, name: 'سائق', phone: '01000000001', image: 'd7.png', token: 'new-token' };

describe('profile header', () => {
  it.each([
    ['1000000001', '01000000001'],
    ['01000000001', '01000000001'],
    [null, '0'],
  ])('signs in with the stored phone %s sent as %s and the stored password', async (stored, sent) => {
    if (stored === null) await store.remove('email');
    else await store.write('email', stored);
    server.script = () => ({ json: { status: true, message: '', data: driver } });
    const { driver: record } = await signInForProfile();
    expect(record?.name).toBe('سائق');
    expect(JSON.parse(server.requests[0].body)).toEqual({ phone: sent, password: 'old-pass' });
    expect(store.entries.get('email')).toBe(stored ?? undefined);
    // The sign-in rebuilt the token client with the answer's token.
    await ApiRequest.getRequest('trips', undefined, true);
    expect(server.requests[1].headers.authorization).toBe('Bearer new-token');
  });

  it('a refusal shows the server message and no record; no answer shows no record', async () => {
    server.script = () => ({ status: 401, json: { status: false, message: 'بيانات الدخول غير صحيحة' } });
    expect(await signInForProfile()).toEqual({ driver: null, notice: null });
    expect(stack()).toEqual(['/home', 'screen', 'dialog:بيانات الدخول غير صحيحة']);
    server.script = () => ({ headers: { 'content-type': 'text/html' }, text: 'down' });
    expect(await signInForProfile()).toEqual({ driver: null, notice: 'وصل رد غير مفهوم من الخادم' });
    // Too many attempts: the panel says so; the driver stays signed in with everything stored.
    server.script = () => ({ status: 429, json: { status: false, message: 'محاولات كثيرة، حاول بعد قليل' } });
    expect(await signInForProfile()).toEqual({ driver: null, notice: 'محاولات كثيرة، حاول بعد قليل' });
    expect(store.entries.size).toBe(2);
    expect(ApiRequest.clientWithToken).not.toBeNull();
    expect(stack()).toEqual(['/home', 'screen', 'dialog:بيانات الدخول غير صحيحة']);
  });
});

describe('password change', () => {
  it('sends the three texts as typed and, when accepted, stores the new password before opening the only home route', async () => {
    server.script = () => ({ json: { status: true, message: 'تم تغيير كلمة المرور' } });
    await resetPassword('old-pass', ' new pass ', 'other');
    const request = server.requests[0];
    expect([request.method, request.path, request.headers.authorization]).toEqual(['POST', '/api/change-password', 'Bearer old-token']);
    expect(request.body).toBe('{"old_password":"old-pass","new_password":" new pass ","c_password":"other"}');
    expect(passwordWhenHomeOpened).toBe(' new pass ');
    expect(stack()).toEqual(['/home']);
    expect(store.entries.get('email')).toBe('1000000001');
  });

  it('a refusal shows the server message over the screen and keeps the stored password', async () => {
    server.script = () => ({ json: { status: false, message: 'كلمة المرور القديمة غير صحيحة' } });
    await resetPassword('wrong', 'n', 'n');
    expect(stack()).toEqual(['/home', 'screen', 'dialog:كلمة المرور القديمة غير صحيحة']);
    expect(store.entries.get('password')).toBe('old-pass');
  });

  it('no answer tells the driver and leaves everything as it was', async () => {
    settings.apiBaseUrl = 'http://127.0.0.1:9/api/';
    ApiRequest.reset();
    ApiRequest.createTokenClient('old-token');
    try {
      await resetPassword('old-pass', 'n', 'n');
    } finally {
      settings.apiBaseUrl = server.baseUrl;
    }
    expect(shown).toEqual(['تعذر الاتصال بالخادم، تحقق من الإنترنت']);
    expect(stack()).toEqual(['/home', 'screen']);
    expect(store.entries.get('password')).toBe('old-pass');
  });
});

describe('sign-out', () => {
  function dialogProps(): { onConfirm: () => Promise<void>; title: string; message: string } {
    const top = navigator.top;
    if (top?.kind !== 'dialog') throw new Error('no dialog on top');
    return top.props as { onConfirm: () => Promise<void>; title: string; message: string };
  }

  it('asks first; closing the question keeps everything', () => {
    askSignOut();
    expect(dialogProps().title).toBe('تنبيه');
    expect(dialogProps().message).toBe('هل أنت متأكد من رغبتك في تسجيل الخروج؟');
    navigator.back();
    expect(stack()).toEqual(['/home', 'screen']);
    expect(store.entries.size).toBe(2);
  });

  it('"نعم" removes both entries, forgets the token and leaves the login as the only screen', async () => {
    askSignOut();
    await dialogProps().onConfirm();
    expect(store.entries.size).toBe(0);
    expect(stack()).toEqual(['/login']);
    expect(ApiRequest.clientWithToken).toBeNull();
    await expect(ApiRequest.getRequest('attendance', { month: 1, year: 2025 }, true)).rejects.toMatchObject({ reason: 'not-signed-in' });
    expect(server.requests).toHaveLength(0);
  });
});
