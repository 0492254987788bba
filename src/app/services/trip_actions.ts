/**
 * The driver's trip actions that wait for the connection: the app's one queue, how its actions reach
 * the server, and when they go (the session signed in, the connection back, the app back in front, and
 * a retry that waits longer each time). A late delivery tells the driver in a short notice, never in a
 * dialog: it may come minutes later, while the driver is on the road.
 */
import { notify } from '../core/functions/notice';
import { platform } from '../core/platform';
import type { LateAnswer } from '../data/online/data_parser';
import { ActionQueue, QUEUE_FULL, QueueFullError, type DeliveryOutcome, type QueuedAction, type TripAction, type TripActionKind } from './action_queue';
import { IndexedDbActionQueueStore, MemoryActionQueueStore, type ActionQueueStore } from './action_queue_store';

export { QUEUE_FULL, QueueFullError };
export type { TripActionKind };

/** The short notice of a late delivery that the server took. */
export const DELIVERED_LATE: Record<TripActionKind, string> = {
  start: 'تم إرسال بدء الرحلة',
  station: 'تم إرسال الدخول إلى المحطة',
  end: 'تم إرسال نهاية الرحلة',
};

/** Said when the server refused a late action without a reason of its own. */
export const REFUSED_LATE = 'رفض الخادم إجراءً محفوظًا';

/**
 * The server's refusals that say the action is there already (its first request did reach the server,
 * only the answer went missing): such an action counts as delivered.
 */
const ALREADY_THERE: Record<TripActionKind, string> = {
  station: 'تم تسجيل هذه المحطة من قبل',
  start: 'الرحلة بدأت بالفعل',
  end: 'الرحلة انتهت ولا يمكن تعديلها',
};

/** How a late action's answer counts. */
export function outcomeOf(action: TripAction, answer: LateAnswer): DeliveryOutcome {
  const { statusCode } = answer;
  // No judgement of the action: the session is gone (a new sign-in delivers it), the server is busy
  // or failing. It stays first in line.
  if (statusCode === 401 || statusCode === 408 || statusCode === 429 || statusCode >= 500) return { kind: 'retry' };
  if (answer.status === false) {
    if (answer.message === ALREADY_THERE[action.kind]) return { kind: 'delivered' };
    return { kind: 'refused', message: answer.message !== null && answer.message !== '' ? answer.message : REFUSED_LATE };
  }
  // Accepted, or an answer that arrived but says nothing readable: the server had the request.
  return { kind: 'delivered' };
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
    return outcomeOf(action, await new dataParser().deliverLate(action));
  } catch {
    // No answer (no connection, the deadline) or no session yet.
    return { kind: 'retry' };
  }
}

tripActions.setDeliverer(deliver);

let started = false;

/** Starts the deliveries: when the connection returns and when the app comes back to the front. */
export function startTripActions(): void {
  if (started) return;
  started = true;
  tripActions.subscribe((event) => {
    if (event.kind === 'delivered') notify(DELIVERED_LATE[event.action.kind]);
    else notify(event.message);
  });
  platform.network.subscribe((online) => {
    if (online) void tripActions.flush();
  });
  platform.lifecycle.onResume(() => void tripActions.flush());
}
