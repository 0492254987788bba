/**
 * Sends the bus position, one report per bus per update, and never two at once for one bus: while a
 * bus's report is in flight, a newer position waits in its place (replacing any older one waiting) and
 * goes out when the report completes. So nothing newer is lost and nothing older is sent after it.
 * The work of an update is proportional to the buses reported.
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
  private closed = false;

  constructor(
    private readonly send: SendPosition,
    /** Whether the bus is still reported; a waiting position of a bus that no longer is, is dropped. */
    private readonly stillReported: (busId: number) => boolean,
    private readonly onOutcome: (outcome: ReportOutcome | 'failed') => void,
  ) {}

  /** Reports one update for each bus; answers how many requests went out at once. */
  report(buses: readonly number[], latitude: number, longitude: number): number {
    if (this.closed) return 0;
    let sent = 0;
    for (const bus of buses) {
      if (this.inFlight.has(bus)) {
        this.inFlight.set(bus, { latitude, longitude });
      } else {
        this.start(bus, latitude, longitude);
        sent++;
      }
    }
    return sent;
  }

  /** Reports in flight complete; nothing waiting goes out any more. */
  close(): void {
    this.closed = true;
    this.inFlight.clear();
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
        if (waiting && this.stillReported(bus)) this.start(bus, waiting.latitude, waiting.longitude);
      });
  }
}
