/*
 * Checks against a scripted HTTP server that the sign-in and trip list requested at the start are
 * handed over to the session and home instead of being sent twice. The first group runs the whole
 * path: entries in a memory store, `sendStartAhead`, then `Session` and `getTrips`, with the
 * requests the server recorded as evidence. The second calls `sendAhead` and `HttpClient` directly
 * to pin down which request may take a waiting answer, and what follows a reset or a stall.
 * Requests sent ahead, the time-out setting and the server's record outlive a test, so they are
 * cleared before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { navigator } from '../../core/framework';
import { useDialogFeedback } from '../../core/widgets/dialog_feedback';
import { settings } from '../../core/constants/settings';
import { notices } from '../../core/functions/notice';
import { platform } from '../../core/platform';
import { ApiRequest, HttpClient } from '../../data/online/api_request';
import { dataParser } from '../../data/online/data_parser';
import { TransportError } from '../../data/online/errors';
import { dropSentAhead, sendAhead } from '../../data/online/sent_ahead';
import { MemoryKeyValueStore, ScriptedServer, type ScriptedAnswer } from '../../../test_support/scripted_server';
import { Session } from '../session';
import { sendStartAhead } from './start_ahead';

const View = defineComponent({ render: () => null });
const server = new ScriptedServer();
let store: MemoryKeyValueStore;
let session: Session;
let preloaded: number;

/**
 * The token is the one part that varies, so a later Authorization header shows which sign-in it
 * came from.
 */
const driver = (token: string): ScriptedAnswer => ({ json: { status: true, message: '', data: { id: 1, name: 'سائق', password: null, token } } });
const trips: ScriptedAnswer = { json: { status: true, data: [{ id: 7 }] } };

/**
 * What the server received, in order, e.g. "POST driver-login". Headers are left out, so the token
 * checks read `server.requests` themselves.
 */
function paths(): string[] {
  return server.requests.map((r) => `${r.method} ${r.path.replace('/api/', '')}`);
}

/**
 * Real time for an unwanted request to show up before a test asserts that none did; expected
 * requests are awaited with `vi.waitFor` instead.
 */
const tick = (ms = 30) => new Promise((r) => setTimeout(r, ms));

async function storeCredentials(): Promise<void> {
  await store.write('email', '1000000001');
  await store.write('password', 'pw');
}

beforeAll(async () => {
  await server.start();
  useDialogFeedback();
  settings.apiBaseUrl = server.baseUrl;
  notices.show = () => undefined;
  // The two routes the session navigates to in these tests.
  navigator.setRoutes([
    { name: '/login', view: View },
    { name: '/home', view: View },
  ]);
});
afterAll(() => server.stop());
beforeEach(() => {
  dropSentAhead();
  ApiRequest.reset();
  settings.requestTimeoutMs = 15000;
  store = new MemoryKeyValueStore();
  platform.keyValueStore = store;
  // A new session has its own queue, epoch and store flag, so nothing left running by an earlier
  // test can hold it up or make it stale.
  session = new Session();
  // Emptied in place, so the server goes on recording into the same array.
  server.requests.length = 0;
  server.script = (request) => (request.path.endsWith('/trips') ? trips : driver('tk'));
  preloaded = 0;
  navigator.stack.value = [];
  navigator.toScreen(View);
});

const startAhead = () => sendStartAhead(() => void preloaded++);

describe("a returning driver's start, sent ahead", () => {
  it('signs in and asks for the trip list once each: the session and home are answered by the requests sent ahead', async () => {
    await storeCredentials();
    const reads = vi.spyOn(store, 'read');
    await startAhead();
    expect(preloaded).toBe(1);
    // The list goes out with the sign-in's token before the app asks for anything.
    await vi.waitFor(() => expect(paths()).toEqual(['POST driver-login', 'GET trips']));
    // No session operation has run yet, so this token can only come from the answer to the sign-in
    // sent ahead.
    expect(server.requests[1].headers.authorization).toBe('Bearer tk');
    expect(await session.restore()).toEqual({ kind: 'home' });
    // The restore took the start's read of the store instead of reading again.
    expect(reads.mock.calls.map(([key]) => key)).toEqual(['email', 'password', 'device_token']);
    const list = await new dataParser().getTrips();
    expect(list.map((trip) => trip.id)).toEqual([7]);
    expect(paths()).toEqual(['POST driver-login', 'GET trips']);
    // Taken once: the next list is asked for anew.
    await new dataParser().getTrips();
    expect(paths()).toEqual(['POST driver-login', 'GET trips', 'GET trips']);
  });

  it('sends nothing and loads nothing without both credentials', async () => {
    // The email alone: half of the credentials must count as none.
    await store.write('email', '1000000001');
    await startAhead();
    await tick();
    expect(server.requests).toHaveLength(0);
    expect(preloaded).toBe(0);
  });

  it('a refused sign-in reaches the session as its own answer; no list is asked for', async () => {
    await storeCredentials();
    server.script = () => ({ status: 401, json: { status: false, message: 'بيانات الدخول غير صحيحة' } });
    await startAhead();
    expect(await session.restore()).toEqual({ kind: 'refused' });
    // Besides exposing a late list request, this gives the removal of the stored entries time to
    // finish: the restore starts it without waiting.
    await tick();
    expect(paths()).toEqual(['POST driver-login']);
    expect(store.entries.size).toBe(0);
  });

  it('a sign-in still under way when the session asks is waited for, not sent again', async () => {
    await storeCredentials();
    // Holds back the sign-in's answer alone, for 150 ms; the list is answered at once.
    server.script = (request) => (request.path.endsWith('/trips') ? trips : { ...driver('tk'), delayMs: 150 });
    await startAhead();
    expect(await session.restore()).toEqual({ kind: 'home' });
    // Counts sign-ins alone, because the list may or may not have gone out by the time the restore
    // answers.
    expect(paths().filter((p) => p.endsWith('driver-login'))).toHaveLength(1);
    await vi.waitFor(() => expect(paths()).toEqual(['POST driver-login', 'GET trips']));
  });

  it('a start that does not reach home drops the list sent ahead: a later list is asked for with the new token', async () => {
    await storeCredentials();
    await startAhead();
    await vi.waitFor(() => expect(paths()).toHaveLength(2));
    // The app signs out before home asks for its list, then a driver signs in again.
    await session.signOut();
    server.script = (request) => (request.path.endsWith('/trips') ? trips : driver('tk-2'));
    await session.signIn('1000000001', 'pw', () => undefined);
    await new dataParser().getTrips();
    expect(paths()).toEqual(['POST driver-login', 'GET trips', 'POST driver-login', 'GET trips']);
    expect(server.requests[3].headers.authorization).toBe('Bearer tk-2');
  });
});

describe('requests sent ahead', () => {
  const client = (headers: Record<string, string> = {}) => new HttpClient(settings.apiBaseUrl, headers);

  // The table is built before `beforeAll` has set the server's address, so its entries are
  // functions that create their client inside the test.
  it.each([
    ['another method', () => client().request('POST', 'trips', undefined, {})],
    ['another path', () => client().request('GET', 'trips/1')],
    ['a query', () => client().request('GET', 'trips', { month: 1 })],
    ['another token', () => client({ Authorization: 'Bearer other' }).request('GET', 'trips')],
    ['no token', () => client().request('GET', 'trips')],
  ])('answer only the same request: %s goes out itself', async (_case, ask) => {
    await sendAhead('GET', 'trips', { Authorization: 'Bearer tk' });
    await ask();
    // One sent ahead plus the differing one. The matching call below leaves the count at 2, which
    // shows that the mismatch did not use up the waiting answer.
    expect(server.requests).toHaveLength(2);
    await client({ Authorization: 'Bearer tk' }).request('GET', 'trips');
    expect(server.requests).toHaveLength(2);
  });

  it('a sign-in body must be the same to the letter', async () => {
    await sendAhead('POST', 'driver-login', {}, { phone: '01', password: 'a' });
    await client().request('POST', 'driver-login', undefined, { phone: '01', password: 'b' });
    // Same fields and values in another order: still a different body, so it goes out. With the
    // one sent ahead and the "b" one that makes 3, and the exact match adds none.
    await client().request('POST', 'driver-login', undefined, { password: 'a', phone: '01' });
    expect(server.requests).toHaveLength(3);
    await client().request('POST', 'driver-login', undefined, { phone: '01', password: 'a' });
    expect(server.requests).toHaveLength(3);
  });

  it('one that got no answer is forgotten, and the app sends its own', async () => {
    // The request being answered is already in the record, so a length of 1 means the first one:
    // it loses its connection, and the next gets the list.
    server.script = (request) => (server.requests.length === 1 ? { reset: true } : request.path.endsWith('/trips') ? trips : driver('tk'));
    await expect(sendAhead('GET', 'trips', {})).rejects.toThrow();
    const answer = await client().request('GET', 'trips');
    expect(answer.statusCode).toBe(200);
    expect(server.requests).toHaveLength(2);
  });

  it('keeps the deadline counted from when it went out: a stalled answer is a time-out', async () => {
    settings.requestTimeoutMs = 200;
    server.script = () => ({ stall: true });
    void sendAhead('GET', 'trips', {}).catch(() => undefined);
    // The app joins 50 ms into the 200 ms allowed, so about 150 ms remain for it.
    await tick(50);
    const failure = await client()
      .request('GET', 'trips')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ reason: 'timeout' });
    // The request sent ahead timed out; nothing was sent again.
    expect(server.requests).toHaveLength(1);
  });
});
