/**
 * Sends the bus position, one report per bus per update, and never two at once for one bus: while a
 * bus's report is in flight, a newer position waits in its place (replacing any older one waiting) and
 * goes out when the report completes. So nothing newer is lost and nothing older is sent after it.
 * The work of an update is proportional to the buses reported.
 *
 * Each report is tried: what the phone last said of its connection can be stale (a phone app hears
 * of no change while its screen is off). Only after a report fails is the position kept (the newest
 * of each bus), and when the phone, asked again, says it has no connection, the next positions are
 * kept too rather than sent, for a short while; then the newest is tried again. What is kept goes
 * out once when the connection returns or any request succeeds, never an older one after a newer one.
 */
import type { ReportOutcome } from '../../data/online/data_parser';

export type SendPosition = (busId: number, latitude: number, longitude: number) => Promise<ReportOutcome>;

interface Waiting {
  latitude: number;
  longitude: number;
}

/** How long positions are kept rather than sent after a failed report without a connection. */
export const HOLD_AFTER_FAILURE_MS = 10_000;

export class PositionReporter {
  /** The buses with a report in flight, each with the newest position waiting to go out after it. */
  private readonly inFlight = new Map<number, Waiting | null>();
  /** The newest position of each bus, kept after a failed report. */
  private readonly held = new Map<number, Waiting>();
  /** Until when new positions are kept rather than sent (a failed report without a connection). */
  private holdUntil = 0;
  /** The next try of what is kept, when no update or connection news comes first (a parked bus). */
  private retry: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly send: SendPosition,
    /** Whether the bus is still reported; a waiting position of a bus that no longer is, is dropped. */
    private readonly stillReported: (busId: number) => boolean,
    private readonly onOutcome: (outcome: ReportOutcome | 'failed') => void,
    /** Asks the phone now whether it has a connection (after a failed report). */
    private readonly connected: () => Promise<boolean> = () => Promise.resolve(true),
    private readonly now: () => number = Date.now,
  ) {}

  /** Reports one update for each bus; answers how many requests went out at once. */
  report(buses: readonly number[], latitude: number, longitude: number): number {
    if (this.closed) return 0;
    let sent = 0;
    const holding = this.now() < this.holdUntil;
    for (const bus of buses) {
      if (this.inFlight.has(bus)) {
        this.inFlight.set(bus, { latitude, longitude });
      } else if (holding) {
        this.held.set(bus, { latitude, longitude });
      } else {
        this.held.delete(bus);
        this.start(bus, latitude, longitude);
        sent++;
      }
    }
    return sent;
  }

  /** The connection is back (or a request got through): what is kept for each bus still reported goes out once. */
  resume(): number {
    if (this.closed) return 0;
    this.holdUntil = 0;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    let sent = 0;
    const held = [...this.held];
    this.held.clear();
    for (const [bus, position] of held) {
      if (!this.stillReported(bus)) continue;
      if (this.inFlight.has(bus)) {
        // A report went out meanwhile; the kept position goes after it unless a newer one waits.
        if (this.inFlight.get(bus) === null) this.inFlight.set(bus, position);
      } else {
        this.start(bus, position.latitude, position.longitude);
        sent++;
      }
    }
    return sent;
  }

  /** Whether positions are kept for later. */
  get keeping(): boolean {
    return this.held.size > 0;
  }

  /** Reports in flight complete; nothing waiting goes out any more. */
  close(): void {
    this.closed = true;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.inFlight.clear();
    this.held.clear();
  }

  private start(bus: number, latitude: number, longitude: number): void {
    this.inFlight.set(bus, null);
    let outcome: ReportOutcome | 'failed';
    void this.send(bus, latitude, longitude)
      .then(
        (answer) => (outcome = answer),
        () => (outcome = 'failed'),
      )
      .then(() => {
        if (this.closed) return;
        const waiting = this.inFlight.get(bus) ?? null;
        this.inFlight.delete(bus);
        this.onOutcome(outcome);
        if (outcome === 'failed') {
          // The newest position there is for this bus waits, and the phone is asked about its connection.
          if (this.stillReported(bus)) this.held.set(bus, waiting ?? this.held.get(bus) ?? { latitude, longitude });
          void this.connected().then(
            (online) => {
              if (!online && !this.closed) this.holdUntil = this.now() + HOLD_AFTER_FAILURE_MS;
            },
            () => undefined,
          );
          this.retry ??= setTimeout(() => {
            this.retry = null;
            this.resume();
          }, HOLD_AFTER_FAILURE_MS);
          return;
        }
        // Delivered or refused: the server answered, so whatever waits for other buses may go too.
        if (waiting && this.stillReported(bus)) this.start(bus, waiting.latitude, waiting.longitude);
        if (outcome === 'delivered' && this.held.size > 0) this.resume();
      });
  }
}
