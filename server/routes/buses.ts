/**
 * Position reports of a bus. Only the driver of one of today's trips on that bus, or of a trip under way
 * on it, may report it; a trip counts as today's when it arrives today (the server's local day) or has no
 * arrival day, and a trip under way (started, not ended) counts whatever its days, so that a trip running
 * past midnight goes on being followed. Each report replaces the bus's last position and is added to the
 * history, with the time of receipt.
 */
import type { FastifyInstance } from 'fastify';
import { immediate } from '../db';
import { localDay } from '../days';
import { authOf, MESSAGES, ok, refuse, type ServerContext } from '../context';
import { tokenCheck } from './auth';
import { answers, envelope, idParams, locationBody, positionSchema } from '../schemas';

export function busRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const todaysBus = db
    .prepare(
      `SELECT 1 FROM trips WHERE driver_id = ? AND bus_id = ?
         AND (arrival_date = ? OR arrival_date IS NULL OR (started = 'Y' AND ended = 'N')) LIMIT 1`,
    )
    .pluck();
  const setLast = db.prepare(
    `INSERT INTO bus_positions (bus_id, lat, lng, driver_id, received_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (bus_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng,
       driver_id = excluded.driver_id, received_at = excluded.received_at`,
  );
  const addReport = db.prepare(
    'INSERT INTO bus_position_reports (bus_id, driver_id, lat, lng, received_at) VALUES (?, ?, ?, ?, ?)',
  );

  app.put<{ Params: { id: string }; Body: { lat: number; lng: number } }>(
    '/api/bus/:id/location',
    {
      onRequest: tokenCheck(ctx),
      schema: {
        summary: 'Report the position of a bus',
        description:
          'Allowed for the bus of one of the signed-in driver\'s trips that counts as today\'s: arriving today ' +
          '(server\'s local day) or without an arrival day; and for the bus of a trip under way (started, not ' +
          'ended), whatever its days. Any finite numbers are accepted as given by the ' +
          'location service. Stores the last position of the bus and a history row, each with the time of receipt.',
        tags: ['buses'],
        security: [{ bearerAuth: [] }],
        params: idParams,
        body: locationBody,
        response: answers(envelope(positionSchema), [400, 401, 403]),
      },
    },
    async (request, reply) => {
      const busId = Number(request.params.id);
      const driverId = authOf(request).driverId;
      const { lat, lng } = request.body;
      const now = ctx.now();
      const receivedAt = now.toISOString();
      const allowed = immediate(db, () => {
        if (!todaysBus.get(driverId, busId, localDay(now))) return false;
        setLast.run(busId, lat, lng, driverId, receivedAt);
        addReport.run(busId, driverId, lat, lng, receivedAt);
        return true;
      });
      if (!allowed) return refuse(reply, 403, MESSAGES.busNotToday);
      return ok({ bus_id: busId, lat, lng, received_at: receivedAt }, MESSAGES.positionRecorded);
    },
  );
}
