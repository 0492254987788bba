/** The signed-in driver's password change; the other tokens of the driver are revoked with it. */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { clientAddress } from '../../client_address';
import { authOf, MESSAGES, ok, refuse } from '../../context';
import { sql } from 'kysely';
import { changes, row } from '../../db';
import { QueueFull } from '../../hash_queue';
import { hashPassword, verifyPassword } from '../../passwords';
import type { DriverRow } from '../../records';
import { answers, changePasswordBody, envelope, MIN_PASSWORD_LENGTH, nullData, WITH_BODY, WITH_TOKEN } from '../../schemas';
import { Sessions } from '../../sessions';
import { addressKey } from '../../sign_in_limits';

const password: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config } = app;
  const sessions = new Sessions(config.tokenTtlMs, config.maxSessionsPerDriver, db.locked);

  app.addHook('onRequest', app.authenticate);

  app.post(
    '/change-password',
    {
      schema: {
        summary: 'Change the signed-in driver\'s password',
        description:
          `Checks the old password, that the new one and its confirmation are equal, and that the new one has at least ` +
          `${MIN_PASSWORD_LENGTH} characters. On success every other token of the driver is revoked; the calling token ` +
          'stays valid. Refused with 503 at once when the server has too many password checks waiting.',
        tags: ['account'],
        security: [{ bearerAuth: [] }],
        body: changePasswordBody,
        response: answers(envelope(nullData), WITH_BODY, WITH_TOKEN, [403, 409, 503]),
      },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const { old_password: oldPassword, new_password: newPassword, c_password: confirmation } = request.body;
      if (newPassword !== confirmation) return refuse(reply, 400, MESSAGES.passwordsDiffer);
      if ([...newPassword].length < MIN_PASSWORD_LENGTH) return refuse(reply, 400, MESSAGES.passwordTooShort);
      const driver = await row(db.sql, sql<DriverRow>`SELECT * FROM drivers WHERE id = ${auth.driverId}`);
      if (!driver) return refuse(reply, 401, MESSAGES.signInAgain);
      const address = addressKey(clientAddress(request));
      let newHash: string;
      try {
        const valid = await app.hashing.run(address, () => verifyPassword(oldPassword, driver.password_hash));
        if (!valid) return refuse(reply, 403, MESSAGES.wrongOldPassword);
        newHash = await app.hashing.run(address, () => hashPassword(newPassword, config.passwordCost));
      } catch (error) {
        if (!(error instanceof QueueFull)) throw error;
        return refuse(reply.header('Retry-After', '2'), 503, MESSAGES.busy);
      }
      const outcome = await db.write(async (trx) => {
        const now = app.now();
        if (!(await sessions.isAlive(trx, auth.tokenHash, now.getTime()))) return 'signed-out' as const;
        // Only if nobody changed the password meanwhile: the old password was checked against this hash.
        const changed = await changes(
          trx,
          sql`UPDATE drivers SET password_hash = ${newHash}, updated_at = ${now.toISOString()}
            WHERE id = ${driver.id} AND password_hash = ${driver.password_hash}`,
        );
        if (changed !== 1) return 'changed-meanwhile' as const;
        await sessions.revokeOthers(trx, driver.id, auth.tokenHash);
        return 'done' as const;
      });
      if (outcome === 'signed-out') return refuse(reply, 401, MESSAGES.signInAgain);
      if (outcome === 'changed-meanwhile') return refuse(reply, 409, MESSAGES.tryAgain);
      return ok(null, MESSAGES.passwordChanged);
    },
  );
};

export default password;
