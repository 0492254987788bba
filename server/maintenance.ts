/**
 * Removal of what is no longer needed: expired sessions, counts of sign-in attempts that have left their
 * windows, and position history older than the retention. The history goes oldest first in small
 * transactions, so that the reports being written are never held up for long.
 */
import type { ServerConfig } from './context';
import { immediate, type Db } from './db';
import { Sessions } from './sessions';
import type { SignInLimiter } from './sign_in_limits';

export interface Pruned {
  sessions: number;
  /** Counted sign-in events that left their windows. */
  signInCounts: number;
  positionReports: number;
}

const CHUNK = 5000;
const DAY_MS = 86_400_000;

export function pruner(db: Db, config: ServerConfig, limiter: SignInLimiter): (now: Date) => Pruned {
  const sessions = new Sessions(db, config.tokenTtlMs, config.maxSessionsPerDriver);
  // History rows are written in time order, so the oldest ids are the oldest reports.
  const oldest = db.prepare('SELECT id, received_at FROM bus_position_reports ORDER BY id LIMIT ?');
  const removeUpTo = db.prepare('DELETE FROM bus_position_reports WHERE id <= ?');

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
    return pruned;
  };
}
