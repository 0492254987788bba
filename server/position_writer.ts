/**
 * Group commit of position reports. Reports that arrive together (within one turn of the event loop,
 * and all those that came in while the previous group was being written) are checked and written in one
 * transaction, with one query for the check of the whole group, one multi-row insert of its history and
 * one of the buses' last positions; each report's promise settles only after that transaction has
 * committed (SQLite with synchronous=FULL, PostgreSQL with its commit on the server's disk). So an
 * acknowledged report survives a crash, and a thousand reports cost one commit instead of a thousand.
 */
import { sql } from 'kysely';
import type { Db, Sql } from './db';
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

const keyOf = (driverId: number, busId: number, day: string): string => `${driverId} ${busId} ${day}`;

export class PositionWriter {
  private pending: Pending[] = [];
  private scheduled = false;
  private closed = false;
  private writing: Promise<void> | null = null;
  /** Groups written and reports in them, for the benchmarks. */
  readonly stats = { groups: 0, reports: 0 };

  /**
   * `windowMs`: how long the first report of a group waits for others; 0 writes at the next turn of the
   * event loop (reports that came in while the previous group was being written are grouped anyway).
   * `onGroup` is told the size of each group written.
   */
  constructor(
    private readonly db: Db,
    private readonly windowMs = 0,
    private readonly onGroup: (size: number) => void = () => undefined,
  ) {}

  /**
   * Resolves true once the report is stored durably, false when the driver has no trip of today on that
   * bus (nothing stored); rejects when the group's transaction failed (nothing of it stored).
   */
  report(report: PositionReport, receivedAt: Date): Promise<boolean> {
    if (this.closed) return Promise.reject(new Error('the position writer is closed'));
    return new Promise<boolean>((resolve, reject) => {
      this.pending.push({ report, day: localDay(receivedAt), resolve, reject });
      if (this.pending.length >= MAX_GROUP) this.run();
      else this.schedule();
    });
  }

  /** Writes everything pending, and waits for it (also used when the server closes). */
  async flush(): Promise<void> {
    this.run();
    while (this.writing) await this.writing;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.flush();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    if (this.windowMs > 0) setTimeout(() => this.run(), this.windowMs);
    else setImmediate(() => this.run());
  }

  /** Starts writing unless a write is under way (which takes what came in meanwhile when it ends). */
  private run(): void {
    this.scheduled = false;
    if (this.writing || this.pending.length === 0) return;
    this.writing = this.writeAll().finally(() => {
      this.writing = null;
      if (this.pending.length > 0) this.schedule();
    });
  }

  private async writeAll(): Promise<void> {
    while (this.pending.length > 0) {
      const group = this.pending.splice(0, MAX_GROUP);
      let outcomes: boolean[];
      try {
        outcomes = await this.db.write((trx) => this.writeGroup(trx, group));
      } catch (error) {
        for (const item of group) item.reject(error);
        continue;
      }
      this.stats.groups++;
      this.stats.reports += group.length;
      this.onGroup(group.length);
      group.forEach((item, i) => item.resolve(outcomes[i]));
    }
  }

  private async writeGroup(trx: Sql, group: Pending[]): Promise<boolean[]> {
    const asked = new Map<string, Pending>();
    for (const item of group) asked.set(keyOf(item.report.driverId, item.report.busId, item.day), item);
    // A trip under way (started, not ended) counts whatever its days: a trip running past midnight
    // goes on being followed.
    const allowed = await sql<{ driver_id: number; bus_id: number; day: string }>`
      WITH asked (driver_id, bus_id, day) AS (VALUES ${sql.join(
        [...asked.values()].map(
          ({ report, day }) => sql`(CAST(${report.driverId} AS INTEGER), CAST(${report.busId} AS INTEGER), CAST(${day} AS TEXT))`,
        ),
      )})
      SELECT DISTINCT asked.driver_id, asked.bus_id, asked.day FROM asked
      JOIN trips ON trips.driver_id = asked.driver_id AND trips.bus_id = asked.bus_id
        AND (trips.arrival_date = asked.day OR trips.arrival_date IS NULL OR (trips.started = 'Y' AND trips.ended = 'N'))`.execute(trx);
    const allowedKeys = new Set(allowed.rows.map((r) => keyOf(r.driver_id, r.bus_id, r.day)));
    const outcomes = group.map((item) => allowedKeys.has(keyOf(item.report.driverId, item.report.busId, item.day)));
    const stored = group.filter((_, i) => outcomes[i]).map((item) => item.report);
    if (stored.length === 0) return outcomes;

    await sql`INSERT INTO bus_position_reports (bus_id, driver_id, lat, lng, received_at) VALUES ${sql.join(
      stored.map((r) => sql`(${r.busId}, ${r.driverId}, ${r.lat}, ${r.lng}, ${r.receivedAt})`),
    )}`.execute(trx);
    // The last report of each bus in the group is its last position.
    const last = new Map(stored.map((r) => [r.busId, r]));
    await sql`INSERT INTO bus_positions (bus_id, lat, lng, driver_id, received_at) VALUES ${sql.join(
      [...last.values()].map((r) => sql`(${r.busId}, ${r.lat}, ${r.lng}, ${r.driverId}, ${r.receivedAt})`),
    )}
      ON CONFLICT (bus_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng,
        driver_id = excluded.driver_id, received_at = excluded.received_at`.execute(trx);
    return outcomes;
  }
}
