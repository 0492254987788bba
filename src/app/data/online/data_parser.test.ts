/*
 * Drives the data parser's calls over real HTTP against a scripted local server, then checks both
 * ends: the requests that went out, and the result, rejection or dialog that came back. A test
 * usually signs in, sets `server.script` to the next answer, makes the call and reads
 * `server.requests` or the dialog stack. The settings, the clients in `ApiRequest`, the navigator
 * and the server are shared by all tests, so the hook before each test puts back what a test may
 * have changed. Calls that carry the token need `signIn` first, since without a token client they
 * reject before sending.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { navigator } from '../../core/framework';
import { useDialogFeedback } from '../../core/widgets/dialog_feedback';
import { settings } from '../../core/constants/settings';
import { ScriptedServer } from '../../../test_support/scripted_server';
import { ApiRequest } from './api_request';
import { dataParser } from './data_parser';
import { TransportError, UnavailableError, failureNotice } from './errors';
import { AnswerError, RecordError } from '../../json/errors';

const View = defineComponent({ render: () => null });
const server = new ScriptedServer();
const driver = (token: string) => ({ status: true, message: '', data: { id: 1, name: 'سائق', phone: '01000000001', image: 'd.png', token } });

/**
 * Dialogs are read from the navigator's stack as "kind:message", so one comparison covers how many
 * are open, their kind and their text.
 */
function dialogs(): string[] {
  return navigator.stack.value.filter((e) => e.kind === 'dialog').map((e) => `${String(e.props.kind)}:${String(e.props.message)}`);
}

// The address is taken only once the server has started, and set before any client exists, because
// an `HttpClient` keeps the base address it was built with. The route has to be known before the
// hook below navigates to it.
beforeAll(async () => {
  await server.start();
  useDialogFeedback();
  settings.apiBaseUrl = server.baseUrl;
  navigator.setRoutes([{ name: '/home', view: View }]);
});
afterAll(() => server.stop());
// The reset drops a token client left by the previous test, and the timeout undoes the short
// deadlines some tests set. Emptying the request list by its length keeps the same array, the one
// the server holds. Going home leaves no earlier dialog for `dialogs()` to count.
beforeEach(() => {
  ApiRequest.reset();
  settings.requestTimeoutMs = 15000;
  server.requests.length = 0;
  server.script = () => ({ json: { status: true, message: 'ok', data: null } });
  navigator.offAllNamed('/home');
});

/**
 * `getDriver` hands the token back without using it, so the token client is built here by hand.
 * Clearing the list afterwards makes index 0 the test's own first request. The sign-in script
 * stays in force until the test sets another.
 */
async function signIn(token = 'tok-1'): Promise<void> {
  server.script = () => ({ json: driver(token) });
  const record = await new dataParser().getDriver('01000000001', () => {}, 'pw');
  ApiRequest.createTokenClient(record?.token ?? null);
  server.requests.length = 0;
}

describe('requests on the wire', () => {
  it('sends every call with its method, path, query, body in key order and the bearer token', async () => {
    await signIn('tok-1');
    // The order of the checks matters little to the trip paths: "/api/trips/57" does not end in
    // "/trips", and "/api/started-trip/57" does not contain "/trips/", so it gets the plain
    // success envelope at the end.
    server.script = (req) => {
      if (req.path.endsWith('/trips')) return { json: { data: [{ id: 3 }] } };
      if (req.path.includes('/trips/')) return { json: { data: { id: 57 } } };
      if (req.path.endsWith('/attendance')) return { json: { data: [{ date: '2024-03-05' }] } };
      if (req.path.endsWith('/salary')) return { json: { data: {} } };
      return { json: { status: true, message: 'done' } };
    };
    const p = new dataParser();
    await p.getTrips();
    await p.getTripDetails(57);
    await p.startTrip(() => {}, 57);
    await p.endTrip(() => {}, 57);
    await p.stationTrack(0, 12, 57);
    await p.updateBusLocation(7, 30.5, -31.25);
    await p.getAttendance(3, 2024);
    await p.getSalary(1, 2025);
    await p.changePassword('old pw', 'new pw 1', 'new pw 2', () => {});
    // Bodies are compared as raw text, which pins the key order as well as the values. For
    // example, `stationTrack(0, 12, 57)` takes left, station and trip, and must go out as trip 57,
    // station 12, enter 1, left 0.
    const seen = server.requests.map((r) => [r.method, r.url, r.body, r.headers.authorization]);
    expect(seen).toEqual([
      ['GET', '/api/trips', '', 'Bearer tok-1'],
      ['GET', '/api/trips/57', '', 'Bearer tok-1'],
      ['GET', '/api/started-trip/57', '', 'Bearer tok-1'],
      ['GET', '/api/end-trip/57', '', 'Bearer tok-1'],
      ['POST', '/api/station-tracker', '{"employee_run_trip_bus_id":57,"route_station_id":12,"enter":1,"left":0}', 'Bearer tok-1'],
      ['PUT', '/api/bus/7/location', '{"lat":30.5,"lng":-31.25}', 'Bearer tok-1'],
      ['GET', '/api/attendance?month=3&year=2024', '', 'Bearer tok-1'],
      ['GET', '/api/salary?month=1&year=2025', '', 'Bearer tok-1'],
      ['POST', '/api/change-password', '{"old_password":"old pw","new_password":"new pw 1","c_password":"new pw 2"}', 'Bearer tok-1'],
    ]);
    // Index 4 is the station entry, the first of these calls to have a body and so the first to
    // get the JSON headers.
    expect(server.requests[4].headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // Ordinary and late calls alternate to show that the extra header stays on its own request: the
  // last PUT must have no moment again, although it shares its frozen header object with the
  // first. The late calls need `settings.sendRecordedAt` to be on.
  it('sends Accept on every request, the JSON type only with a body, and a late action’s moment beside them', async () => {
    await signIn('tok-2');
    const p = new dataParser();
    await p.updateBusLocation(7, 30.5, -31.25);
    // The sign-in answer is still scripted and its "data" is an object, not a list, so this call
    // rejects. Only the headers it sent matter here.
    await p.getTrips().catch(() => undefined);
    await p.deliverLate({ kind: 'station', tripId: 57, routeStationId: 12, recordedAt: '2024-03-01T08:00:00.000Z' });
    await p.deliverLate({ kind: 'start', tripId: 57, routeStationId: 0, recordedAt: '2024-03-01T07:00:00.000Z' });
    await p.updateBusLocation(8, 30.5, -31.25);
    const headers = server.requests.map((r) => [r.method, r.headers.accept, r.headers.authorization, r.headers['content-type'] ?? null, r.headers['x-recorded-at'] ?? null]);
    const json = 'application/json; charset=utf-8';
    expect(headers).toEqual([
      ['PUT', 'application/json', 'Bearer tok-2', json, null],
      ['GET', 'application/json', 'Bearer tok-2', null, null],
      ['POST', 'application/json', 'Bearer tok-2', json, '2024-03-01T08:00:00.000Z'],
      ['GET', 'application/json', 'Bearer tok-2', null, '2024-03-01T07:00:00.000Z'],
      ['PUT', 'application/json', 'Bearer tok-2', json, null],
    ]);
  });

  // Each row pairs a late kind with the call made at the tap. The late action always names station
  // 12, which start and end must leave out of their requests, and it carries no `left`, so a late
  // entry has to send the same 0 as the direct call.
  it.each([
    ['start', (p: dataParser) => p.startTrip(() => {}, 57)],
    ['station', (p: dataParser) => p.stationTrack(0, 12, 57)],
    ['end', (p: dataParser) => p.endTrip(() => {}, 57)],
  ] as const)('a late %s is the request sent at the tap, with the moment of the tap beside it', async (kind, atTheTap) => {
    await signIn('tok-3');
    const p = new dataParser();
    await atTheTap(p);
    await p.deliverLate({ kind, tripId: 57, routeStationId: 12, recordedAt: '2024-03-01T08:00:00.000Z' });
    // The headers are copied so that the delete below does not alter the recorded request. With
    // the moment removed, everything else must be equal, the remaining headers included.
    const [now, late] = server.requests.map(({ method, url, headers, body }) => ({ method, url, headers: { ...headers }, body }));
    expect(late.headers['x-recorded-at']).toBe('2024-03-01T08:00:00.000Z');
    delete late.headers['x-recorded-at'];
    expect(late).toEqual(now);
  });

  // Sign-in does not ask for the token, so it goes through the plain client and has no
  // Authorization header. The token client must still be null afterwards, since building it is the
  // caller's step.
  it('signs in on the plain client with "phone" then "password" and answers the record; the token is left to the caller', async () => {
    server.script = () => ({ json: driver('first') });
    let ranSuccess = false;
    const record = await new dataParser().getDriver('01000000001', () => void (ranSuccess = true), 'secret');
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[0].body).toBe('{"phone":"01000000001","password":"secret"}');
    expect([ranSuccess, record?.name, record?.token]).toEqual([true, 'سائق', 'first']);
    expect(ApiRequest.clientWithToken).toBeNull();
  });

  it('refuses a token call before any sign-in without sending anything', async () => {
    await expect(new dataParser().getTrips()).rejects.toMatchObject({ name: 'TransportError', reason: 'not-signed-in' });
    expect(server.requests).toHaveLength(0);
  });
});

describe('answers', () => {
  // Signing in first shows that a refused attempt leaves the existing token client alone. A 401
  // starts no renewal here, because only calls that carry the token can renew it.
  it.each([401, 403, 200])('a failure envelope with status %s refuses the credentials: onError, then the server message', async (status) => {
    await signIn('kept');
    server.script = () => ({ status, json: { status: false, message: 'كلمة المرور غير صحيحة', data: null } });
    const order: string[] = [];
    // The error action records how many dialogs are open while it runs. A count of 0 proves that
    // it runs before the dialog is shown.
    const result = await new dataParser().getDriver('0100', () => void order.push('success'), 'bad', () => void order.push(`error before dialog: ${dialogs().length}`));
    expect(result).toBeNull();
    expect(order).toEqual(['error before dialog: 0']);
    expect(dialogs()).toEqual(['error:كلمة المرور غير صحيحة']);
    server.script = () => ({ json: { data: [] } });
    await new dataParser().getTrips();
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer kept');
  });

  // A server message wins when there is one; without it the notice depends on the status, so an
  // empty 429 and an empty 503 read differently. The 400 row has a proper failure envelope, but
  // only 200, 401 and 403 count as a refusal of the credentials.
  it.each([
    ['429 with the server message', { status: 429, json: { status: false, message: 'محاولات كثيرة، حاول بعد قليل' } }, 'محاولات كثيرة، حاول بعد قليل'],
    ['429 without a body', { status: 429, text: '' }, 'محاولات كثيرة، حاول بعد قليل'],
    ['500 with an envelope', { status: 500, json: { status: false, message: 'حدث خطأ في الخادم' } }, 'حدث خطأ في الخادم'],
    ['a 500 HTML page', { status: 500, headers: { 'content-type': 'text/html' }, text: '<h1>Server Error</h1>' }, 'الخادم غير متاح الآن، حاول بعد قليل'],
    ['503 without a body', { status: 503, text: '' }, 'الخادم غير متاح الآن، حاول بعد قليل'],
    ['a failure envelope under 400', { status: 400, json: { status: false, message: 'بيانات الطلب غير صالحة' } }, 'بيانات الطلب غير صالحة'],
  ] as const)('%s judges nothing: no action, no dialog, the notice says what happened', async (_name, scripted, notice) => {
    server.script = () => ({ ...scripted });
    let ran = false;
    // Both actions set the same flag, so either one running fails the test. Catching the rejection
    // as a value lets its type and its notice be checked from one request.
    const failure = await new dataParser().getDriver('0100', () => void (ran = true), 'pw', () => void (ran = true)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UnavailableError);
    expect(failureNotice(failure)).toBe(notice);
    expect(ran).toBe(false);
    expect(dialogs()).toEqual([]);
  });

  // The rows fail at different depths: the unparsable body while the answer is read, the bad
  // envelopes when they are judged, and the text "id" while the record is built, which comes
  // before the success action.
  it.each([
    ['a 200 HTML page', { headers: { 'content-type': 'text/html' }, text: '<h1>Hello</h1>' }, 'envelope'],
    ['a 401 refusal without "message"', { status: 401, json: { status: false } }, 'envelope'],
    ['"status" as text', { json: { status: 'true', message: 'x', data: {} } }, 'envelope'],
    ['JSON that does not parse', { headers: { 'content-type': 'application/json' }, text: '{"status": tru' }, 'not-json'],
    ['a sign-in record with "id" as text', { json: { status: true, message: '', data: { id: '1', name: 'x' } } }, 'record'],
  ] as const)('%s raises an answer error: no action runs, no dialog', async (_name, scripted, reason) => {
    server.script = () => ({ ...scripted });
    let ran = false;
    // The promise is kept so that both expectations below examine one attempt instead of sending
    // two.
    const attempt = new dataParser().getDriver('0100', () => void (ran = true), 'pw', () => void (ran = true));
    await expect(attempt).rejects.toMatchObject({ reason });
    await expect(attempt).rejects.toBeInstanceOf(AnswerError);
    expect(ran).toBe(false);
    expect(dialogs()).toEqual([]);
    expect(ApiRequest.clientWithToken).toBeNull();
  });

  it('a query answered with a failure envelope carries the server message for the notice', async () => {
    await signIn();
    server.script = () => ({ status: 404, json: { status: false, message: 'الرحلة غير موجودة', data: null } });
    const failure = await new dataParser().getTripDetails(99).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AnswerError);
    expect(failureNotice(failure)).toBe('الرحلة غير موجودة');
  });

  // The answer is written as text because a JavaScript number would lose the ".0". The first trip
  // reads, but 12.0 is not accepted as an id, and that one element rejects the whole list.
  it('names the record and key of a trip that fails to read', async () => {
    await signIn();
    server.script = () => ({ json: '{"data":[{"id":1},{"id":12.0}]}' });
    const failure = await new dataParser().getTrips().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RecordError);
    expect((failure as RecordError).message).toContain('TripModel');
    expect((failure as RecordError).key).toContain('id');
  });

  // A refusal is recognised by its envelope, here under a 409. The HTML 500 has none, so the entry
  // counts as done and the dialog count stays at the 1 left by the refusal.
  it('shows the server message when it refuses a station entry, and ignores any other answer', async () => {
    await signIn();
    server.script = () => ({ status: 409, json: { status: false, message: 'تم تسجيل هذه المحطة من قبل' } });
    expect(await new dataParser().stationTrack(0, 5, 9)).toBe(false);
    expect(dialogs()).toEqual(['error:تم تسجيل هذه المحطة من قبل']);
    server.script = () => ({ status: 500, headers: { 'content-type': 'text/html' }, text: '<html></html>' });
    expect(await new dataParser().stationTrack(0, 6, 9)).toBe(true);
    expect(dialogs()).toHaveLength(1);
  });

  // The last column is the outcome of the position report; the station entry resolves true in
  // every row. An empty body counts as delivered even when marked as JSON, because it is kept as
  // text and never parsed.
  it.each([
    ['an empty 200 marked as JSON', { headers: { 'content-type': 'application/json' }, text: '' }, 'delivered'],
    ['a 204', { status: 204, text: '' }, 'delivered'],
    ['JSON that does not parse', { headers: { 'content-type': 'application/json' }, text: '{"status": tru' }, 'refused'],
    ['an HTML page', { status: 502, headers: { 'content-type': 'text/html' }, text: '<h1>Bad Gateway</h1>' }, 'refused'],
  ] as const)('a station entry and a position report complete on %s', async (_name, scripted, report) => {
    await signIn();
    server.script = () => ({ ...scripted });
    expect(await new dataParser().stationTrack(0, 6, 9)).toBe(true);
    expect(await new dataParser().updateBusLocation(7, 30.5, 31.25)).toBe(report);
    expect(dialogs()).toEqual([]);
  });

  // The deadline is read at each request, so shortening it after the sign-in is enough. Unreadable
  // answers are tolerated by these two calls, but a transport error passes through.
  it('a station entry or a position report that gets no answer rejects', async () => {
    await signIn();
    settings.requestTimeoutMs = 100;
    server.script = () => ({ stall: true });
    await expect(new dataParser().stationTrack(0, 6, 9)).rejects.toBeInstanceOf(TransportError);
    await expect(new dataParser().updateBusLocation(7, 30.5, 31.25)).rejects.toBeInstanceOf(TransportError);
  });

  // A double ends near 1.8e308, so a plain parse would turn 1e400 into Infinity. The answer is
  // given as text because serialising Infinity would write null.
  it('a pay statement with a number too large for a double is an answer error, never Infinity', async () => {
    await signIn();
    server.script = () => ({ json: '{"status":true,"message":"","data":{"salary":1e400,"netsalry":4800}}' });
    const failure = await new dataParser().getSalary(3, 2024).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AnswerError);
    expect(failureNotice(failure)).toBe('وصل رد غير مفهوم من الخادم');
  });

  it('does not follow a redirect', async () => {
    await signIn();
    // Any other path gets a valid empty list, so following the redirect would make `getTrips`
    // resolve and fail the test. The request list confirms that the second address was never asked
    // for.
    server.script = (req) =>
      req.path.endsWith('/trips') ? { status: 302, headers: { location: '/api/elsewhere' }, json: { status: false, message: 'moved' } } : { json: { data: [] } };
    await expect(new dataParser().getTrips()).rejects.toBeInstanceOf(AnswerError);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/trips']);
  });

  it('gives up on a stalled answer at the deadline, as a transport error', async () => {
    await signIn();
    settings.requestTimeoutMs = 300;
    server.script = () => ({ stall: true });
    await expect(new dataParser().getTripDetails(1)).rejects.toMatchObject({ name: 'TransportError', reason: 'timeout' });
  });

  it('reports an unreachable server as a transport error', async () => {
    // The reset makes the next request build its client from this address, where no server is
    // expected to listen. The address is put back at the end because the hook before each test
    // does not restore it.
    settings.apiBaseUrl = 'http://127.0.0.1:9/api/';
    ApiRequest.reset();
    await expect(new dataParser().getDriver('0100', () => {}, 'pw')).rejects.toBeInstanceOf(TransportError);
    settings.apiBaseUrl = server.baseUrl;
  });
});
