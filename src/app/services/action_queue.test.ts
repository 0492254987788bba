/*
 * Exercises the action queue from tap to answer: what is kept, in which order it is sent, and what
 * follows a missing answer, a refusal, a change of driver or a full queue. A test signs a driver
 * in, as a tap without one is rejected, and sets a deliverer that plays the server. Adding a tap
 * only stores it; sending starts with `flush` or `nudge`. Results are read from `pending`, from
 * what the deliverer recorded and from the events. Waits run on a fake clock with short backoff
 * lists. The last group uses IndexedDB to show what outlives a reopen.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActionQueue, QueueFullError, type DeliveryOutcome, type QueuedAction } from './action_queue';
import { IndexedDbActionQueueStore, MemoryActionQueueStore, type TripAction } from './action_queue_store';

/**
 * Databases of the fake IndexedDB stay in memory between tests, so each test takes its own name; a
 * shared one would bring another test's entries into the lists and counts.
 */
let names = 0;
const freshName = (): string => `queue-test-${++names}`;

const at = (minute: number): string => new Date(Date.UTC(2026, 11, 21, 23, minute)).toISOString();
const start = (tripId: number, minute = 0): TripAction => ({ kind: 'start', tripId, routeStationId: 0, recordedAt: at(minute) });
const entry = (tripId: number, station: number, minute = 0): TripAction => ({ kind: 'station', tripId, routeStationId: station, recordedAt: at(minute) });
const end = (tripId: number, minute = 0): TripAction => ({ kind: 'end', tripId, routeStationId: 0, recordedAt: at(minute) });

/**
 * Leaves out `seq` and the driver, so that expected lists can be written by hand: a start of trip
 * 1 reads `start:1:0`.
 */
const describeAction = (a: QueuedAction): string => `${a.kind}:${a.tripId}:${a.routeStationId}`;

/** A server stand-in whose answers a test scripts; it records what reached it, in order. */
function scriptedDelivery(answers: Array<DeliveryOutcome | 'throw'> = []) {
  const received: string[] = [];
  const deliver = vi.fn(async (action: QueuedAction): Promise<DeliveryOutcome> => {
    await Promise.resolve();
    // Once the script is used up, each further call is answered as delivered, so a test lists only
    // the answers that matter up to the last special one.
    const answer = answers.shift() ?? { kind: 'delivered' };
    if (answer === 'throw') throw new Error('no answer');
    // A refusal is recorded too, because the server did get that action; a retry or a throw leaves
    // no trace in `received`, though `deliver` still counts the call.
    if (answer.kind !== 'retry') received.push(describeAction(action));
    return answer;
  });
  return { deliver, received };
}

// Runs after a failed test as well; a fake clock left in place would hold up later tests that wait
// on real timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('ActionQueue', () => {
  it('delivers in tap order, one at a time, and keeps order across trips', async () => {
    const queue = new ActionQueue(new MemoryActionQueueStore());
    await queue.useDriver(7);
    let inFlight = 0;
    let most = 0;
    const received: string[] = [];
    queue.setDeliverer(async (action) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // Holds each request open for a moment, so that a second one running beside it would raise
      // `most` to 2.
      await new Promise((resolve) => setTimeout(resolve, 2));
      received.push(describeAction(action));
      inFlight--;
      return { kind: 'delivered' };
    });
    for (const action of [start(1), entry(1, 10), entry(2, 20), entry(1, 11), end(1)]) await queue.enqueue(action);
    expect(queue.pending.value.map(describeAction)).toEqual(['start:1:0', 'station:1:10', 'station:2:20', 'station:1:11', 'end:1:0']);
    // The second call finds a run under way and gets the same promise back; it only asks that run
    // to look again, so no second delivery loop starts.
    await Promise.all([queue.flush(), queue.flush()]);
    expect(received).toEqual(['start:1:0', 'station:1:10', 'station:2:20', 'station:1:11', 'end:1:0']);
    expect(most).toBe(1);
    expect(queue.pending.value).toEqual([]);
  });

  it('stops at an attempt without answer, keeps that action first, and tries again after a growing wait', async () => {
    vi.useFakeTimers();
    const queue = new ActionQueue(new MemoryActionQueueStore(), { backoffMs: [1000, 5000] });
    await queue.useDriver(7);
    const { deliver, received } = scriptedDelivery([{ kind: 'retry' }, 'throw', { kind: 'delivered' }, { kind: 'delivered' }]);
    queue.setDeliverer(deliver);
    await queue.enqueue(entry(1, 10));
    await queue.enqueue(entry(1, 11));
    // The promise of `flush` also ends after a failed attempt; it does not wait for the retry,
    // which is left to the timer.
    await queue.flush();
    expect(deliver).toHaveBeenCalledTimes(1);
    expect(queue.pending.value.map(describeAction)).toEqual(['station:1:10', 'station:1:11']);

    // The first failure takes the first wait, 1000 ms: nothing may go at 999, and the second
    // attempt goes at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(deliver).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(deliver).toHaveBeenCalledTimes(2); // threw: waits longer now
    // A throw is handled like a retry. This attempt came from the timer, so the failure count goes
    // from 1 to 2 and the wait is the second one, 5000 ms. The run after it delivers both actions
    // without a pause between them.
    await vi.advanceTimersByTimeAsync(4999);
    expect(deliver).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(received).toEqual(['station:1:10', 'station:1:11']);
    expect(queue.pending.value).toEqual([]);
  });

  it('the wait grows per outage, not per tap: taps and answers seen try at once without growing it', async () => {
    vi.useFakeTimers();
    const queue = new ActionQueue(new MemoryActionQueueStore(), { backoffMs: [1000, 3000, 10_000] });
    await queue.useDriver(7);
    let serverUp = false;
    const received: string[] = [];
    const attempts: number[] = [];
    queue.setDeliverer(async (action) => {
      attempts.push(Date.now());
      await Promise.resolve();
      if (!serverUp) return { kind: 'retry' };
      received.push(describeAction(action));
      return { kind: 'delivered' };
    });
    const t0 = Date.now();
    // Five taps during the outage: each tries at once, and the wait after it stays the first one.
    for (let station = 1; station <= 5; station++) {
      // Storing the tap does not send it; the `nudge` after it cancels the timer already set and
      // tries at once. The failure count stays at 1, so each new timer is again 1000 ms.
      await queue.enqueue(entry(1, station));
      queue.nudge();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(attempts.map((t) => t - t0)).toEqual([0, 100, 200, 300, 400]);
    // The timer's own attempts grow it: 1 s after the last tap, then 3 s.
    await vi.advanceTimersByTimeAsync(899);
    // The last attempt was at 400 ms and the loop ended at 500, so its timer is due at 1400; 899
    // ms more gives 1399. The attempt at 1400 raises the wait to 3000 ms, which puts the next one
    // at 4400.
    expect(attempts).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(2999);
    expect(attempts).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toHaveLength(7);
    // The server answers again (seen on another request): what waits goes now, not in 10 s.
    serverUp = true;
    queue.nudge();
    // Advancing by 0 ms lets the pending promises run without reaching the 10 s timer, so what is
    // delivered here is due to the nudge alone.
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual(['station:1:1', 'station:1:2', 'station:1:3', 'station:1:4', 'station:1:5']);
  });

  it('tells the tapping screen what its first attempt brought: delivered behind others, or kept with the cause of the one before', async () => {
    vi.useFakeTimers();
    const queue = new ActionQueue(new MemoryActionQueueStore(), { backoffMs: [1000] });
    await queue.useDriver(7);
    const outcomes: DeliveryOutcome[] = [{ kind: 'delivered', message: 'تم' }, { kind: 'retry', reason: 'الخادم غير متاح الآن' }, { kind: 'delivered' }, { kind: 'delivered' }];
    queue.setDeliverer(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      return outcomes.shift() ?? { kind: 'delivered' };
    });
    const late: boolean[] = [];
    queue.subscribe((event) => late.push(event.late));
    const a = await queue.take(start(1));
    // Only A is stored when the run starts. B and C are found when the run lists the store again
    // after A's delivery.
    queue.nudge();
    const b = await queue.take(entry(1, 10));
    const c = await queue.take(entry(1, 11));
    // While A is under way, B and C are taken and shown as being sent, behind it.
    expect([...queue.taking.value]).toEqual([a.action.seq, b.action.seq, c.action.seq]);
    expect(queue.delivering.value).toBe(a.action.seq);
    // Each attempt takes 50 ms: A ends at 50 and B's attempt at 100 with a retry. C is never tried
    // in this run, but it waits behind B and so is told the same cause.
    await vi.advanceTimersByTimeAsync(100);
    expect(await a.firstAttempt).toEqual({ kind: 'delivered', message: 'تم' });
    // B got no delivery: B and C are kept, both with its cause.
    expect(await b.firstAttempt).toEqual({ kind: 'kept', reason: 'الخادم غير متاح الآن' });
    expect(await c.firstAttempt).toEqual({ kind: 'kept', reason: 'الخادم غير متاح الآن' });
    expect(queue.taking.value.size).toBe(0);
    // The retry is due 1000 ms after B's failure, at 1100; B then ends at 1150 and C at 1200,
    // within the 1300 reached here.
    await vi.advanceTimersByTimeAsync(1200);
    expect(queue.pending.value).toEqual([]);
    // A went at once; B and C are late deliveries, told as such.
    expect(late).toEqual([false, true, true]);
  });

  // A refused action must leave the store like a delivered one; kept first in line, it would block
  // what was tapped after it.
  it('drops a refused action, tells the listeners once, and goes on with the next', async () => {
    const queue = new ActionQueue(new MemoryActionQueueStore());
    await queue.useDriver(7);
    const { deliver, received } = scriptedDelivery([{ kind: 'refused', message: 'الرحلة منتهية' }, { kind: 'delivered' }]);
    queue.setDeliverer(deliver);
    const events: string[] = [];
    queue.subscribe((event) => events.push(event.kind === 'refused' ? `refused:${event.message}` : `delivered:${describeAction(event.action)}`));
    await queue.enqueue(start(1));
    await queue.enqueue(entry(1, 10));
    await queue.flush();
    expect(received).toEqual(['start:1:0', 'station:1:10']);
    expect(events).toEqual(['refused:الرحلة منتهية', 'delivered:station:1:10']);
  });

  it("delivers only the signed-in driver's actions, and keeps another driver's for their next sign-in", async () => {
    const store = new MemoryActionQueueStore();
    const queue = new ActionQueue(store);
    const { deliver, received } = scriptedDelivery();
    queue.setDeliverer(deliver);
    await queue.useDriver(7);
    await queue.enqueue(entry(1, 10));
    await queue.useDriver(null);
    await queue.useDriver(8);
    expect(queue.pending.value).toEqual([]);
    await queue.enqueue(entry(2, 20));
    await queue.flush();
    expect(received).toEqual(['station:2:20']);
    // The store counts the actions of every driver: the one left is driver 7's, which driver 8's
    // `flush` neither listed nor sent.
    expect(await store.count()).toBe(1);
    await queue.useDriver(7);
    expect(queue.pending.value.map(describeAction)).toEqual(['station:1:10']);
    await queue.flush();
    expect(received).toEqual(['station:2:20', 'station:1:10']);
  });

  it('refuses a tap beyond the limit and loses nothing already queued', async () => {
    const queue = new ActionQueue(new MemoryActionQueueStore(), { limit: 3 });
    await queue.useDriver(7);
    for (let station = 1; station <= 3; station++) await queue.enqueue(entry(1, station));
    // The limit is checked before the action is written, so the rejected end reaches neither the
    // store nor `pending`.
    await expect(queue.enqueue(end(1))).rejects.toBeInstanceOf(QueueFullError);
    expect(queue.pending.value.map(describeAction)).toEqual(['station:1:1', 'station:1:2', 'station:1:3']);
  });

  it('a driver who is not signed in cannot queue', async () => {
    const queue = new ActionQueue(new MemoryActionQueueStore());
    await expect(queue.enqueue(start(1))).rejects.toThrow();
  });
});

describe('IndexedDbActionQueueStore', () => {
  it('keeps the queue, in tap order, across a reopen (a reload or a restart of the app)', async () => {
    const name = freshName();
    const first = new IndexedDbActionQueueStore(name);
    const queue = new ActionQueue(first);
    await queue.useDriver(7);
    await queue.enqueue(start(1, 1));
    await queue.enqueue(entry(1, 10, 2));
    await queue.enqueue(end(1, 3));
    // Drops the first connection; the new queue below starts with empty memory, and what it shows
    // can only come from the database.
    await first.close();

    const reopened = new ActionQueue(new IndexedDbActionQueueStore(name));
    await reopened.useDriver(7);
    expect(reopened.pending.value.map((a) => [describeAction(a), a.recordedAt])).toEqual([
      ['start:1:0', at(1)],
      ['station:1:10', at(2)],
      ['end:1:0', at(3)],
    ]);
    const { deliver, received } = scriptedDelivery();
    reopened.setDeliverer(deliver);
    await reopened.flush();
    expect(received).toEqual(['start:1:0', 'station:1:10', 'end:1:0']);
    // A further store on the same name reads the database itself, so this shows that delivered
    // actions were removed there and not just from `pending`.
    expect(await new IndexedDbActionQueueStore(name).count()).toBe(0);
  });

  it('holds only the action, the driver id and the moment of the tap', async () => {
    const store = new IndexedDbActionQueueStore(freshName());
    const kept = await store.add({ ...entry(1, 10), driverId: 7 });
    // These are the keys of what `add` gives back: the entry passed in plus `seq`. Nothing here
    // sets the optional `clockOffsetMs`, so it does not appear.
    expect(Object.keys(kept).sort()).toEqual(['driverId', 'kind', 'recordedAt', 'routeStationId', 'seq', 'tripId']);
  });
});
