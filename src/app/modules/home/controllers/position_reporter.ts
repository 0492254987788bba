/**
 * Sends the bus position, one report per bus per update, and never two at once for one bus: while a
 * bus's report is in flight, a newer position waits in its place (replacing any older one waiting) and
 * goes out when the report completes. So nothing newer is lost and nothing older is sent after it.
 * The work of an update is proportional to the buses reported.
 *
 * Without a connection nothing is sent: the newest position of each bus is kept (as is the position of
 * a report that got no answer, unless a newer one came meanwhile) and goes out once when the connection
 * returns, never an older one after a newer one.
 */
import type { ReportOutcome } from '../../../data/online/data_parser';

export type SendPosition = (busId: number, latitude: number, longitude: number) => Promise<ReportOutcome>;

interface Waiting {
  latitude: number;
  longitude: number;
}

export class PositionReporter {
  /** The buses with a report in flight, each with the newest position waiting to go out after it. */
  private readonly inFlight = new Map<number, Waiting | null>();
  /** The newest position of each bus kept while there is no connection. */
  private readonly held = new Map<number, Waiting>();
  private closed = false;

  constructor(
    private readonly send: SendPosition,
    /** Whether the bus is still reported; a waiting position of a bus that no longer is, is dropped. */
    private readonly stillReported: (busId: number) => boolean,
    private readonly onOutcome: (outcome: ReportOutcome | 'failed') => void,
    /** Whether the device has a connection now. */
    private readonly online: () => boolean = () => true,
  ) {}

  /** Reports one update for each bus; answers how many requests went out at once. */
  report(buses: readonly number[], latitude: number, longitude: number): number {
    if (this.closed) return 0;
    let sent = 0;
    const online = this.online();
    for (const bus of buses) {
      if (!online && !this.inFlight.has(bus)) {
        this.held.set(bus, { latitude, longitude });
      } else if (this.inFlight.has(bus)) {
        this.inFlight.set(bus, { latitude, longitude });
      } else {
        this.start(bus, latitude, longitude);
        sent++;
      }
    }
    return sent;
  }

  /** The connection is back: the position kept for each bus still reported goes out once. */
  resume(): number {
    if (this.closed) return 0;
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

  /** Reports in flight complete; nothing waiting goes out any more. */
  close(): void {
    this.closed = true;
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
        if (waiting && this.stillReported(bus)) {
          if (this.online()) this.start(bus, waiting.latitude, waiting.longitude);
          else this.held.set(bus, waiting);
        } else if (outcome === 'failed' && !this.online() && !this.held.has(bus)) {
          // No answer and no connection: this position is the newest there is, and goes out later.
          this.held.set(bus, { latitude, longitude });
        }
      });
  }
}
