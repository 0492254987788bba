/**
 * Removal of what is no longer needed: expired sessions, counts of sign-in attempts that have left their
 * windows, and position history older than the retention or beyond the set number of rows. The history goes oldest first in small
 * transactions, so that the reports being written are never held up for long.
 */
import type { ServerConfig } from './context';
import { immediate, type Db } from './db';
import { Sessions } from './sessions';
import type { ReportLimiter } from './report_limits';
import type { SignInLimiter } from './sign_in_limits';

export interface Pruned {
  sessions: number;
  /** Counted sign-in events that left their windows. */
  signInCounts: number;
  positionReports: number;
}

const CHUNK = 5000;
const DAY_MS = 86_400_000;

export function pruner(db: Db, config: ServerConfig, limiter: SignInLimiter, reportLimits?: ReportLimiter): (now: Date) => Pruned {
  const sessions = new Sessions(db, config.tokenTtlMs, config.maxSessionsPerDriver);
  // History rows are written in time order, so the oldest ids are the oldest reports.
  const oldest = db.prepare('SELECT id, received_at FROM bus_position_reports ORDER BY id LIMIT ?');
  const removeUpTo = db.prepare('DELETE FROM bus_position_reports WHERE id <= ?');
  const newestId = db.prepare('SELECT max(id) FROM bus_position_reports').pluck();
  const oldestId = db.prepare('SELECT min(id) FROM bus_position_reports').pluck();

  return (now) => {
    const at = now.getTime();
    const pruned: Pruned = {
      sessions: immediate(db, () => sessions.pruneExpired(at)),
      signInCounts: limiter.prune(at),
      positionReports: 0,
    };
    const cutoff = new Date(at - config.positionHistoryDays * DAY_MS).toISOString();
    for (;;) {
      const removed = immediate(db, () => {
        const rows = oldest.all(CHUNK) as Array<{ id: number; received_at: string }>;
        let last = 0;
        for (const row of rows) {
          if (row.received_at >= cutoff) break;
          last = row.id;
        }
        return last === 0 ? 0 : removeUpTo.run(last).changes;
      });
      pruned.positionReports += removed;
      if (removed < CHUNK) break;
    }
    // Beyond the set size, the oldest go as well. Rows leave oldest first only, so the ids of the rows
    // kept run without gaps up to the newest.
    for (;;) {
      const removed = immediate(db, () => {
        const newest = newestId.get() as number | null;
        if (newest === null) return 0;
        return removeUpTo.run(Math.min(newest - config.positionHistoryMaxRows, (oldestId.get() as number) + CHUNK - 1)).changes;
      });
      pruned.positionReports += removed;
      if (removed < CHUNK) break;
    }
    reportLimits?.prune(at);
    return pruned;
  };
}
