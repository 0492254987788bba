/*
 * Tables of cases pin down how the answer to a start, station or end action becomes delivered,
 * refused or retry, and which notice the driver reads when an action is kept. Answers are built
 * through the real `readEnvelope`, so reading and judging are checked together, and several retry
 * reasons from `outcomeOf` are passed on to `keptNotice`. The last test follows the moments sent
 * with successive taps. It relies on two shared states, the server clock and the last moment sent,
 * so the order of its calls matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readEnvelope } from '../data/online/envelope';
import { TransportError, failureCause } from '../data/online/errors';
import { serverClock } from '../data/online/server_clock';
import { AnswerError } from '../json/errors';
import { keptNotice, momentToSend, outcomeOf, REFUSED_LATE } from './trip_actions';
import type { TripAction } from './action_queue';

const station: TripAction = { kind: 'station', tripId: 1, routeStationId: 101, recordedAt: '2026-12-21T23:55:00.000Z' };
/**
 * Start and end differ from the station action only in these fields. `outcomeOf` reads nothing but
 * `kind`, so a different outcome for the same answer comes from the kind's own rule.
 */
const start: TripAction = { ...station, kind: 'start', routeStationId: 0 };
const end: TripAction = { ...station, kind: 'end', routeStationId: 0 };

type Answer = Parameters<typeof outcomeOf>[1];
/** An answer as read from the wire: the envelope, a page that is not one (status null), an empty body, or (status 0) a redirect. */
const answer = (statusCode: number, status: boolean | null, message: string | null, empty = false): Answer =>
  readEnvelope(statusCode === 0 ? null : { statusCode, body: empty ? '' : status === null ? '<html>…</html>' : { status, message, data: null } });

describe('how a trip action\'s answer is counted', () => {
  const unreadable = { kind: 'retry', reason: 'وصل رد غير مفهوم من الخادم' } as const;
  // What the reference server answers a request that came in too slowly.
  const tooSlow = answer(408, false, 'تعذر إتمام الطلب، حاول مرة أخرى');
  // The kind decides as much as the status: the same 409 text about an ended trip is `delivered`
  // with `already` for an end, but `refused` for a station entry. A retry's reason comes from the
  // status code, not from the server's message, so the 503 case expects other words than its
  // envelope carries.
  const cases: [string, TripAction, Answer, ReturnType<typeof outcomeOf>][] = [
    ['accepted', station, answer(200, true, 'تم تسجيل المحطة'), { kind: 'delivered', message: 'تم تسجيل المحطة' }],
    ['an empty 204', station, answer(204, null, null, true), { kind: 'delivered', message: null }],
    ['the station is there already', station, answer(409, false, 'تم تسجيل هذه المحطة من قبل'), { kind: 'delivered', message: 'تم تسجيل هذه المحطة من قبل', already: true }],
    ['the trip is started already', start, answer(409, false, 'الرحلة بدأت بالفعل'), { kind: 'delivered', message: 'الرحلة بدأت بالفعل', already: true }],
    ['the trip is ended already', end, answer(409, false, 'الرحلة انتهت ولا يمكن تعديلها'), { kind: 'delivered', message: 'الرحلة انتهت ولا يمكن تعديلها', already: true }],
    ['an entry on an ended trip', station, answer(409, false, 'الرحلة انتهت ولا يمكن تعديلها'), { kind: 'refused', message: 'الرحلة انتهت ولا يمكن تعديلها' }],
    ['a refusal without a reason', start, answer(200, false, ''), { kind: 'refused', message: REFUSED_LATE }],
    ['the session is gone', station, answer(401, false, 'انتهت الجلسة'), { kind: 'retry', reason: 'وصل رد غير مفهوم من الخادم' }],
    ['a request the server found too slow (408)', start, tooSlow, unreadable],
    ['a station entry the server found too slow (408)', station, tooSlow, unreadable],
    ['too many requests', station, answer(429, false, 'محاولات كثيرة'), { kind: 'retry', reason: 'محاولات كثيرة' }],
    ['the server fails with its envelope', end, answer(503, false, 'الخادم مشغول الآن'), { kind: 'retry', reason: 'الخادم غير متاح الآن' }],
    ['a gateway\'s 502 page', station, answer(502, null, null), { kind: 'retry', reason: 'الخادم غير متاح الآن' }],
    ['an HTML page under 200', start, answer(200, null, null), unreadable],
    ['a redirect (status hidden)', end, answer(0, null, null), unreadable],
    ['JSON that is not an envelope', station, answer(200, null, null), unreadable],
    ['an empty 404', station, answer(404, null, null, true), unreadable],
  ];
  it.each(cases)('%s', (_name, action, given, outcome) => {
    expect(outcomeOf(action, given)).toEqual(outcome);
  });
});

describe('the notice of an action kept for later', () => {
  // Answers a text for an outcome that is no retry, because undefined means "not tried" to
  // `keptNotice` and would produce a valid notice.
  const reasonOf = (outcome: ReturnType<typeof outcomeOf>): string | undefined => (outcome.kind === 'retry' ? outcome.reason : 'not a retry');
  it.each([
    ['no connection: not tried', undefined, 'لا يوجد اتصال، سيتم الإرسال عند عودة الاتصال'],
    ['the deadline passed', failureCause(new TransportError('timeout', '')), 'انتهت مهلة الاتصال بالخادم، سيتم الإرسال عند عودة الاتصال'],
    ['the server cannot be reached', failureCause(new TransportError('network', '')), 'تعذر الاتصال بالخادم، سيتم الإرسال عند عودة الاتصال'],
    ['too many requests', reasonOf(outcomeOf(station, answer(429, false, 'محاولات كثيرة'))), 'محاولات كثيرة، سيتم الإرسال عند عودة الاتصال'],
    ['a failing server', reasonOf(outcomeOf(end, answer(503, false, 'الخادم مشغول الآن'))), 'الخادم غير متاح الآن، سيتم الإرسال عند عودة الاتصال'],
    ['a page that is not the server\'s', reasonOf(outcomeOf(start, answer(200, null, null))), 'وصل رد غير مفهوم من الخادم، سيتم الإرسال عند عودة الاتصال'],
    ['an unreadable answer', failureCause(new AnswerError('not-json', '')), 'وصل رد غير مفهوم من الخادم، سيتم الإرسال عند عودة الاتصال'],
    ['a cause that says nothing', '', 'سيتم الإرسال عند عودة الاتصال'],
  ])('%s', (_name, reason, notice) => {
    expect(keptNotice(reason)).toBe(notice);
  });
});

describe('the moment sent with an action', () => {
  // This resets the clock's offset, but not the last moment sent, which `trip_actions` holds for
  // the whole run. A test added after this one would have earlier moments raised to that value.
  afterEach(() => serverClock.reset());
  // An offset of 0 counts as known at the tap; only a missing one falls back to the server
  // clock's.
  const at = (iso: string, clockOffsetMs?: number): TripAction => ({ ...station, recordedAt: iso, ...(clockOffsetMs === undefined ? {} : { clockOffsetMs }) });

  it('moves the tap by the offset known at the tap, else by the one known now; never later than the server\'s now, never before the last one', () => {
    const now = Date.parse('2026-12-21T10:00:00.000Z');
    serverClock.noteAnswer({ statusCode: 200, date: new Date(now - 90_000).toUTCString(), sentAt: now - 10, receivedAt: now, envelope: true });
    // The phone is 90 s fast (to the second of the Date header).
    const offset = serverClock.offsetMs() as number;
    // The Date header carries whole seconds, so the offset may be off by up to one second; the
    // extra 20 ms leave room for the 10 ms round trip.
    expect(offset).toBeGreaterThan(-90_000 - 20);
    expect(offset).toBeLessThan(-89_000 + 20);
    // The first moment sent in this file, so no earlier one raises it: 09:59:00 less about 90 s
    // gives about 09:57:30, below the server's now of about 09:58:30.
    const first = Date.parse(momentToSend(at('2026-12-21T09:59:00.000Z'), now));
    expect(first - (Date.parse('2026-12-21T09:59:00.000Z') + offset)).toBe(0);
    // Kept with the offset of its own tap (the phone's clock moved since).
    expect(momentToSend(at('2026-12-21T09:59:20.000Z', -60_000), now)).toBe('2026-12-21T09:58:20.000Z');
    // A tap "in the future" of the server is sent as the server's now; one before the last as the last.
    expect(Date.parse(momentToSend(at('2026-12-21T11:00:00.000Z', 0), now))).toBe(now + offset);
    // 08:00 lies before the moment just sent, so it is raised to that one, which was itself capped
    // at the server's now.
    expect(Date.parse(momentToSend(at('2026-12-21T08:00:00.000Z', 0), now))).toBe(now + offset);
  });
});
