/**
 * The driver's trip actions: the app's one queue, through which every tap goes, how its actions reach
 * the server (each with the moment of its tap on the server's clock), and when they go (at once, the
 * session signed in, the connection back, the app back in front, any answer of the server, and a retry
 * that waits longer over an outage). A late delivery tells the driver in a short notice, never in a
 * dialog: it may come minutes later, while the driver is on the road.
 */
import { notify } from '../core/functions/notice';
import { platform } from '../core/platform';
import type { LateAnswer } from '../data/online/data_parser';
import { answerRules } from '../data/online/answer_rules';
import { UnavailableError, failureCause } from '../data/online/errors';
import { AnswerError } from '../json/errors';
import { serverClock } from '../data/online/server_clock';
import { ActionQueue, QUEUE_FULL, QueueFullError, type DeliveryOutcome, type QueuedAction, type TripAction, type TripActionKind } from './action_queue';
import { IndexedDbActionQueueStore, MemoryActionQueueStore, type ActionQueueStore } from './action_queue_store';

export { QUEUE_FULL, QueueFullError };
export type { FirstAttempt, TripActionKind } from './action_queue';

/** The short notice of a late delivery that the server took. */
export const DELIVERED_LATE: Record<TripActionKind, string> = {
  start: 'تم إرسال بدء الرحلة',
  station: 'تم إرسال الدخول إلى المحطة',
  end: 'تم إرسال نهاية الرحلة',
};

/** Said when the server refused a late action without a reason of its own. */
export const REFUSED_LATE = 'رفض الخادم إجراءً محفوظًا';

/** What becomes of an action kept for later, told after its cause. */
const SENT_WHEN_BACK = 'سيتم الإرسال عند عودة الاتصال';

/** Told when an action tapped without a connection is kept for later. */
export const KEPT_FOR_LATER = `لا يوجد اتصال، ${SENT_WHEN_BACK}`;

/**
 * The notice of an action kept after its first attempt: its cause (`reason` of the attempt, a few words
 * such as "انتهت مهلة الاتصال بالخادم"), then what happens next; without a cause, it was not tried (no
 * connection). A cause that says nothing (an ended session's notice is empty) leaves what happens next alone.
 */
export function keptNotice(reason: string | undefined): string {
  if (reason === undefined) return KEPT_FOR_LATER;
  return reason.trim() === '' ? SENT_WHEN_BACK : `${reason}، ${SENT_WHEN_BACK}`;
}

/** Said of an answer that is not the server's own (a gateway's page, a redirect, unreadable JSON). */
const NOT_THE_SERVERS = failureCause(new AnswerError('not-json', 'not the server\'s envelope'));

/**
 * How a trip action's answer counts (`answerRules.late`). Only the server's own envelope judges the
 * action; anything else (a busy or failing server, the session gone, a gateway's page, a redirect)
 * delivered nothing, and the action stays first in line.
 */
export function outcomeOf(action: TripAction, answer: LateAnswer): DeliveryOutcome {
  switch (answerRules.late[action.kind](answer)) {
    case 'delivered':
      return { kind: 'delivered', message: answer.status === true ? answer.message : null };
    case 'already':
      return { kind: 'delivered', message: answer.message, already: true };
    case 'refused':
      return { kind: 'refused', message: answer.message !== null && answer.message !== '' ? answer.message : REFUSED_LATE };
    case 'retry':
      // A status that judged nothing (the session being renewed, too slow, too busy, failing).
      return { kind: 'retry', reason: failureCause(new UnavailableError(answer.statusCode, null)) };
    case 'unreadable':
      return { kind: 'retry', reason: NOT_THE_SERVERS };
  }
}

/** The last moment sent in this run: the moments go out in tap order, never one before the last. */
let lastSentMs = Number.NEGATIVE_INFINITY;

/**
 * The moment of the tap on the server's clock: the phone's moment moved by the offset known at the tap
 * (or, when none was known then, the one known now), never after the server's now and never before the
 * moment sent for the action tapped before it.
 */
export function momentToSend(action: TripAction, nowMs = Date.now()): string {
  const tapped = Date.parse(action.recordedAt);
  const offset = action.clockOffsetMs ?? serverClock.offsetMs() ?? 0;
  const serverNow = serverClock.toServerTime(nowMs);
  const moment = Math.max(Math.min(tapped + offset, serverNow), lastSentMs === Number.NEGATIVE_INFINITY ? -Infinity : lastSentMs);
  lastSentMs = moment;
  return new Date(moment).toISOString();
}

/** The device's IndexedDB, or memory for this run when the device refuses it. */
class DeviceQueueStore implements ActionQueueStore {
  private chosen: Promise<ActionQueueStore> | null = null;

  private store(): Promise<ActionQueueStore> {
    this.chosen ??= (async () => {
      try {
        const store = new IndexedDbActionQueueStore();
        await store.count();
        return store;
      } catch (error) {
        console.error(`the phone cannot keep waiting actions across restarts: ${String((error as { name?: unknown } | null)?.name ?? error)}`);
        return new MemoryActionQueueStore();
      }
    })();
    return this.chosen;
  }

  async add(action: Omit<QueuedAction, 'seq'>): Promise<QueuedAction> {
    return await (await this.store()).add(action);
  }

  async list(driverId: number): Promise<QueuedAction[]> {
    return await (await this.store()).list(driverId);
  }

  async remove(seq: number): Promise<void> {
    await (await this.store()).remove(seq);
  }

  async count(): Promise<number> {
    return await (await this.store()).count();
  }
}

/** The app's queue of waiting trip actions. */
export const tripActions = new ActionQueue(new DeviceQueueStore());

async function deliver(action: QueuedAction): Promise<DeliveryOutcome> {
  // Without a connection nothing is tried; the connection's return starts the deliveries again.
  if (!platform.network.online()) return { kind: 'retry' };
  try {
    const { dataParser } = await import('../data/online/data_parser');
    return outcomeOf(action, await new dataParser().deliverLate({ ...action, recordedAt: momentToSend(action) }));
  } catch (error) {
    // No answer (no connection, the deadline) or no session yet.
    return { kind: 'retry', reason: failureCause(error) };
  }
}

tripActions.setDeliverer(deliver);

let started = false;

/** Starts the deliveries: when the connection returns and when the app comes back to the front. */
export function startTripActions(): void {
  if (started) return;
  started = true;
  // What went at once is told by the screen that took the tap.
  tripActions.subscribe((event) => {
    if (!event.late) return;
    if (event.kind === 'delivered') notify(DELIVERED_LATE[event.action.kind]);
    else notify(event.message);
  });
  platform.network.subscribe((online) => {
    if (online) tripActions.nudge();
  });
  platform.lifecycle.onResume(() => tripActions.nudge());
  // The server answers again (a position report, a list): what waits goes now, not at the next retry.
  serverClock.subscribe((answer) => {
    if (answer.envelope && answer.statusCode < 400) tripActions.nudge();
  });
}
