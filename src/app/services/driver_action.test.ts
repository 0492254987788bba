import { describe, expect, it } from 'vitest';
import { whenNoActionRuns } from '../core/functions/actions_in_progress';
import { TransportError, UnavailableError } from '../data/online/errors';
import { AnswerError } from '../json/errors';
import { DriverAction } from './driver_action';
import { settlesAtOnce } from '../../test_support/settles_at_once';

function gate(): { open: () => void; closed: Promise<void> } {
  let open = (): void => undefined;
  const closed = new Promise<void>((resolve) => (open = resolve));
  return { open, closed };
}

describe('a driver action', () => {
  it('is busy with its subject while it runs, counts as an action under way, and sends nothing on a second tap', async () => {
    const action = new DriverAction<number>();
    const { open, closed } = gate();
    const runs: number[] = [];
    const first = action.run(async () => {
      runs.push(11);
      await closed;
    }, 11);
    const second = action.run(async () => void runs.push(12), 12);
    // Counted as under way: a new version of the app would wait for it.
    expect([action.busy.value, action.running.value, await settlesAtOnce(whenNoActionRuns())]).toEqual([true, 11, false]);
    await second;
    open();
    await first;
    expect([action.busy.value, action.running.value, await settlesAtOnce(whenNoActionRuns()), runs]).toEqual([false, null, true, [11]]);
    await action.run(async () => void runs.push(12), 12);
    expect(runs).toEqual([11, 12]);
  });

  it.each([
    ['no connection', new TransportError('network', 'no connection'), 'تعذر الاتصال بالخادم، تحقق من الإنترنت'],
    ['a server fault with its message', new UnavailableError(503, 'الخادم مشغول'), 'الخادم مشغول'],
    ['an unreadable answer', new AnswerError('not-json', 'bad'), 'وصل رد غير مفهوم من الخادم'],
    ['anything else', new Error('boom'), 'حدث خطأ غير متوقع'],
  ])('turns %s into the one notice of its cause, and is free again', async (_case, error, notice) => {
    const told: string[] = [];
    const action = new DriverAction((message) => void told.push(message));
    await expect(action.run(() => Promise.reject(error))).resolves.toBeUndefined();
    expect(told).toEqual([notice]);
    expect(action.busy.value).toBe(false);
  });
});
