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
import { changes, row } from '../../db';
import { QueueFull } from '../../hash_queue';
import { nationalPhone } from '../../phone_number';
import { hashPassword, needsRehash, verifyPassword } from '../../passwords';
import { loginRecord, type DriverRow } from '../../records';
import { answers, envelope, loginBody, loginDriverSchema, WITH_BODY } from '../../schemas';
import { Sessions } from '../../sessions';
import { DeviceTokens } from '../../device_tokens';
import { addressKey } from '../../sign_in_limits';

/**
 * How long a password check takes here, waiting for its turn included: a moving average of the last
 * checks, so that an unknown number can be answered after about as long without any hashing.
 */
class CheckTime {
  private average: number;

  constructor(first: number) {
    this.average = first;
  }

  add(ms: number): void {
    this.average += (ms - this.average) / 16;
  }

  /** The average, give or take a tenth. */
  sample(): number {
    return this.average * (0.9 + Math.random() * 0.2);
  }
}

const session: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config } = app;
  const limits = config.signInLimits;
  const limiter = app.signIns;
  const sessions = new Sessions(config.tokenTtlMs, config.maxSessionsPerDriver, db.locked);
  const devices = await DeviceTokens.open(db);
  // The time of one check at this cost, to begin the average with.
  const began = performance.now();
  await verifyPassword(randomBytes(12).toString('base64'), await hashPassword(randomBytes(16).toString('base64'), config.passwordCost));
  const checkTime = new CheckTime((performance.now() - began) / 2);
  const minutes = (ms: number): number => Math.round(ms / 60_000);
  const refuseLimited = async (reply: FastifyReply, limit: 'address' | 'sign-in'): Promise<FastifyReply> => {
    app.telemetry.refused(limit);
    if (limits.refusalDelayMs > 0) await sleep(limits.refusalDelayMs);
    return refuse(reply, 429, MESSAGES.tooManyAttempts);
  };
  const refuseBusy = (reply: FastifyReply): FastifyReply => {
    app.telemetry.refused('hashing-queue');
    return refuse(reply.header('Retry-After', '2'), 503, MESSAGES.busy);
  };

  app.post(
    '/driver-login',
    {
      schema: {
        summary: 'Sign in with phone number and password',
        description:
          'Answers the driver record with a new bearer token (valid for a limited time) and a device token. "password" ' +
          `is always null. A driver holds at most ${config.maxSessionsPerDriver} live tokens; a further sign-in revokes ` +
          'the oldest. A device sends back its "device_token" with its next sign-in: a known device is not held back ' +
          'by the limits against guessing below. ' +
          `Refused with 429: after ${limits.failuresPerPhoneAndAddress} failed attempts for one phone number from one ` +
          `client address within ${minutes(limits.failureWindowMs)} minutes (for that number from that address, unless ` +
          `the device is known); after ${limits.attemptsPerAddress} failed attempts from one address within ` +
          `${Math.round(limits.attemptWindowMs / 1000)} seconds (any number). After ${limits.slowDownAfter} failed ` +
          `attempts for one number from all addresses within ${minutes(limits.failureWindowMs)} minutes, further ` +
          `attempts are held before their check, longer the more failures; after ${limits.failuresPerPhone}, refused ` +
          'with 429 without a check, except for a known device and for the address of the number\'s last successful ' +
          `sign-in. A successful sign-in clears the failures of its number from its address. These refusals are sent ` +
          `after ${limits.refusalDelayMs} ms. Refused with 503 at once when the server has too many sign-ins waiting.`,
        tags: ['account'],
        body: loginBody,
        response: answers(envelope(loginDriverSchema), WITH_BODY, [401, 429, 503]),
      },
      // An address that has used its attempts is refused before its body is read.
      onRequest: async (request, reply) => {
        if (await limiter.addressLimited(clientAddress(request), app.now().getTime())) return refuseLimited(reply, 'address');
      },
    },
    async (request, reply) => {
      const { password, device_token: sentDeviceToken } = request.body;
      const phone = nationalPhone(request.body.phone);
      const address = clientAddress(request);
      // The hashing queue serves in turn by the same key that the limits count by.
      const turn = addressKey(address);
      const driver = await row(db.sql, sql<DriverRow>`SELECT * FROM drivers WHERE phone = ${phone} AND deleted_at IS NULL`);
      const device = driver ? devices.check(sentDeviceToken, driver.id) : null;
      const admission = await limiter.admit(phone, address, app.now().getTime(), device);
      if (admission === null) return refuseLimited(reply, 'sign-in');
      const { attempt } = admission;
      if (admission.delayMs > 0) await sleep(admission.delayMs);

      if (!driver) {
        // A number that is no driver's takes no turn of the hashing, so that the queue serves the drivers;
        // it is answered like a check: busy when a check would be, else after about a check's time.
        if (!app.hashing.hasRoom(turn)) {
          await limiter.unchecked(attempt);
          return refuseBusy(reply);
        }
        await sleep(checkTime.sample());
        await limiter.failed(attempt);
        return refuse(reply, 401, MESSAGES.wrongCredentials);
      }
      let valid: boolean;
      const checkBegan = performance.now();
      try {
        valid = await app.hashing.run(turn, () => verifyPassword(password, driver.password_hash));
      } catch (error) {
        if (!(error instanceof QueueFull)) throw error;
        await limiter.unchecked(attempt);
        return refuseBusy(reply);
      }
      checkTime.add(performance.now() - checkBegan);
      if (!valid) {
        await limiter.failed(attempt);
        return refuse(reply, 401, MESSAGES.wrongCredentials);
      }

      let checkedHash = driver.password_hash;
      if (needsRehash(checkedHash, config.passwordCost)) {
        // A hash of an earlier kind or cost is replaced now that the password is at hand; when the queue
        // is full, at a later sign-in.
        try {
          const upgraded = await app.hashing.run(turn, () => hashPassword(password, config.passwordCost));
          const replaced = await changes(
            db.sql,
            sql`UPDATE drivers SET password_hash = ${upgraded} WHERE id = ${driver.id} AND password_hash = ${checkedHash}`,
          );
          if (replaced === 1) checkedHash = upgraded;
        } catch (error) {
          if (!(error instanceof QueueFull)) throw error;
        }
      }

      // The password checked must still be the driver's when the session opens: a password change that
      // committed meanwhile makes it a wrong password (and its sessions would outlive the change).
      const token = await db.write(async (trx) => {
        const current = await row(trx, sql<{ password_hash: string }>`SELECT password_hash FROM drivers WHERE id = ${driver.id}${db.locked}`);
        return current?.password_hash === checkedHash ? sessions.open(trx, driver.id, app.now().getTime()) : null;
      });
      if (token === null) {
        await limiter.failed(attempt);
        return refuse(reply, 401, MESSAGES.wrongCredentials);
      }
      await limiter.succeeded(attempt);
      const deviceToken = device !== null && typeof sentDeviceToken === 'string' ? sentDeviceToken : devices.issue(driver.id);
      return ok(loginRecord(driver, token, deviceToken));
    },
  );
};

export default session;
