import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { navigator } from '../framework';
import { settings } from '../constants/settings';
import { platform } from '../platform';
import { ApiRequest } from '../../data/online/api_request';
import { MemoryKeyValueStore, ScriptedServer } from '../../../test_support/scripted_server';
import { restoreSession } from './session_restore';

const View = defineComponent({ render: () => null });
const server = new ScriptedServer();
let store: MemoryKeyValueStore;

function stack(): string[] {
  return navigator.stack.value.map((e) => (e.kind === 'route' ? e.name : e.kind === 'dialog' ? `dialog:${String(e.props.message)}` : 'start'));
}

beforeAll(async () => {
  await server.start();
  settings.apiBaseUrl = server.baseUrl;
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
  server.requests.length = 0;
  navigator.offAllNamed('/login');
  navigator.stack.value = [];
  navigator.toScreen(View);
});

describe('session restore', () => {
  it.each([
    ['1000000001', '01000000001'],
    ['01000000001', '01000000001'],
  ])('stored %s is sent as %s and lands on the only home route', async (stored, sent) => {
    await store.write('email', stored);
    await store.write('password', 'pw');
    server.script = () => ({ json: { status: true, message: '', data: { id: 1, name: 'x', token: 'tk' } } });
    expect(await restoreSession()).toBe('home');
    expect(JSON.parse(server.requests[0].body)).toEqual({ phone: sent, password: 'pw' });
    expect(stack()).toEqual(['/home']);
    expect(store.entries.get('email')).toBe(stored);
  });

  it.each([['email'], ['password'], [null]])('opens the login and sends nothing when only %s is stored', async (key) => {
    if (key) await store.write(key, 'x');
    expect(await restoreSession()).toBe('login');
    expect(server.requests).toHaveLength(0);
    expect(stack()).toEqual(['start', '/login']);
  });

  it('a refusal removes both entries and opens the login beneath the server message', async () => {
    await store.write('email', '1000000001');
    await store.write('password', 'old');
    server.script = () => ({ status: 401, json: { status: false, message: 'بيانات الدخول غير صحيحة' } });
    expect(await restoreSession()).toBe('refused');
    expect(stack()).toEqual(['start', '/login', 'dialog:بيانات الدخول غير صحيحة']);
    await new Promise((r) => setTimeout(r, 0));
    expect(store.entries.size).toBe(0);
  });

  it('an answer that is not usable keeps the entries and the start screen', async () => {
    await store.write('email', '1000000001');
    await store.write('password', 'pw');
    server.script = () => ({ status: 502, headers: { 'content-type': 'text/html' }, text: '<html>bad gateway</html>' });
    expect(await restoreSession()).toBe('unreachable');
    expect(stack()).toEqual(['start']);
    expect(store.entries.size).toBe(2);
  });
});
