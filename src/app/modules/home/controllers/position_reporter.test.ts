import { describe, expect, it } from 'vitest';
import type { ReportOutcome } from '../../../data/online/data_parser';
import { PositionReporter } from './position_reporter';

/** A sender whose reports complete when the test says so. */
function sender() {
  const sent: { bus: number; lat: number; done: (outcome: ReportOutcome | Error) => void }[] = [];
  const send = (bus: number, lat: number): Promise<ReportOutcome> =>
    new Promise((resolve, reject) => {
      sent.push({ bus, lat, done: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)) });
    });
  return { sent, send };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('position reporter', () => {
  it('sends one report per bus; while one is in flight only the newest position waits, and goes out when it completes', async () => {
    const { sent, send } = sender();
    const outcomes: string[] = [];
    const reporter = new PositionReporter(send, () => true, (o) => void outcomes.push(o));
    expect(reporter.report([11, 12], 1, 0)).toBe(2);
    expect(reporter.report([11, 12], 2, 0)).toBe(0);
    expect(reporter.report([11, 12], 3, 0)).toBe(0);
    expect(sent.map((s) => `${s.bus}@${s.lat}`)).toEqual(['11@1', '12@1']);

    sent[0].done('delivered');
    await settle();
    // Bus 11 sends its newest position; position 2 is never sent after it.
    expect(sent.map((s) => `${s.bus}@${s.lat}`)).toEqual(['11@1', '12@1', '11@3']);
    sent[1].done(new Error('offline'));
    await settle();
    expect(sent.map((s) => `${s.bus}@${s.lat}`)).toEqual(['11@1', '12@1', '11@3', '12@3']);
    sent[2].done('delivered');
    sent[3].done('refused');
    await settle();
    expect(sent).toHaveLength(4);
    expect(outcomes).toEqual(['delivered', 'failed', 'delivered', 'refused']);
    // Nothing in flight: the next update goes out at once.
    expect(reporter.report([11], 4, 0)).toBe(1);
  });

  it('drops a waiting position of a bus that is no longer reported, and sends nothing more once closed', async () => {
    const { sent, send } = sender();
    let reported = new Set([11, 12]);
    const reporter = new PositionReporter(send, (bus) => reported.has(bus), () => {});
    reporter.report([11, 12], 1, 0);
    reporter.report([11, 12], 2, 0);
    reported = new Set([12]);
    sent[0].done('delivered');
    await settle();
    expect(sent.map((s) => `${s.bus}@${s.lat}`)).toEqual(['11@1', '12@1']);
    reporter.close();
    sent[1].done('delivered');
    await settle();
    expect(sent).toHaveLength(2);
    expect(reporter.report([12], 3, 0)).toBe(0);
  });
});

describe('position reporter without a connection', () => {
  it('keeps only the newest position of each bus and sends it once when the connection returns', async () => {
    const { sent, send } = sender();
    let online = false;
    const reporter = new PositionReporter(send, () => true, () => {}, () => online);
    expect(reporter.report([11, 12], 1, 0)).toBe(0);
    expect(reporter.report([11, 12], 2, 0)).toBe(0);
    expect(reporter.report([11], 3, 0)).toBe(0);
    expect(sent).toHaveLength(0);
    online = true;
    expect(reporter.resume()).toBe(2);
    expect(sent.map((s) => `${s.bus}@${s.lat}`)).toEqual(['11@3', '12@2']);
    // Sent once: a second resume has nothing left.
    expect(reporter.resume()).toBe(0);
  });

  it('a report that gets no answer while the connection drops is kept; a newer one replaces it, an older one never follows', async () => {
    const { sent, send } = sender();
    let online = true;
    const reporter = new PositionReporter(send, () => true, () => {}, () => online);
    reporter.report([11], 1, 0);
    online = false;
    sent[0].done(new Error('offline'));
    await settle();
    reporter.report([11], 2, 0);
    online = true;
    reporter.resume();
    expect(sent.map((s) => `${s.bus}@${s.lat}`)).toEqual(['11@1', '11@2']);

    // In flight when the connection drops, with newer positions waiting: only the newest is kept.
    reporter.report([11], 3, 0);
    reporter.report([11], 4, 0);
    online = false;
    sent[1].done('delivered');
    await settle();
    expect(sent).toHaveLength(2);
    online = true;
    reporter.resume();
    expect(sent.map((s) => `${s.bus}@${s.lat}`)).toEqual(['11@1', '11@2', '11@4']);
  });

  it('drops a kept position of a bus that is no longer reported', () => {
    const { sent, send } = sender();
    let online = false;
    let reported = new Set([11, 12]);
    const reporter = new PositionReporter(send, (bus) => reported.has(bus), () => {}, () => online);
    reporter.report([11, 12], 1, 0);
    reported = new Set([12]);
    online = true;
    reporter.resume();
    expect(sent.map((s) => s.bus)).toEqual([12]);
  });
});
