/**
 * Device tokens: given with a successful sign-in and sent back by the app with the next one, they tell a
 * client that has signed in to the driver's account before, which the sign-in limits let through while
 * strangers are held back. A token is "<id>.<mac>": a random id and its HMAC-SHA-256 with the driver's id
 * under the server's key, so the server stores nothing per device and a token is good for one driver only.
 * The key is made at the first start and kept in the database; a new key makes every device a stranger
 * again until its next successful sign-in, nothing more.
 */
import { sql } from 'kysely';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { getMeta, type Db } from './db';

const KEY_NAME = 'device_token_key';
const TOKEN = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

export class DeviceTokens {
  private constructor(private readonly key: Buffer) {}

  /** The server's key from the database, made there on the first start. */
  static async open(db: Db): Promise<DeviceTokens> {
    const key = await db.write(async (trx) => {
      // Instances starting together on one PostgreSQL database make one key: the first one's.
      await sql`SELECT key FROM meta WHERE key = ${KEY_NAME}${db.locked}`.execute(trx);
      const kept = await getMeta(trx, KEY_NAME);
      if (kept !== undefined && /^[0-9a-f]{64}$/.test(kept)) return kept;
      const made = randomBytes(32).toString('hex');
      await sql`INSERT INTO meta (key, value) VALUES (${KEY_NAME}, ${made}) ON CONFLICT (key) DO NOTHING`.execute(trx);
      return (await getMeta(trx, KEY_NAME)) ?? made;
    });
    return new DeviceTokens(Buffer.from(key, 'hex'));
  }

  issue(driverId: number): string {
    const id = randomBytes(16).toString('base64url');
    return `${id}.${this.mac(id, driverId).toString('base64url')}`;
  }

  /** The token's id when it is a token of this driver, else null. */
  check(token: unknown, driverId: number): string | null {
    if (typeof token !== 'string') return null;
    const match = TOKEN.exec(token);
    if (!match) return null;
    const given = Buffer.from(match[2], 'base64url');
    const expected = this.mac(match[1], driverId);
    return given.length === expected.length && timingSafeEqual(given, expected) ? match[1] : null;
  }

  private mac(id: string, driverId: number): Buffer {
    return createHmac('sha256', this.key).update(`${driverId}.${id}`).digest();
  }
}
