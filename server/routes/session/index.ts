/**
 * Signing in: phone number and password give the driver record with a new token. The password check runs
 * in the hashing queue; the sign-in limits are checked (and the attempt counted) before it.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { clientAddress } from '../../client_address';
import { MESSAGES, ok, refuse } from '../../context';
import { sql } from 'kysely';
import { row } from '../../db';
import { QueueFull } from '../../hash_queue';
import { hashPassword, needsRehash, verifyPassword } from '../../passwords';
import { loginRecord, type DriverRow } from '../../records';
import { answers, envelope, loginBody, loginDriverSchema, WITH_BODY } from '../../schemas';
import { Sessions } from '../../sessions';
import { addressKey } from '../../sign_in_limits';

const session: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config } = app;
  const limits = config.signInLimits;
  const limiter = app.signIns;
  const sessions = new Sessions(config.tokenTtlMs, config.maxSessionsPerDriver, db.locked);
  // Unknown phone numbers are checked against a hash as well, so that the answer time does not tell
  // which numbers exist.
  const unknownDriverHash = await hashPassword(randomBytes(16).toString('base64'), config.passwordCost);
  const minutes = (ms: number): number => Math.round(ms / 60_000);
  const refuseLimited = async (reply: FastifyReply, limit: 'address' | 'sign-in'): Promise<FastifyReply> => {
    app.telemetry.refused(limit);
    if (limits.refusalDelayMs > 0) await sleep(limits.refusalDelayMs);
    return refuse(reply, 429, MESSAGES.tooManyAttempts);
  };

  app.post(
    '/driver-login',
    {
      schema: {
        summary: 'Sign in with phone number and password',
        description:
          'Answers the driver record with a new bearer token (valid for a limited time). "password" is always null. ' +
          `A driver holds at most ${config.maxSessionsPerDriver} live tokens; a further sign-in revokes the oldest. ` +
          `Refused with 429: after ${limits.failuresPerPhoneAndAddress} failed attempts for one phone number from one ` +
          `client address within ${minutes(limits.failureWindowMs)} minutes (for that number from that address); ` +
          `after ${limits.attemptsPerAddress} attempts from one address within ${Math.round(limits.attemptWindowMs / 1000)} ` +
          `seconds (any number); after ${limits.failuresPerPhone} failed attempts for one number from all addresses ` +
          `within ${minutes(limits.failureWindowMs)} minutes. A successful sign-in clears the failures of its number ` +
          `from its address. These refusals are sent after ${limits.refusalDelayMs} ms. ` +
          'Refused with 503 at once when the server has too many sign-ins waiting.',
        tags: ['account'],
        body: loginBody,
        response: answers(envelope(loginDriverSchema), WITH_BODY, [401, 429, 503]),
      },
      // An address that has used its attempts is refused before its body is read.
      onRequest: async (request, reply) => {
        if (limiter.addressLimited(clientAddress(request), app.now().getTime())) return refuseLimited(reply, 'address');
      },
    },
    async (request, reply) => {
      const { phone, password } = request.body;
      const address = clientAddress(request);
      // The hashing queue serves in turn by the same key that the limits count by.
      const turn = addressKey(address);
      const attempt = limiter.admit(phone, address, app.now().getTime());
      if (attempt === null) return refuseLimited(reply, 'sign-in');

      const driver = await row(db.sql, sql<DriverRow>`SELECT * FROM drivers WHERE phone = ${phone} AND deleted_at IS NULL`);
      let valid: boolean;
      try {
        valid = await app.hashing.run(turn, () => verifyPassword(password, driver?.password_hash ?? unknownDriverHash));
      } catch (error) {
        if (!(error instanceof QueueFull)) throw error;
        limiter.unchecked(attempt);
        app.telemetry.refused('hashing-queue');
        return refuse(reply.header('Retry-After', '2'), 503, MESSAGES.busy);
      }
      if (!driver || !valid) return refuse(reply, 401, MESSAGES.wrongCredentials);

      if (needsRehash(driver.password_hash, config.passwordCost)) {
        // A hash of an earlier kind or cost is replaced now that the password is at hand; when the queue
        // is full, at a later sign-in.
        try {
          const upgraded = await app.hashing.run(turn, () => hashPassword(password, config.passwordCost));
          await sql`UPDATE drivers SET password_hash = ${upgraded} WHERE id = ${driver.id} AND password_hash = ${driver.password_hash}`.execute(
            db.sql,
          );
        } catch (error) {
          if (!(error instanceof QueueFull)) throw error;
        }
      }

      const token = await db.write((trx) => sessions.open(trx, driver.id, app.now().getTime()));
      limiter.succeeded(attempt);
      return ok(loginRecord(driver, token));
    },
  );
};

export default session;
