/**
 * Removal of what is no longer needed: expired sessions, counts of sign-in attempts that have left their
 * windows, and position history older than the retention or beyond the set number of rows. The history goes oldest first in small
 * transactions, so that the reports being written are never held up for long.
 */
import { sql } from 'kysely';
import type { ServerConfig } from './config';
import { changes, rows, type Db } from './db';
import { Sessions } from './sessions';
import type { ReportLimiter } from './report_limits';
import type { SignInLimiter } from './sign_in_limits';

export interface Pruned {
  sessions: number;
  /** Counted sign-in events that left their windows. */
  signInCounts: number;
  positionReports: number;
  /** Set when another instance on the database was pruning (nothing was done here). */
  elsewhere?: true;
}

/** The advisory lock of the pruning: one instance at a time prunes a shared database. */
const PRUNE_LOCK = 0x4e565350;

const CHUNK = 5000;
const DAY_MS = 86_400_000;

export function pruner(
  db: Db,
  config: ServerConfig,
  limiter: SignInLimiter,
  reportLimits?: ReportLimiter,
): (now: Date) => Promise<Pruned> {
  const sessions = new Sessions(config.tokenTtlMs, config.maxSessionsPerDriver, db.locked);

  return async (now) => {
    // The limits on position reports are counted by each instance in its own memory.
    reportLimits?.prune(now.getTime());
    return (await db.exclusive(PRUNE_LOCK, () => prune(now))) ?? { sessions: 0, signInCounts: 0, positionReports: 0, elsewhere: true };
  };

  async function prune(now: Date): Promise<Pruned> {
    const at = now.getTime();
    const pruned: Pruned = {
      sessions: await db.write((trx) => sessions.pruneExpired(trx, at)),
      signInCounts: await limiter.prune(at),
      positionReports: 0,
    };
    const cutoff = new Date(at - config.positionHistoryDays * DAY_MS).toISOString();
    for (;;) {
      const removed = await db.write(async (trx) => {
        // History rows are written in time order, so the oldest ids are the oldest reports.
        const oldest = await rows(
          trx,
          sql<{ id: number; received_at: string }>`SELECT id, received_at FROM bus_position_reports ORDER BY id LIMIT ${CHUNK}`,
        );
        let last = 0;
        for (const report of oldest) {
          if (report.received_at >= cutoff) break;
          last = report.id;
        }
        return last === 0 ? 0 : changes(trx, sql`DELETE FROM bus_position_reports WHERE id <= ${last}`);
      });
      pruned.positionReports += removed;
      if (removed < CHUNK) break;
    }
    // Beyond the set size, the oldest go as well. Rows leave oldest first only, so the ids of the rows
    // kept run up to the newest (without gaps but for writes that failed, which makes fewer rows kept).
    for (;;) {
      const removed = await db.write(async (trx) => {
        const [ends] = await rows(
          trx,
          sql<{ newest: number | null; oldest: number | null }>`SELECT max(id) AS newest, min(id) AS oldest FROM bus_position_reports`,
        );
        if (ends.newest === null || ends.oldest === null) return 0;
        const upTo = Math.min(ends.newest - config.positionHistoryMaxRows, ends.oldest + CHUNK - 1);
        return changes(trx, sql`DELETE FROM bus_position_reports WHERE id <= ${upTo}`);
      });
      pruned.positionReports += removed;
      if (removed < CHUNK) break;
    }
    return pruned;
  }
}
