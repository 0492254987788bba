/**
 * The driver's trips: the list, one trip with its station log and bookings, starting and ending a trip,
 * and recording the bus at a station. A driver sees and changes only their own trips; another driver's
 * trip is answered like a trip that does not exist.
 */
import type { FastifyInstance } from 'fastify';
import { immediate } from '../db';
import { authOf, MESSAGES, ok, refuse, type ServerContext } from '../context';
import { stationEntryRecord, tripDetails, tripList, type StationEntryRow } from '../records';
import { tokenCheck } from './auth';
import {
  answers,
  envelope,
  idParams,
  stationTrackerBody,
  stationTrackerEntrySchema,
  tripDetailsSchema,
  tripSchema,
} from '../schemas';

interface TripState {
  id: number;
  driver_id: number | null;
  route_id: number | null;
  started: 'Y' | 'N';
  ended: 'Y' | 'N';
}

type Progress = 'not-found' | 'ended' | 'already-started' | 'not-started' | 'done';

const progressAnswer = {
  'not-found': [404, MESSAGES.tripNotFound],
  ended: [409, MESSAGES.tripAlreadyEnded],
  'already-started': [409, MESSAGES.tripAlreadyStarted],
  'not-started': [409, MESSAGES.startFirst],
} as const;

const nullData = { nullable: true, description: 'null' };

export function tripRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const onRequest = tokenCheck(ctx);
  const security = [{ bearerAuth: [] }];
  const ownTrip = db.prepare('SELECT id, driver_id, route_id, started, ended FROM trips WHERE id = ? AND driver_id = ?');
  const markStarted = db.prepare("UPDATE trips SET started = 'Y', updated_at = ? WHERE id = ?");
  const markEnded = db.prepare("UPDATE trips SET ended = 'Y', updated_at = ? WHERE id = ?");
  const onRoute = db.prepare('SELECT 1 FROM route_stations WHERE id = ? AND route_id = ?').pluck();
  const recorded = db.prepare('SELECT 1 FROM station_entries WHERE trip_id = ? AND route_station_id = ? LIMIT 1').pluck();
  const addEntry = db.prepare(
    `INSERT INTO station_entries (trip_id, route_station_id, driver_id, enter, left_mark, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
  );

  app.get(
    '/api/trips',
    {
      onRequest,
      schema: {
        summary: 'All trips of the signed-in driver',
        description: 'Ordered by departure day and time; trips without a departure day come last.',
        tags: ['trips'],
        security,
        response: answers(envelope({ type: 'array', items: tripSchema }), [401]),
      },
    },
    async (request) => ok(tripList(db, authOf(request).driverId)),
  );

  app.get<{ Params: { id: string } }>(
    '/api/trips/:id',
    {
      onRequest,
      schema: {
        summary: 'One trip of the signed-in driver, with its station log and bookings',
        tags: ['trips'],
        security,
        params: idParams,
        response: answers(envelope(tripDetailsSchema), [400, 401, 404]),
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      if (!ownTrip.get(id, authOf(request).driverId)) return refuse(reply, 404, MESSAGES.tripNotFound);
      return ok(tripDetails(db, id));
    },
  );

  const progressRoute = (path: string, summary: string, description: string, step: (trip: TripState) => Progress, doneMessage: string) =>
    app.get<{ Params: { id: string } }>(
      path,
      {
        onRequest,
        schema: {
          summary,
          description,
          tags: ['trips'],
          security,
          params: idParams,
          response: answers(envelope(nullData), [400, 401, 404, 409]),
        },
      },
      async (request, reply) => {
        const id = Number(request.params.id);
        const driverId = authOf(request).driverId;
        const outcome = immediate(db, (): Progress => {
          const trip = ownTrip.get(id, driverId) as TripState | undefined;
          return trip ? step(trip) : 'not-found';
        });
        if (outcome !== 'done') {
          const [status, message] = progressAnswer[outcome];
          return refuse(reply, status, message);
        }
        return ok(null, doneMessage);
      },
    );

  progressRoute(
    '/api/started-trip/:id',
    'Start a trip',
    'Sets "started" to "Y". Refused when the trip was already started or has ended.',
    (trip) => {
      if (trip.ended === 'Y') return 'ended';
      if (trip.started === 'Y') return 'already-started';
      markStarted.run(ctx.now().toISOString(), trip.id);
      return 'done';
    },
    MESSAGES.tripStarted,
  );

  progressRoute(
    '/api/end-trip/:id',
    'End a trip',
    'Sets "ended" to "Y". Refused before the trip was started, and when it has already ended.',
    (trip) => {
      if (trip.ended === 'Y') return 'ended';
      if (trip.started !== 'Y') return 'not-started';
      markEnded.run(ctx.now().toISOString(), trip.id);
      return 'done';
    },
    MESSAGES.tripEnded,
  );

  type EntryBody = { employee_run_trip_bus_id: number; route_station_id: number; enter: 0 | 1; left: 0 | 1 };
  type EntryOutcome =
    | { kind: 'refused'; status: number; message: string }
    | { kind: 'done'; entry: StationEntryRow };

  app.post<{ Body: EntryBody }>(
    '/api/station-tracker',
    {
      onRequest,
      schema: {
        summary: 'Record the bus at a station of the trip\'s route',
        description:
          'Records one station event ("enter" 1 gives "Y", "left" 1 gives "Y") for the signed-in driver\'s own trip ' +
          '"employee_run_trip_bus_id". The route station must be on the trip\'s route. Refused before the trip was ' +
          'started ("ابدأ الرحلة أولاً"; the driver starts the trip first), after it has ended, and when the station ' +
          (ctx.allowRepeatedStationEntries
            ? 'is not on the route. This server is set to accept a station that was already recorded for the trip.'
            : 'was already recorded for the trip.') +
          ' The entry then appears in the trip\'s "StationTracker".',
        tags: ['trips'],
        security,
        body: stationTrackerBody,
        response: answers(envelope(stationTrackerEntrySchema), [400, 401, 404, 409]),
      },
    },
    async (request, reply) => {
      const body = request.body;
      const driverId = authOf(request).driverId;
      const outcome = immediate(db, (): EntryOutcome => {
        const trip = ownTrip.get(body.employee_run_trip_bus_id, driverId) as TripState | undefined;
        if (!trip) return { kind: 'refused', status: 404, message: MESSAGES.tripNotFound };
        if (trip.ended === 'Y') return { kind: 'refused', status: 409, message: MESSAGES.tripAlreadyEnded };
        if (trip.started !== 'Y') return { kind: 'refused', status: 409, message: MESSAGES.startFirst };
        if (trip.route_id === null || !onRoute.get(body.route_station_id, trip.route_id)) {
          return { kind: 'refused', status: 400, message: MESSAGES.stationNotOnRoute };
        }
        if (!ctx.allowRepeatedStationEntries && recorded.get(trip.id, body.route_station_id)) {
          return { kind: 'refused', status: 409, message: MESSAGES.stationAlreadyRecorded };
        }
        const at = ctx.now().toISOString();
        const entry = addEntry.get(
          trip.id,
          body.route_station_id,
          driverId,
          body.enter === 1 ? 'Y' : 'N',
          body.left === 1 ? 'Y' : 'N',
          at,
          at,
        ) as StationEntryRow;
        return { kind: 'done', entry };
      });
      if (outcome.kind === 'refused') return refuse(reply, outcome.status, outcome.message);
      return ok(stationEntryRecord(outcome.entry), MESSAGES.stationRecorded);
    },
  );
}
