/**
 * Position reports of a bus. Only the driver of one of today's trips on that bus, or of a trip under way
 * on it, may report it; a trip counts as today's when it arrives today (the server's local day) or has no
 * arrival day, and a trip under way (started, not ended) counts whatever its days. Each report
 * replaces the bus's last position and is added to the history, with the time of receipt; reports are
 * written in groups and each is answered once its group is on disk.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authOf, MESSAGES, ok, refuse } from '../../context';
import { answers, envelope, idParams, locationBody, positionSchema, WITH_BODY, WITH_TOKEN } from '../../schemas';

const buses: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.put(
    '/bus/:id/location',
    {
      schema: {
        summary: 'Report the position of a bus',
        description:
          'Allowed for the bus of one of the signed-in driver\'s trips that counts as today\'s: arriving today ' +
          '(server\'s local day) or without an arrival day; and for the bus of a trip under way (started, not ' +
          'ended), whatever its days. Any finite numbers are accepted as given by the ' +
          'location service. Stores the last position of the bus and a history row, each with the time of receipt; ' +
          'the answer comes once both are on disk. The history is kept for a set number of days and rows. ' +
          `At most ${app.config.positionReportsPerMinute} reports a minute of one driver for one bus (with a burst of ` +
          'ten seconds\' worth); beyond it answered 429 without a write.',
        tags: ['buses'],
        security: [{ bearerAuth: [] }],
        params: idParams,
        body: locationBody,
        response: answers(envelope(positionSchema), WITH_BODY, WITH_TOKEN, [403, 429]),
      },
    },
    async (request, reply) => {
      const busId = Number(request.params.id);
      const driverId = authOf(request).driverId;
      const { lat, lng } = request.body;
      const now = app.now();
      if (!app.reportLimits.take(driverId, busId, now.getTime())) return refuse(reply, 429, MESSAGES.tooManyReports);
      const receivedAt = now.toISOString();
      const stored = busId <= app.db.largestId && (await app.positions.report({ busId, driverId, lat, lng, receivedAt }, now));
      if (!stored) return refuse(reply, 403, MESSAGES.busNotToday);
      return ok({ bus_id: busId, lat, lng, received_at: receivedAt }, MESSAGES.positionRecorded);
    },
  );
};

export default buses;
