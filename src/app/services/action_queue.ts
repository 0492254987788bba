/**
 * The driver's trip actions (start, station entry, end), kept in tap order and delivered one at a time
 * by the signed-in driver who tapped them. Every tap goes through here, also with a good connection: it
 * is written down first (so that a reload or a closed app loses nothing) and sent at once when nothing
 * waits before it, so the server gets one driver's actions in the order of the taps. The tapping screen
 * learns what became of its tap's first attempt (`take`); what is delivered later is told to the
 * app's listeners as a late delivery. The screens read `pending` to show what waits.
 */
import { shallowRef, type Ref } from 'vue';
import type { ActionQueueStore, QueuedAction, TripAction } from './action_queue_store';

export type { QueuedAction, TripAction, TripActionKind } from './action_queue_store';

/** What became of one delivery. */
export type DeliveryOutcome =
  /** the server took it (or had it already: `already`), with the server's message when it gave one */
  | { readonly kind: 'delivered'; readonly message?: string | null; readonly already?: boolean }
  /** the server answered with a refusal: the action is dropped and the driver told why */
  | { readonly kind: 'refused'; readonly message: string }
  /**
   * not delivered (no connection, time-out, a busy or failing server, an answer that is not the server's
   * own) or no session yet: tried again later, still first in line. `reason` is its cause in a few words
   * (what went wrong, not what to do), told before what happens next.
   */
  | { readonly kind: 'retry'; readonly reason?: string };

/** What became of a tap's first attempt, for the screen that took it. */
export type FirstAttempt =
  | Exclude<DeliveryOutcome, { kind: 'retry' }>
  /** not sent now: kept and delivered later (`reason`: why, when known) */
  | { readonly kind: 'kept'; readonly reason?: string }
  /** the driver signed out before it was tried: nothing to tell on this screen */
  | { readonly kind: 'gone' };

export type Deliver = (action: QueuedAction) => Promise<DeliveryOutcome>;

/** One delivery or refusal; `late` when the tapping screen was told it was kept (or it was kept from an earlier run). */
export type QueueEvent =
  | { readonly kind: 'delivered'; readonly action: QueuedAction; readonly late: boolean; readonly outcome: Extract<DeliveryOutcome, { kind: 'delivered' }> }
  | { readonly kind: 'refused'; readonly action: QueuedAction; readonly late: boolean; readonly message: string };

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

/**
 * The waits of one outage. They grow with the attempts the timer makes, not with the taps (a tap, the
 * connection's return or any answer of the server tries at once, without growing the wait), and stay
 * short enough that a connection that comes back without telling is found within seconds.
 */
const BACKOFF_MS = [1_000, 2_000, 4_000, 8_000, 10_000];

interface Live {
  settle: (outcome: FirstAttempt) => void;
}

export class ActionQueue {
  private readonly actions = shallowRef<readonly QueuedAction[]>([]);
  /** The signed-in driver's actions still waiting, in tap order. */
  readonly pending: Readonly<Ref<readonly QueuedAction[]>> = this.actions;
  private readonly inFlight = shallowRef<number | null>(null);
  /** The `seq` of the action whose request is under way, or null. */
  readonly delivering: Readonly<Ref<number | null>> = this.inFlight;
  /** The taps of this run whose first attempt has not ended yet, by `seq`. */
  private readonly live = new Map<number, Live>();
  private readonly liveSeqs = shallowRef<ReadonlySet<number>>(new Set());
  /** The `seq` of the taps whose first attempt is under way: shown as being sent, not as waiting. */
  readonly taking: Readonly<Ref<ReadonlySet<number>>> = this.liveSeqs;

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
    // The screens of the previous driver are told nothing more; their actions stay for that driver.
    for (const seq of [...this.live.keys()]) this.settle(seq, { kind: 'gone' });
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

  /** Every waiting action on this phone, of every driver (the start screen tells how many wait). */
  async waitingCount(): Promise<number> {
    return await this.store.count();
  }

  /**
   * Adds a tapped action for the signed-in driver, at the end of the line. Rejects with QueueFullError
   * at the limit (the action is then not kept, and nothing already queued changes). Its first attempt
   * is told by `firstAttempt`.
   */
  async enqueue(action: TripAction): Promise<QueuedAction> {
    return (await this.take(action)).action;
  }

  /**
   * A tap: `enqueue`, with what became of its first attempt: delivered or refused when it went out at
   * once (also behind others that went through), kept when it, or an action before it, could not be
   * delivered now.
   */
  async take(action: TripAction): Promise<{ action: QueuedAction; firstAttempt: Promise<FirstAttempt> }> {
    const driverId = this.driverId;
    if (driverId === null) throw new Error('no driver is signed in');
    if ((await this.store.count()) >= this.limit) throw new QueueFullError();
    const queued = await this.store.add({ ...action, driverId });
    let settle: (outcome: FirstAttempt) => void = () => undefined;
    const firstAttempt = new Promise<FirstAttempt>((resolve) => (settle = resolve));
    this.live.set(queued.seq, { settle });
    this.liveSeqs.value = new Set(this.live.keys());
    if (this.driverId === driverId) this.actions.value = [...this.actions.value, queued];
    else this.settle(queued.seq, { kind: 'gone' });
    return { action: queued, firstAttempt };
  }

  /**
   * Tries at once, without growing the wait of the outage: a new tap, the connection's return, an
   * answer of the server to another request. Does nothing while nothing waits.
   */
  nudge(): void {
    if (this.actions.value.length === 0 && this.live.size === 0) return;
    void this.flush();
  }

  /**
   * Delivers the waiting actions in tap order, one at a time, until the queue is empty or an attempt
   * gets no answer (then it tries again after a wait that grows). A call while a delivery runs makes it
   * look again when it ends.
   */
  flush(): Promise<void> {
    return this.start(false);
  }

  private start(byTimer: boolean): Promise<void> {
    if (this.running) {
      this.runAgain = true;
      return this.running;
    }
    this.cancelRetry();
    this.running = this.run(byTimer)
      // The device's store failed to answer: the actions stay where they are and are tried later.
      .catch(() => this.scheduleRetry(byTimer, undefined))
      .finally(() => {
        this.running = null;
        this.inFlight.value = null;
      });
    return this.running;
  }

  /** Stops the timer of the next attempt (sign-out, tests). */
  cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async run(byTimer: boolean): Promise<void> {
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
      this.inFlight.value = first.seq;
      try {
        outcome = await deliver(first);
      } catch {
        outcome = { kind: 'retry' };
      } finally {
        this.inFlight.value = null;
      }
      if (outcome.kind === 'retry') {
        this.scheduleRetry(byTimer, outcome.reason);
        return;
      }
      this.failures = 0;
      await this.store.remove(first.seq);
      if (this.driverId === driverId) this.actions.value = this.actions.value.filter((action) => action.seq !== first.seq);
      const late = !this.live.has(first.seq);
      this.settle(first.seq, outcome);
      const event: QueueEvent =
        outcome.kind === 'delivered'
          ? { kind: 'delivered', action: first, late, outcome }
          : { kind: 'refused', action: first, late, message: outcome.message };
      // After a sign-out the previous driver's screens are told nothing.
      if (this.driverId === driverId) for (const listener of [...this.listeners]) listener(event);
      // A success of the timer's attempt ends the outage: the next ones go at once.
      byTimer = false;
      this.runAgain = true;
    } while (this.runAgain);
  }

  /** Ends the first attempt of a live tap with what became of it. */
  private settle(seq: number, outcome: FirstAttempt): void {
    const live = this.live.get(seq);
    if (live === undefined) return;
    this.live.delete(seq);
    this.liveSeqs.value = new Set(this.live.keys());
    live.settle(outcome);
  }

  /**
   * After an attempt that delivered nothing: every live tap is told it is kept (it waits behind this
   * one), and the next attempt is set. The wait grows only with the timer's own attempts.
   */
  private scheduleRetry(byTimer: boolean, reason: string | undefined): void {
    for (const seq of [...this.live.keys()]) this.settle(seq, reason === undefined ? { kind: 'kept' } : { kind: 'kept', reason });
    if (byTimer || this.failures === 0) this.failures++;
    const wait = this.backoffMs[Math.min(this.failures - 1, this.backoffMs.length - 1)];
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      // The attempt never rejects: a failure schedules the next try.
      void this.start(true);
    }, wait);
  }

  private async reload(): Promise<void> {
    const driverId = this.driverId;
    const waiting = driverId === null ? [] : await this.store.list(driverId);
    if (this.driverId === driverId) this.actions.value = waiting;
  }
}
