/**
 * Sign-in, the token check of every other call, and the password change.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { immediate } from '../db';
import { authOf, MESSAGES, ok, refuse, type ServerContext } from '../context';
import { hashPassword, newToken, tokenHash, verifyPassword } from '../passwords';
import { loginRecord, type DriverRow } from '../records';
import {
  answers,
  changePasswordBody,
  envelope,
  loginBody,
  loginDriverSchema,
  MIN_PASSWORD_LENGTH,
} from '../schemas';

/**
 * The scheme is matched case-sensitively with exactly one space, and the token must be 20 to 128
 * characters from letters, digits, "_" and "-". A 19-character token does not match and is refused
 * without a database lookup.
 */
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,128})$/;

/** The onRequest hook of every call but the sign-in: a valid, unexpired token or 401. */
export function tokenCheck(ctx: ServerContext) {
  // Prepared once per tokenCheck call and reused by every request through the returned hook. The
  // comparison is strict, so a session is already dead at the very millisecond of its expires_at,
  // which agrees with the "<=" that prunes sessions at sign-in.
  const findSession = ctx.db.prepare('SELECT driver_id FROM sessions WHERE token_hash = ? AND expires_at > ?');
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header) : null;
    if (match) {
      const hash = tokenHash(match[1]);
      const row = findSession.get(hash, ctx.now().getTime()) as { driver_id: number } | undefined;
      if (row) {
        // The hash is kept beside the driver id because the password change needs it to tell the
        // calling session from the driver's others.
        request.auth = { driverId: row.driver_id, tokenHash: hash };
        return;
      }
    }
    // A missing header, a malformed one, an unknown token and an expired one all end here with the
    // same answer.
    await refuse(reply, 401, MESSAGES.signInAgain);
  };
}

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Not limited to one phone: each sign-in attempt clears the expired rows of all numbers, so the
  // count below needs no time condition of its own.
  const pruneAttempts = db.prepare('DELETE FROM login_attempts WHERE at <= ?');
  const countAttempts = db.prepare('SELECT COUNT(*) AS n FROM login_attempts WHERE phone = ?').pluck();
  const addAttempt = db.prepare('INSERT INTO login_attempts (phone, at) VALUES (?, ?)');
  const clearAttempts = db.prepare('DELETE FROM login_attempts WHERE phone = ?');
  const driverByPhone = db.prepare('SELECT * FROM drivers WHERE phone = ? AND deleted_at IS NULL');
  const driverById = db.prepare('SELECT * FROM drivers WHERE id = ?');
  const pruneSessions = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const addSession = db.prepare('INSERT INTO sessions (token_hash, driver_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const sessionAlive = db.prepare('SELECT 1 FROM sessions WHERE token_hash = ? AND expires_at > ?').pluck();
  // The old hash in the WHERE clause makes this a compare-and-set: if two changes both checked
  // their old password against hash A, the first stores B and the second then matches no row.
  const setPassword = db.prepare(
    'UPDATE drivers SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?',
  );
  const revokeOthers = db.prepare('DELETE FROM sessions WHERE driver_id = ? AND token_hash <> ?');

  // Unknown phone numbers cost a hash as well, so that the answer time does not tell which numbers exist.
  let dummyHash: Promise<string> | undefined;
  // The promise itself is kept, not its result, so requests arriving while the first hash is still
  // being computed share that one computation.
  const dummy = (): Promise<string> => (dummyHash ??= hashPassword('no such driver', ctx.scrypt));

  app.post<{ Body: { phone: string; password: string } }>(
    '/api/driver-login',
    {
      schema: {
        summary: 'Sign in with phone number and password',
        description:
          'Answers the driver record with a new bearer token (valid for a limited time). "password" is always null. ' +
          `After ${ctx.loginLimit.maxFailures} failed attempts for one phone number within ` +
          `${Math.round(ctx.loginLimit.windowMs / 60000)} minutes, further attempts for that number are refused ` +
          '(429) until the window has passed; other numbers are not affected. A successful sign-in clears the count of its number.',
        tags: ['account'],
        body: loginBody,
        response: answers(envelope(loginDriverSchema), [400, 401, 429]),
      },
    },
    async (request, reply) => {
      const { phone, password } = request.body;
      const startedAt = ctx.now().getTime();
      const allowed = immediate(db, () => {
        pruneAttempts.run(startedAt - ctx.loginLimit.windowMs);
        // With maxFailures 5, five rows in the window refuse the sixth attempt. A refused attempt
        // adds no row, so retrying while blocked does not prolong the block.
        if ((countAttempts.get(phone) as number) >= ctx.loginLimit.maxFailures) return false;
        // Counted before the hash is checked, so that parallel attempts cannot pass the limit.
        addAttempt.run(phone, startedAt);
        return true;
      });
      if (!allowed) return refuse(reply, 429, MESSAGES.tooManyAttempts);

      const driver = driverByPhone.get(phone) as DriverRow | undefined;
      // For an unknown phone the comma expression awaits the dummy check, discards its result and
      // yields false, so even a password matching the dummy hash cannot sign in.
      const valid = driver ? await verifyPassword(password, driver.password_hash) : (await verifyPassword(password, await dummy()), false);
      // The attempt row added above stays in place here, so wrong passwords and unknown phones
      // both count towards the limit.
      if (!driver || !valid) return refuse(reply, 401, MESSAGES.wrongCredentials);

      const token = newToken();
      // Read again because the hash check takes time; the token's lifetime counts from here, not
      // from the arrival of the request.
      const now = ctx.now().getTime();
      // Clearing also removes the row this attempt added for itself. Only the token's hash is
      // stored, and the driver's other unexpired sessions are left alone.
      immediate(db, () => {
        clearAttempts.run(phone);
        pruneSessions.run(now);
        addSession.run(tokenHash(token), driver.id, now, now + ctx.tokenTtlMs);
      });
      return ok(loginRecord(driver, token));
    },
  );

  app.post<{ Body: { old_password: string; new_password: string; c_password: string } }>(
    '/api/change-password',
    {
      onRequest: tokenCheck(ctx),
      schema: {
        summary: 'Change the signed-in driver\'s password',
        description:
          `Checks the old password, that the new one and its confirmation are equal, and that the new one has at least ` +
          `${MIN_PASSWORD_LENGTH} characters. On success every other token of the driver is revoked; the calling token stays valid.`,
        tags: ['account'],
        security: [{ bearerAuth: [] }],
        body: changePasswordBody,
        response: answers(envelope({ nullable: true, description: 'null' }), [400, 401, 403, 409]),
      },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const { old_password: oldPassword, new_password: newPassword, c_password: confirmation } = request.body;
      if (newPassword !== confirmation) return refuse(reply, 400, MESSAGES.passwordsDiffer);
      // Spreading counts code points rather than UTF-16 units: an emoji whose length is 2 counts
      // as one character.
      if ([...newPassword].length < MIN_PASSWORD_LENGTH) return refuse(reply, 400, MESSAGES.passwordTooShort);
      const driver = driverById.get(auth.driverId) as DriverRow | undefined;
      if (!driver) return refuse(reply, 401, MESSAGES.signInAgain);
      if (!(await verifyPassword(oldPassword, driver.password_hash))) return refuse(reply, 403, MESSAGES.wrongOldPassword);
      // Hashing is awaited before the database step because that callback is synchronous. Sessions
      // and the password may change during the wait, so both are checked again inside it.
      const newHash = await hashPassword(newPassword, ctx.scrypt);
      const outcome = immediate(db, () => {
        const now = ctx.now();
        // The token passed the hook earlier, but it may have expired since, or been revoked by a
        // password change from another session.
        if (!sessionAlive.get(auth.tokenHash, now.getTime())) return 'signed-out' as const;
        // Only if nobody changed the password meanwhile: the old password was checked against this hash.
        if (setPassword.run(newHash, now.toISOString(), driver.id, driver.password_hash).changes !== 1) {
          return 'changed-meanwhile' as const;
        }
        // Runs in the same step as the update and only after it succeeded, so a change that loses
        // the race signs nobody out.
        revokeOthers.run(driver.id, auth.tokenHash);
        return 'done' as const;
      });
      if (outcome === 'signed-out') return refuse(reply, 401, MESSAGES.signInAgain);
      if (outcome === 'changed-meanwhile') return refuse(reply, 409, MESSAGES.tryAgain);
      return ok(null, MESSAGES.passwordChanged);
    },
  );
}
