import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycle } from '../core/platform';
import { Clock } from './clock';

function lifecycle(): AppLifecycle & { resume: () => void } {
  let listener: () => void = () => {};
  return {
    onResume: (l) => {
      listener = l;
      return () => (listener = () => {});
    },
    onBack: () => () => undefined,
    minimize: async () => {},
    resume: () => listener(),
  };
}

afterEach(() => vi.useRealTimers());

describe('clock', () => {
  it('moves "today" on at local midnight while the app runs, and again the night after', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2025, 2, 10, 23, 55));
    const clock = new Clock();
    clock.start(lifecycle());
    expect(clock.today.value).toEqual(new Date(2025, 2, 10));
    vi.advanceTimersByTime(4 * 60 * 1000);
    expect(clock.today.value).toEqual(new Date(2025, 2, 10));
    vi.advanceTimersByTime(60 * 1000);
    expect(clock.today.value).toEqual(new Date(2025, 2, 11));
    vi.advanceTimersByTime(24 * 60 * 60 * 1000);
    expect(clock.today.value).toEqual(new Date(2025, 2, 12));
    clock.stop();
  });

  it('reads the day again when the app comes back, as timers stand still while the phone sleeps', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2025, 2, 10, 22, 0));
    const clock = new Clock();
    const app = lifecycle();
    clock.start(app);
    const before = clock.today.value;
    // The clock jumps without any timer firing (the phone slept through midnight).
    vi.setSystemTime(new Date(2025, 2, 11, 6, 30));
    expect(clock.today.value).toBe(before);
    app.resume();
    expect(clock.today.value).toEqual(new Date(2025, 2, 11));
    // A resume on the same day keeps the same value, so nothing that follows it is recomputed.
    const same = clock.today.value;
    app.resume();
    expect(clock.today.value).toBe(same);
    clock.stop();
  });
});
