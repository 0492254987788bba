/**
 * The token check, decorated as `authenticate`: the plugins whose calls need a signed-in driver add it
 * as their onRequest hook. The scheme "Bearer" is matched in any case (RFC 9110); the token itself is
 * compared exactly, through its SHA-256.
 */
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES, refuse } from '../context';
import { tokenHash } from '../passwords';
import { Sessions } from '../sessions';

const BEARER = /^bearer +([A-Za-z0-9_-]{20,128})$/i;

export default fp(
  async (app) => {
    const sessions = new Sessions(app.config.tokenTtlMs, app.config.maxSessionsPerDriver, app.db.locked);
    app.decorate('authenticate', async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      const header = request.headers.authorization;
      const match = typeof header === 'string' ? BEARER.exec(header) : null;
      if (match) {
        const hash = tokenHash(match[1]);
        const driverId = await sessions.driverOf(app.db.sql, hash, app.now().getTime());
        if (driverId !== undefined) {
          request.auth = { driverId, tokenHash: hash };
          return;
        }
      }
      await refuse(reply, 401, MESSAGES.signInAgain);
    });
  },
  { name: 'authenticate', dependencies: ['core'] },
);
