/**
 * The limit on position reports of one driver for one bus: a bucket that holds ten seconds' worth of
 * reports and fills at the set rate, so that bursts of a phone catching up pass and a flood does not.
 * The app sends one report per position update and bus, never two at once for one bus; the default is
 * well above that. Kept in memory, like the sign-in limits.
 */

/** Buckets kept at most; beyond it the full ones (which hold nothing to remember) are forgotten first. */
const MAX_KEYS = 200_000;

interface Bucket {
  tokens: number;
  at: number;
}

export class ReportLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly capacity: number;
  private readonly perMs: number;

  constructor(perMinute: number) {
    this.capacity = Math.max(1, Math.round(perMinute / 6));
    this.perMs = perMinute / 60_000;
  }

  /** Takes one report of the driver for the bus; false when the bucket is empty (nothing is taken then). */
  take(driverId: number, busId: number, now: number): boolean {
    const key = `${driverId}:${busId}`;
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= MAX_KEYS) this.prune(now);
      bucket = { tokens: this.capacity, at: now };
      this.buckets.set(key, bucket);
    }
    bucket.tokens = Math.min(this.capacity, bucket.tokens + Math.max(0, now - bucket.at) * this.perMs);
    bucket.at = now;
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Forgets the buckets that have filled up again. */
  prune(now: number): number {
    let removed = 0;
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.at) * this.perMs >= this.capacity) {
        this.buckets.delete(key);
        removed++;
      }
    }
    return removed;
  }
}
