import { describe, expect, it } from 'vitest';
import { asAction, whenNoActionRuns } from './actions_in_progress';
import { settlesAtOnce } from '../../../test_support/settles_at_once';

describe('actions in progress', () => {
  it('lets a waiter go at once when nothing runs, else once the last running action has settled', async () => {
    expect(await settlesAtOnce(whenNoActionRuns())).toBe(true);
    const order: string[] = [];
    let finishFirst: () => void = () => {};
    let failSecond: (error: Error) => void = () => {};
    const first = asAction(() => new Promise<void>((resolve) => (finishFirst = resolve)));
    const second = asAction(() => new Promise<void>((_resolve, reject) => (failSecond = reject)));
    const waiter = whenNoActionRuns().then(() => order.push('idle'));
    expect(await settlesAtOnce(whenNoActionRuns())).toBe(false);

    finishFirst();
    await first;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual([]);
    failSecond(new Error('no answer'));
    await expect(second).rejects.toThrow('no answer');
    await waiter;
    expect(order).toEqual(['idle']);
    expect(await settlesAtOnce(whenNoActionRuns())).toBe(true);
  });
});
