/**
 * Sign-in sessions: a token's SHA-256 with its driver, its opening time and its expiry. A driver holds at
 * most a set number of live sessions; opening one more revokes the oldest.
 */
import type { Db } from './db';
import { newToken, tokenHash } from './passwords';

export class Sessions {
  private readonly find;
  private readonly add;
  private readonly keepNewest;
  private readonly alive;
  private readonly revokeOthersOf;
  private readonly removeExpired;

  constructor(
    db: Db,
    private readonly ttlMs: number,
    private readonly maxPerDriver: number,
  ) {
    this.find = db.prepare('SELECT driver_id FROM sessions WHERE token_hash = ? AND expires_at > ?').pluck();
    this.add = db.prepare('INSERT INTO sessions (token_hash, driver_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    // Expired sessions of the driver go as well as those beyond the newest live ones.
    this.keepNewest = db.prepare(
      `DELETE FROM sessions WHERE driver_id = ? AND id NOT IN (
         SELECT id FROM sessions WHERE driver_id = ? AND expires_at > ? ORDER BY id DESC LIMIT ?)`,
    );
    this.alive = db.prepare('SELECT 1 FROM sessions WHERE token_hash = ? AND expires_at > ?').pluck();
    this.revokeOthersOf = db.prepare('DELETE FROM sessions WHERE driver_id = ? AND token_hash <> ?');
    this.removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  }

  /** The driver of a live token's hash, if any. */
  driverOf(hash: Buffer, now: number): number | undefined {
    return this.find.get(hash, now) as number | undefined;
  }

  /** Opens a session and returns its token; call inside a write transaction. */
  open(driverId: number, now: number): string {
    const token = newToken();
    this.add.run(tokenHash(token), driverId, now, now + this.ttlMs);
    this.keepNewest.run(driverId, driverId, now, this.maxPerDriver);
    return token;
  }

  isAlive(hash: Buffer, now: number): boolean {
    return this.alive.get(hash, now) !== undefined;
  }

  revokeOthers(driverId: number, keep: Buffer): void {
    this.revokeOthersOf.run(driverId, keep);
  }

  pruneExpired(now: number): number {
    return this.removeExpired.run(now).changes;
  }
}
