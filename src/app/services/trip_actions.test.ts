import { describe, expect, it } from 'vitest';
import { outcomeOf, REFUSED_LATE } from './trip_actions';
import type { TripAction } from './action_queue';

const station: TripAction = { kind: 'station', tripId: 1, routeStationId: 101, recordedAt: '2026-12-21T23:55:00.000Z' };
const start: TripAction = { ...station, kind: 'start', routeStationId: 0 };
const end: TripAction = { ...station, kind: 'end', routeStationId: 0 };

describe('how a late delivery is counted', () => {
  const cases: [string, TripAction, { statusCode: number; status: boolean | null; message: string | null }, ReturnType<typeof outcomeOf>][] = [
    ['accepted', station, { statusCode: 200, status: true, message: 'تم تسجيل المحطة' }, { kind: 'delivered' }],
    ['an empty answer', station, { statusCode: 204, status: null, message: null }, { kind: 'delivered' }],
    ['an answer that cannot be read', end, { statusCode: 0, status: null, message: null }, { kind: 'delivered' }],
    ['the station is there already', station, { statusCode: 409, status: false, message: 'تم تسجيل هذه المحطة من قبل' }, { kind: 'delivered' }],
    ['the trip is started already', start, { statusCode: 409, status: false, message: 'الرحلة بدأت بالفعل' }, { kind: 'delivered' }],
    ['the trip is ended already', end, { statusCode: 409, status: false, message: 'الرحلة انتهت ولا يمكن تعديلها' }, { kind: 'delivered' }],
    ['an entry on an ended trip', station, { statusCode: 409, status: false, message: 'الرحلة انتهت ولا يمكن تعديلها' }, { kind: 'refused', message: 'الرحلة انتهت ولا يمكن تعديلها' }],
    ['a refusal without a reason', start, { statusCode: 200, status: false, message: '' }, { kind: 'refused', message: REFUSED_LATE }],
    ['the session is gone', station, { statusCode: 401, status: false, message: 'انتهت الجلسة، سجّل الدخول منجديد' }, { kind: 'retry' }],
    ['too many requests', station, { statusCode: 429, status: false, message: 'محاولات كثيرة' }, { kind: 'retry' }],
    ['the server fails', end, { statusCode: 503, status: false, message: 'الخادم مشغول الآن' }, { kind: 'retry' }],
  ];
  it.each(cases)('%s', (_name, action, answer, outcome) => {
    expect(outcomeOf(action, answer)).toEqual(outcome);
  });
});
