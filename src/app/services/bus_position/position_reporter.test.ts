import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReportOutcome } from '../../data/online/data_parser';
import { HOLD_AFTER_FAILURE_MS, PositionReporter } from './position_reporter';

/** A sender whose reports complete when the test says so. */
function sender() {
  const sent: { bus: number; lat: number; done: (outcome: ReportOutcome | Error) => void }[] = [];
  const send = (bus: number, lat: number): Promise<ReportOutcome> =>
    new Promise((resolve, reject) => {
      sent.push({ bus, lat, done: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)) });
    });
  const shown = () => sent.map((s) => `${s.bus}@${s.lat}`);
  return { sent, send, shown };
}

const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

afterEach(() => {
  vi.useRealTimers();
});

describe('position reporter', () => {
  it('sends one report per bus; while one is in flight only the newest position waits, and goes out when it completes', async () => {
    const { sent, send, shown } = sender();
    const outcomes: string[] = [];
    const reporter = new PositionReporter(send, () => true, (o) => void outcomes.push(o));
    expect(reporter.report([11, 12], 1, 0)).toBe(2);
    expect(reporter.report([11, 12], 2, 0)).toBe(0);
    expect(reporter.report([11, 12], 3, 0)).toBe(0);
    expect(shown()).toEqual(['11@1', '12@1']);

    sent[0].done('delivered');
    await settle();
    // Bus 11 sends its newest position; position 2 is never sent after it.
    expect(shown()).toEqual(['11@1', '12@1', '11@3']);
    // Bus 12's report fails: its newest position is kept (the phone still has a connection).
    sent[1].done(new Error('offline'));
    await settle();
    expect(shown()).toEqual(['11@1', '12@1', '11@3']);
    expect(reporter.keeping).toBe(true);
    // A report that gets through sends what is kept for the other bus.
    sent[2].done('delivered');
    await settle();
    expect(shown()).toEqual(['11@1', '12@1', '11@3', '12@3']);
    sent[3].done('refused');
    await settle();
    expect(outcomes).toEqual(['delivered', 'failed', 'delivered', 'refused']);
    // Nothing in flight: the next update goes out at once.
    expect(reporter.report([11], 4, 0)).toBe(1);
    reporter.close();
  });

  it('drops a waiting position of a bus that is no longer reported, and sends nothing more once closed', async () => {
    const { sent, send, shown } = sender();
    let reported = new Set([11, 12]);
    const reporter = new PositionReporter(send, (bus) => reported.has(bus), () => {});
    reporter.report([11, 12], 1, 0);
    reporter.report([11, 12], 2, 0);
    reported = new Set([12]);
    sent[0].done('delivered');
    await settle();
    expect(shown()).toEqual(['11@1', '12@1']);
    reporter.close();
    sent[1].done('delivered');
    await settle();
    expect(sent).toHaveLength(2);
    expect(reporter.report([12], 3, 0)).toBe(0);
  });
});

describe('position reporter when reports fail', () => {
  it('tries every report whatever the phone last said; after a failure without a connection it keeps the newest for a while, then tries again', async () => {
    vi.useFakeTimers();
    const { sent, send, shown } = sender();
    let online = true;
    const reporter = new PositionReporter(send, () => true, () => {}, () => Promise.resolve(online));
    reporter.report([11], 1, 0);
    online = false;
    sent[0].done(new Error('offline'));
    await settle();
    // Asked again, the phone says it has no connection: the next positions wait, only the newest.
    reporter.report([11], 2, 0);
    reporter.report([11], 3, 0);
    expect(shown()).toEqual(['11@1']);
    // The phone's news may never come (the screen is off): after the hold the newest is tried.
    vi.advanceTimersByTime(HOLD_AFTER_FAILURE_MS);
    await settle();
    expect(shown()).toEqual(['11@1', '11@3']);
    sent[1].done('delivered');
    await settle();
    reporter.report([11], 4, 0);
    expect(shown()).toEqual(['11@1', '11@3', '11@4']);
    reporter.close();
  });

  it('a failed report with a connection still there: the next update tries at once', async () => {
    const { sent, send, shown } = sender();
    const reporter = new PositionReporter(send, () => true, () => {}, () => Promise.resolve(true));
    reporter.report([11], 1, 0);
    sent[0].done(new Error('server down'));
    await settle();
    expect(reporter.report([11], 2, 0)).toBe(1);
    expect(shown()).toEqual(['11@1', '11@2']);
    expect(reporter.keeping).toBe(false);
    reporter.close();
  });

  it('keeps only the newest of each bus and sends it once when the connection returns; an older one never follows a newer', async () => {
    const { sent, send, shown } = sender();
    const reporter = new PositionReporter(send, () => true, () => {}, () => Promise.resolve(false));
    reporter.report([11, 12], 1, 0);
    reporter.report([11, 12], 2, 0);
    sent[0].done(new Error('offline'));
    sent[1].done(new Error('offline'));
    await settle();
    reporter.report([11], 3, 0);
    expect(shown()).toEqual(['11@1', '12@1']);
    expect(reporter.resume()).toBe(2);
    expect(shown()).toEqual(['11@1', '12@1', '11@3', '12@2']);
    // Sent once: a second resume has nothing left.
    expect(reporter.resume()).toBe(0);
    reporter.close();
  });

  it('drops a kept position of a bus that is no longer reported', async () => {
    const { sent, send } = sender();
    let reported = new Set([11, 12]);
    const reporter = new PositionReporter(send, (bus) => reported.has(bus), () => {}, () => Promise.resolve(false));
    reporter.report([11, 12], 1, 0);
    sent[0].done(new Error('offline'));
    sent[1].done(new Error('offline'));
    await settle();
    reported = new Set([12]);
    reporter.resume();
    expect(sent.map((s) => s.bus)).toEqual([11, 12, 12]);
    reporter.close();
  });
});
