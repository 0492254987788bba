import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../../core/constants/settings';
import { isSameMonth } from '../../../core/functions/months';
import { notices } from '../../../core/functions/notice';
import { ApiRequest } from '../../../data/online/api_request';
import { ScriptedServer, type ScriptedAnswer } from '../../../../test_support/scripted_server';
import { AttendanceController } from './attendance_controller';

// A zone east of universal time, so that a record's universal date and its local date can differ.
const zone = process.env.TZ;
process.env.TZ = 'Africa/Cairo';

const server = new ScriptedServer();
const shown: string[] = [];
const answers = new Map<string, ScriptedAnswer>();
const ok = (data: unknown, delayMs = 0): ScriptedAnswer => ({ json: { status: true, message: '', data }, delayMs });

beforeAll(async () => {
  await server.start();
  settings.apiBaseUrl = server.baseUrl;
  notices.show = (message) => void shown.push(message);
});
afterAll(async () => {
  await server.stop();
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});
beforeEach(() => {
  ApiRequest.reset();
  ApiRequest.createTokenClient('t');
  server.requests.length = 0;
  shown.length = 0;
  answers.clear();
  server.script = (request) => answers.get(`${request.query.year}-${request.query.month}`) ?? ok([]);
});

function ticked(controller: AttendanceController): string[] {
  return controller.monthDays.value
    .filter((day) => controller.checked(controller.entryOn(day), day))
    .map((day) => controller.dayFormat(day));
}

describe('attendance of a month', () => {
  it('asks for the chosen month and ticks the days named by the records', async () => {
    answers.set(
      '2024-3',
      ok([
        { id: 1, date: '2024-03-05', status: 'late', work_in: '08:10', late: 12 },
        { id: 2, date: '2024-03-05' },
        { date: '2024-03-07T23:30:00' },
        { date: '2024-03-09T23:30:00Z' },
        { date: '2024-03-12T01:30:00+02:00' },
        { date: '2024-04-01' },
        { date: 'yesterday' },
        { date: null },
        {},
      ]),
    );
    const controller = new AttendanceController();
    await controller.pager.choose(new Date(2024, 2, 1));
    expect(server.requests.at(-1)?.path).toBe('/api/attendance');
    expect(server.requests.at(-1)?.query).toEqual({ month: '3', year: '2024' });
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer t');
    expect(controller.pager.state.value).toBe('shown');
    expect(controller.monthDays.value).toHaveLength(31);
    // Date only and date-time without a zone as written; with a zone, the universal-time date
    // (the 9th at 23:30Z is the 10th in Cairo; the 12th at 01:30+02:00 is the 11th in universal time).
    // Two records on the 5th tick it once; the April record and the unreadable dates tick nothing.
    expect(ticked(controller)).toEqual(['2024-03-05', '2024-03-07', '2024-03-09', '2024-03-11']);
  });

  it('an empty month shows all its days unticked, and the first load is the current month', async () => {
    const controller = new AttendanceController();
    expect(controller.pager.state.value).toBe('loading');
    controller.onInit();
    await expect.poll(() => controller.pager.state.value).toBe('shown');
    const now = new Date();
    expect(server.requests[0].query).toEqual({ month: String(now.getMonth() + 1), year: String(now.getFullYear()) });
    expect(controller.pager.months.value).toHaveLength(7);
    expect(isSameMonth(controller.pager.months.value[3], now)).toBe(true);
    expect(controller.monthDays.value.length).toBeGreaterThanOrEqual(28);
    expect(ticked(controller)).toEqual([]);
  });

  it('drops the answer of a month that is no longer chosen, whichever answer comes last', async () => {
    answers.set('2024-2', ok([{ date: '2024-02-10' }], 300));
    answers.set('2024-3', ok([{ date: '2024-03-20' }]));
    const controller = new AttendanceController();
    const slow = controller.pager.choose(new Date(2024, 1, 1));
    const fast = controller.pager.choose(new Date(2024, 2, 1));
    await fast;
    expect(ticked(controller)).toEqual(['2024-03-20']);
    await slow;
    expect(server.requests.map((r) => r.query.month)).toEqual(['2', '3']);
    expect(controller.dayFormat(controller.pager.selected.value)).toBe('2024-03-01');
    expect(controller.monthDays.value).toHaveLength(31);
    expect(ticked(controller)).toEqual(['2024-03-20']);
    expect(controller.pager.state.value).toBe('shown');
  });

  it('choosing the month already shown fetches it again through the progress indicator', async () => {
    answers.set('2024-3', ok([{ date: '2024-03-20' }], 100));
    const controller = new AttendanceController();
    await controller.pager.choose(new Date(2024, 2, 1));
    const again = controller.pager.choose(controller.pager.selected.value);
    expect(controller.pager.state.value).toBe('loading');
    await again;
    expect(server.requests).toHaveLength(2);
    expect(controller.pager.state.value).toBe('shown');
  });

  it('a failed fetch stops the indicator, tells the driver and offers a retry', async () => {
    answers.set('2024-3', { status: 502, headers: { 'content-type': 'text/html' }, text: '<html>bad gateway</html>' });
    const controller = new AttendanceController();
    await controller.pager.choose(new Date(2024, 2, 1));
    expect(controller.pager.state.value).toBe('failed');
    expect(shown).toEqual(['الخادم غير متاح الآن، حاول بعد قليل']);

    answers.set('2024-3', ok([{ date: '2024-03-02' }]));
    await controller.pager.retry();
    expect(controller.pager.state.value).toBe('shown');
    expect(ticked(controller)).toEqual(['2024-03-02']);
  });

  it('a failure for a month no longer chosen is dropped without a notice', async () => {
    answers.set('2024-2', { status: 200, json: { status: true, data: 'not a list' }, delayMs: 200 });
    answers.set('2024-3', ok([{ date: '2024-03-03' }]));
    const controller = new AttendanceController();
    const slow = controller.pager.choose(new Date(2024, 1, 1));
    await controller.pager.choose(new Date(2024, 2, 1));
    await slow;
    expect(shown).toEqual([]);
    expect(controller.pager.state.value).toBe('shown');
    expect(ticked(controller)).toEqual(['2024-03-03']);
  });
});
