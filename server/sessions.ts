/**
 * Sign-in sessions: a token's SHA-256 with its driver, its opening time and its expiry. A driver holds at
 * most a set number of live sessions; opening one more revokes the oldest.
 */
import { sql, type RawBuilder } from 'kysely';
import { changes, row, type Sql } from './db';
import { newToken, tokenHash } from './passwords';

export class Sessions {
  /** `locked`: the database's row lock (db.locked), so that sign-ins of one driver on several instances open their sessions in turn. */
  constructor(
    private readonly ttlMs: number,
    private readonly maxPerDriver: number,
    private readonly locked: RawBuilder<unknown>,
  ) {}

  /** The driver of a live token's hash, if any. */
  async driverOf(on: Sql, hash: Buffer, now: number): Promise<number | undefined> {
    const found = await row(on, sql<{ driver_id: number }>`SELECT driver_id FROM sessions WHERE token_hash = ${hash} AND expires_at > ${now}`);
    return found?.driver_id;
  }

  /** Opens a session and returns its token; call inside a write transaction. */
  async open(trx: Sql, driverId: number, now: number): Promise<string> {
    const token = newToken();
    await sql`SELECT id FROM drivers WHERE id = ${driverId}${this.locked}`.execute(trx);
    await sql`INSERT INTO sessions (token_hash, driver_id, created_at, expires_at)
      VALUES (${tokenHash(token)}, ${driverId}, ${now}, ${now + this.ttlMs})`.execute(trx);
    // Expired sessions of the driver go as well as those beyond the newest live ones.
    await sql`DELETE FROM sessions WHERE driver_id = ${driverId} AND id NOT IN (
      SELECT id FROM sessions WHERE driver_id = ${driverId} AND expires_at > ${now} ORDER BY id DESC LIMIT ${this.maxPerDriver})`.execute(trx);
    return token;
  }

  async isAlive(on: Sql, hash: Buffer, now: number): Promise<boolean> {
    return (await row(on, sql`SELECT 1 AS one FROM sessions WHERE token_hash = ${hash} AND expires_at > ${now}`)) !== undefined;
  }

  async revokeOthers(trx: Sql, driverId: number, keep: Buffer): Promise<void> {
    await sql`DELETE FROM sessions WHERE driver_id = ${driverId} AND token_hash <> ${keep}`.execute(trx);
  }

  pruneExpired(on: Sql, now: number): Promise<number> {
    return changes(on, sql`DELETE FROM sessions WHERE expires_at <= ${now}`);
  }
}
