/**
 * Group commit of position reports. Reports that arrive together (within one turn of the event loop,
 * and all those that came in while the previous group was being written) are checked and written in one
 * immediate transaction; each report's promise settles only after that transaction has committed, and
 * with synchronous=FULL a commit is on disk when it returns. So an acknowledged report survives a crash,
 * and a thousand reports cost one sync instead of a thousand.
 */
import type { Db } from './db';
import { immediate } from './db';
import { localDay } from './days';

export interface PositionReport {
  busId: number;
  driverId: number;
  lat: number;
  lng: number;
  /** Time of receipt, ISO 8601 UTC. */
  receivedAt: string;
}

interface Pending {
  report: PositionReport;
  /** The server's local day at receipt, for the check of today's trips. */
  day: string;
  resolve: (accepted: boolean) => void;
  reject: (error: unknown) => void;
}

/** Reports written in one transaction at most; a larger group is split. */
const MAX_GROUP = 1000;

export class PositionWriter {
  private pending: Pending[] = [];
  private scheduled = false;
  private closed = false;
  private readonly todaysBus;
  private readonly setLast;
  private readonly addReport;
  /** Groups written and reports in them, for the benchmarks. */
  readonly stats = { groups: 0, reports: 0 };

  /**
   * `windowMs`: how long the first report of a group waits for others; 0 writes at the next turn of the
   * event loop (reports that came in while the previous group was being written are grouped anyway).
   */
  constructor(
    private readonly db: Db,
    private readonly windowMs = 0,
  ) {
    this.todaysBus = db
      // A trip under way (started, not ended) counts whatever its days: a trip running past midnight
      // goes on being followed.
      .prepare(
        `SELECT 1 FROM trips WHERE driver_id = ? AND bus_id = ?
           AND (arrival_date = ? OR arrival_date IS NULL OR (started = 'Y' AND ended = 'N')) LIMIT 1`,
      )
      .pluck();
    this.setLast = db.prepare(
      `INSERT INTO bus_positions (bus_id, lat, lng, driver_id, received_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (bus_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng,
         driver_id = excluded.driver_id, received_at = excluded.received_at`,
    );
    this.addReport = db.prepare(
      'INSERT INTO bus_position_reports (bus_id, driver_id, lat, lng, received_at) VALUES (?, ?, ?, ?, ?)',
    );
  }

  /**
   * Resolves true once the report is stored durably, false when the driver has no trip of today on that
   * bus (nothing stored); rejects when the group's transaction failed (nothing of it stored).
   */
  report(report: PositionReport, receivedAt: Date): Promise<boolean> {
    if (this.closed) return Promise.reject(new Error('the position writer is closed'));
    return new Promise<boolean>((resolve, reject) => {
      this.pending.push({ report, day: localDay(receivedAt), resolve, reject });
      if (this.pending.length >= MAX_GROUP) {
        this.flush();
      } else if (!this.scheduled) {
        this.scheduled = true;
        if (this.windowMs > 0) setTimeout(() => this.flush(), this.windowMs);
        else setImmediate(() => this.flush());
      }
    });
  }

  /** Writes everything pending now (also used when the server closes). */
  flush(): void {
    this.scheduled = false;
    while (this.pending.length > 0) {
      const group = this.pending.splice(0, MAX_GROUP);
      let outcomes: boolean[];
      try {
        outcomes = immediate(this.db, () => group.map((item) => this.write(item)));
      } catch (error) {
        for (const item of group) item.reject(error);
        continue;
      }
      this.stats.groups++;
      this.stats.reports += group.length;
      group.forEach((item, i) => item.resolve(outcomes[i]));
    }
  }

  close(): void {
    this.flush();
    this.closed = true;
  }

  private write({ report, day }: Pending): boolean {
    if (!this.todaysBus.get(report.driverId, report.busId, day)) return false;
    this.setLast.run(report.busId, report.lat, report.lng, report.driverId, report.receivedAt);
    this.addReport.run(report.busId, report.driverId, report.lat, report.lng, report.receivedAt);
    return true;
  }
}
