import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, uninstallFakeBridge, type FakeNativeSide } from '../../../test_support/fake_native_bridge';
import { ScriptedServer } from '../../../test_support/scripted_server';

// The shell's page: the fake bridge is in place before Capacitor and the app's modules load.
const side: FakeNativeSide = installFakeBridge('android');
const { settings } = await import('../constants/settings');
const { platform } = await import('./index');
const { NativeBackgroundHttp } = await import('./native_background_http');
const { ApiRequest } = await import('../../data/online/api_request');
const { dataParser } = await import('../../data/online/data_parser');
const { TransportError } = await import('../../data/online/errors');

const server = new ScriptedServer();

function parsedOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The native side of CapacitorHttp.request: a plain HTTP request from outside the page. */
function answerLikeTheNativeClient(): void {
  side.on('CapacitorHttp', 'request', (o, reply) => {
    const headers = o.headers as Record<string, string>;
    fetch(String(o.url), {
      method: String(o.method),
      headers,
      body: o.data === undefined ? undefined : JSON.stringify(o.data),
      redirect: o.disableRedirects ? 'manual' : 'follow',
    })
      .then(async (response) => {
        const type = response.headers.get('content-type') ?? '';
        const text = await response.text();
        reply.resolve({
          status: response.status,
          headers: Object.fromEntries(response.headers),
          url: response.url,
          // As the native client does: an answer marked as JSON arrives decoded (an empty one as text).
          data: type.includes('application/json') && text !== '' ? parsedOrText(text) : text,
        });
      })
      .catch((error: Error) => reply.reject(error.message));
  });
}

beforeAll(async () => {
  await server.start();
  settings.apiBaseUrl = server.baseUrl;
});
afterAll(async () => {
  await server.stop();
  uninstallFakeBridge();
});
beforeEach(async () => {
  ApiRequest.reset();
  settings.requestTimeoutMs = 15000;
  platform.backgroundHttp = new NativeBackgroundHttp();
  side.reset();
  answerLikeTheNativeClient();
  server.script = () => ({ json: { status: true, message: '', data: { id: 1, name: 'سائق', phone: '01000000001', image: '', token: 'tok-9' } } });
  const driver = await new dataParser().getDriver('01000000001', () => {}, 'pw');
  // The session builds the token client from the sign-in's answer.
  ApiRequest.createTokenClient(driver?.token ?? null);
  server.requests.length = 0;
  server.script = () => ({ json: { status: true, message: 'تم', data: null } });
});

const wire = (r: (typeof server.requests)[number]) => [r.method, r.url, r.body, r.headers.accept, r.headers.authorization, r.headers['content-type']];

describe('position reports through native HTTP', () => {
  it('send exactly the request the page sends, and only the reports leave that way', async () => {
    expect(await new dataParser().updateBusLocation(7, 30.0444, -31.25)).toBe('delivered');
    await new dataParser().getTrips().catch(() => undefined);
    const background = platform.backgroundHttp;
    platform.backgroundHttp = null;
    expect(await new dataParser().updateBusLocation(7, 30.0444, -31.25)).toBe('delivered');
    platform.backgroundHttp = background;

    const [native, trips, page] = server.requests;
    expect(wire(native)).toEqual(['PUT', '/api/bus/7/location', '{"lat":30.0444,"lng":-31.25}', 'application/json', 'Bearer tok-9', 'application/json; charset=utf-8']);
    expect(wire(native)).toEqual(wire(page));
    expect(trips.path).toBe('/api/trips');
    expect(side.callsOf('CapacitorHttp').map((c) => c.options)).toEqual([
      {
        url: `${server.baseUrl}bus/7/location`,
        method: 'PUT',
        headers: { Accept: 'application/json', Authorization: 'Bearer tok-9', 'Content-Type': 'application/json; charset=utf-8' },
        data: { lat: 30.0444, lng: -31.25 },
        connectTimeout: 15000,
        readTimeout: 15000,
        disableRedirects: true,
        responseType: 'text',
      },
    ]);
  });

  it.each([
    ['a refusal', { status: 403, json: { status: false, message: 'ليست حافلة اليوم' } }],
    ['an acceptance', { json: { status: true, message: 'تم' } }],
    ['an empty 200 marked as JSON', { headers: { 'content-type': 'application/json' }, text: '' }],
    ['a 204', { status: 204 }],
    ['an answer that is not JSON', { status: 502, headers: { 'content-type': 'text/html' }, text: '<h1>Bad gateway</h1>' }],
    ['a body marked as JSON that does not parse', { headers: { 'content-type': 'application/json' }, text: '{"status":' }],
    ['a redirect', { status: 302, headers: { location: 'http://127.0.0.1:1/elsewhere' } }],
  ])('judge %s as the page judges it', async (_name, answer) => {
    server.script = () => answer;
    const native = await new dataParser().updateBusLocation(3, 1, 2);
    const background = platform.backgroundHttp;
    platform.backgroundHttp = null;
    const page = await new dataParser().updateBusLocation(3, 1, 2);
    platform.backgroundHttp = background;
    expect(side.callsOf('CapacitorHttp')).toHaveLength(1);
    expect(native).toBe(page);
  });

  it('fail as the page fails: a redirect, no connection, the deadline', async () => {
    server.script = () => ({ status: 302, headers: { location: 'http://127.0.0.1:1/elsewhere' } });
    // An answer that cannot be read completes the report as the page's does.
    await expect(new dataParser().updateBusLocation(3, 1, 2)).resolves.toBe('refused');

    side.on('CapacitorHttp', 'request', (_o, reply) => reply.reject('Failed to connect to /10.0.2.2:8080'));
    await expect(new dataParser().updateBusLocation(3, 1, 2)).rejects.toSatisfy((e) => e instanceof TransportError && e.reason === 'network');

    settings.requestTimeoutMs = 150;
    side.on('CapacitorHttp', 'request', () => undefined);
    await expect(new dataParser().updateBusLocation(3, 1, 2)).rejects.toSatisfy((e) => e instanceof TransportError && e.reason === 'timeout');
  });
});
