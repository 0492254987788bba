/**
 * The driver's trip actions (start, station entry, end) that could not reach the server when they
 * were tapped: kept in tap order and delivered one at a time once the connection is back, by the
 * signed-in driver who tapped them. The screens read `pending` to show them as done but waiting.
 */
import { shallowRef, type Ref } from 'vue';
import type { ActionQueueStore, QueuedAction, TripAction } from './action_queue_store';

export type { QueuedAction, TripAction, TripActionKind } from './action_queue_store';

/** What became of one delivery. */
export type DeliveryOutcome =
  /** the server took it (or had it already) */
  | { readonly kind: 'delivered' }
  /** the server answered with a refusal: the action is dropped and the driver told why */
  | { readonly kind: 'refused'; readonly message: string }
  /** no answer (no connection, time-out) or no session yet: tried again later, still first in line */
  | { readonly kind: 'retry' };

export type Deliver = (action: QueuedAction) => Promise<DeliveryOutcome>;

export type QueueEvent =
  | { readonly kind: 'delivered'; readonly action: QueuedAction }
  | { readonly kind: 'refused'; readonly action: QueuedAction; readonly message: string };

/** At most this many actions wait; a tap beyond it is refused, nothing queued is lost. */
export const QUEUE_LIMIT = 500;

/** Said when the queue is full. */
export const QUEUE_FULL = 'لا يمكن حفظ إجراءات أخرى قبل عودة الاتصال';

export class QueueFullError extends Error {
  constructor() {
    super(QUEUE_FULL);
    this.name = 'QueueFullError';
  }
}

export interface ActionQueueOptions {
  limit?: number;
  /** Waits between failed attempts, in milliseconds; the last one repeats. */
  backoffMs?: readonly number[];
}

const BACKOFF_MS = [2_000, 5_000, 10_000, 30_000, 60_000];

export class ActionQueue {
  private readonly actions = shallowRef<readonly QueuedAction[]>([]);
  /** The signed-in driver's actions still waiting, in tap order. */
  readonly pending: Readonly<Ref<readonly QueuedAction[]>> = this.actions;

  private driverId: number | null = null;
  private deliver: Deliver | null = null;
  private running: Promise<void> | null = null;
  private runAgain = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private readonly listeners = new Set<(event: QueueEvent) => void>();
  private readonly limit: number;
  private readonly backoffMs: readonly number[];

  constructor(
    private readonly store: ActionQueueStore,
    options: ActionQueueOptions = {},
  ) {
    this.limit = options.limit ?? QUEUE_LIMIT;
    this.backoffMs = options.backoffMs ?? BACKOFF_MS;
  }

  /** The driver whose actions are shown and delivered; null once nobody is signed in. */
  async useDriver(driverId: number | null): Promise<void> {
    if (driverId === this.driverId) return;
    this.driverId = driverId;
    this.cancelRetry();
    this.failures = 0;
    await this.reload();
  }

  /** How actions reach the server; set once by the app. */
  setDeliverer(deliver: Deliver): void {
    this.deliver = deliver;
  }

  /** Calls the listener after each delivery or refusal; returns the unsubscribe. */
  subscribe(listener: (event: QueueEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether the signed-in driver has actions waiting: a new tap then waits behind them. */
  hasPending(): boolean {
    return this.actions.value.length > 0;
  }

  /** The waiting actions of one trip, in tap order. */
  pendingFor(tripId: number): QueuedAction[] {
    return this.actions.value.filter((action) => action.tripId === tripId);
  }

  /**
   * Adds a tapped action for the signed-in driver. Rejects with QueueFullError at the limit (the
   * action is then not kept, and nothing already queued changes).
   */
  async enqueue(action: TripAction): Promise<QueuedAction> {
    const driverId = this.driverId;
    if (driverId === null) throw new Error('no driver is signed in');
    if ((await this.store.count()) >= this.limit) throw new QueueFullError();
    const queued = await this.store.add({ ...action, driverId });
    if (this.driverId === driverId) this.actions.value = [...this.actions.value, queued];
    return queued;
  }

  /**
   * Delivers the waiting actions in tap order, one at a time, until the queue is empty or an attempt
   * gets no answer (then it tries again after a wait that grows). A call while a delivery runs makes it
   * look again when it ends.
   */
  flush(): Promise<void> {
    this.cancelRetry();
    if (this.running) {
      this.runAgain = true;
      return this.running;
    }
    this.running = this.run()
      // The device's store failed to answer: the actions stay where they are and are tried later.
      .catch(() => this.scheduleRetry())
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  /** Stops the timer of the next attempt (sign-out, tests). */
  cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async run(): Promise<void> {
    do {
      this.runAgain = false;
      const driverId = this.driverId;
      const deliver = this.deliver;
      if (driverId === null || deliver === null) return;
      const waiting = await this.store.list(driverId);
      if (this.driverId !== driverId) continue;
      this.actions.value = waiting;
      const first = waiting[0];
      if (first === undefined) {
        this.failures = 0;
        continue;
      }
      let outcome: DeliveryOutcome;
      try {
        outcome = await deliver(first);
      } catch {
        outcome = { kind: 'retry' };
      }
      if (outcome.kind === 'retry') {
        this.scheduleRetry();
        return;
      }
      this.failures = 0;
      await this.store.remove(first.seq);
      if (this.driverId === driverId) this.actions.value = this.actions.value.filter((action) => action.seq !== first.seq);
      const event: QueueEvent =
        outcome.kind === 'delivered' ? { kind: 'delivered', action: first } : { kind: 'refused', action: first, message: outcome.message };
      for (const listener of [...this.listeners]) listener(event);
      this.runAgain = true;
    } while (this.runAgain);
  }

  private scheduleRetry(): void {
    const wait = this.backoffMs[Math.min(this.failures, this.backoffMs.length - 1)];
    this.failures++;
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      // flush() never rejects: a failure schedules the next try.
      void this.flush();
    }, wait);
  }

  private async reload(): Promise<void> {
    const driverId = this.driverId;
    const waiting = driverId === null ? [] : await this.store.list(driverId);
    if (this.driverId === driverId) this.actions.value = waiting;
  }
}
