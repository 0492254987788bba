/**
 * The driver's trips: the list, one trip with its station log and bookings, starting and ending a trip,
 * and recording the bus at a station. A driver sees and changes only their own trips; another driver's
 * trip is answered like a trip that does not exist. Starting and ending are GET calls (the app's contract)
 * that change state, so they answer no HEAD.
 *
 * An action that the app delivers late carries the moment of the driver's tap in X-Recorded-At; it is
 * the recorded time when it keeps the trip's order (recorded_at.ts), else the time of receipt is, and the
 * claimed moment is kept apart in recorded_at_claims for the operator.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authOf, MESSAGES, ok, refuse } from '../../context';
import { immediate } from '../../db';
import { latestOf, RECORDED_AT_HEADER, recordedTime } from '../../recorded_at';
import { stationEntryRecord, tripDetails, type StationEntryRow } from '../../records';
import {
  answers,
  envelope,
  idParams,
  nullData,
  recordedAtHeaders,
  stationTrackerBody,
  stationTrackerEntrySchema,
  tripDetailsSchema,
  tripSchema,
  WITH_BODY,
  WITH_TOKEN,
} from '../../schemas';

interface TripState {
  id: number;
  driver_id: number | null;
  route_id: number | null;
  started: 'Y' | 'N';
  ended: 'Y' | 'N';
  started_at: string | null;
  created_at: string | null;
}

type Progress = 'not-found' | 'ended' | 'already-started' | 'not-started' | 'done';

const progressAnswer = {
  'not-found': [404, MESSAGES.tripNotFound],
  ended: [409, MESSAGES.tripAlreadyEnded],
  'already-started': [409, MESSAGES.tripAlreadyStarted],
  'not-started': [409, MESSAGES.startFirst],
} as const;

const security = [{ bearerAuth: [] }];

/** Whether an Accept-Encoding takes gzip (named, or "*", without q=0). */
export function takesGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== 'gzip' && name.trim() !== '*') return false;
    return !params.some((param) => /^\s*q\s*=\s*0(?:\.0*)?\s*$/.test(param));
  });
}

const trips: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config } = app;
  const ownTrip = db.prepare(
    'SELECT id, driver_id, route_id, started, ended, started_at, created_at FROM trips WHERE id = ? AND driver_id = ?',
  );
  const markStarted = db.prepare("UPDATE trips SET started = 'Y', started_at = ?, updated_at = ? WHERE id = ?");
  const markEnded = db.prepare("UPDATE trips SET ended = 'Y', ended_at = ?, updated_at = ? WHERE id = ?");
  const onRoute = db.prepare('SELECT 1 FROM route_stations WHERE id = ? AND route_id = ?').pluck();
  const recorded = db.prepare('SELECT 1 FROM station_entries WHERE trip_id = ? AND route_station_id = ? LIMIT 1').pluck();
  const addEntry = db.prepare(
    `INSERT INTO station_entries (trip_id, route_station_id, driver_id, enter, left_mark, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
  );
  const lastEntryOf = db.prepare('SELECT max(created_at) FROM station_entries WHERE trip_id = ?').pluck();
  const keepClaim = db.prepare(
    `INSERT INTO recorded_at_claims (trip_id, station_entry_id, action, claimed, reason, recorded_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  /** The latest moment the trip holds before a station entry or its end: its start or its last entry. */
  const progressOf = (trip: TripState): Date | null => latestOf(trip.started_at, lastEntryOf.get(trip.id) as string | null);
  /**
   * The moment to record for an action of the trip; a claimed moment that is not taken is kept apart
   * (call inside the action's transaction).
   */
  const tapTime = (
    trip: TripState,
    action: 'start' | 'station' | 'end',
    header: unknown,
    now: Date,
    notBefore: Date | null,
  ): { at: string; keep: (entryId: number | null) => void } => {
    const { at, refused } = recordedTime(header, now, notBefore);
    const recorded = at.toISOString();
    return {
      at: recorded,
      keep: (entryId) => {
        if (refused) keepClaim.run(trip.id, entryId, action, refused.claimed, refused.reason, recorded);
      },
    };
  };

  app.addHook('onRequest', app.authenticate);

  app.get(
    '/trips',
    {
      schema: {
        summary: 'All trips of the signed-in driver',
        description: 'Ordered by departure day and time; trips without a departure day come last.',
        tags: ['trips'],
        security,
        response: answers(envelope({ type: 'array', items: tripSchema }), WITH_TOKEN),
      },
    },
    // Written away from the event loop, a piece at a time as fast as it is sent (compressed on the
    // way), so that a long list holds up no other driver's call.
    async (request, reply) => {
      const { body, gzipped } = app.tripLists.answer(authOf(request).driverId, takesGzip(request.headers['accept-encoding']));
      if (gzipped) reply.header('Content-Encoding', 'gzip').header('Vary', 'Accept-Encoding');
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.get(
    '/trips/:id',
    {
      schema: {
        summary: 'One trip of the signed-in driver, with its station log and bookings',
        tags: ['trips'],
        security,
        params: idParams,
        response: answers(envelope(tripDetailsSchema), WITH_TOKEN, [404]),
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      if (!ownTrip.get(id, authOf(request).driverId)) return refuse(reply, 404, MESSAGES.tripNotFound);
      return ok(tripDetails(db, id));
    },
  );

  const progressRoute = (
    path: string,
    summary: string,
    description: string,
    step: (trip: TripState, now: Date, header: unknown) => Progress,
    doneMessage: string,
  ): void => {
    app.get(
      path,
      {
        exposeHeadRoute: false,
        schema: {
          summary,
          description,
          tags: ['trips'],
          security,
          params: idParams,
          headers: recordedAtHeaders,
          response: answers(envelope(nullData), WITH_TOKEN, [404, 409]),
        },
      },
      async (request, reply) => {
        const id = Number(request.params.id);
        const driverId = authOf(request).driverId;
        const header = request.headers[RECORDED_AT_HEADER];
        const outcome = immediate(db, (): Progress => {
          const trip = ownTrip.get(id, driverId) as TripState | undefined;
          return trip ? step(trip, app.now(), header) : 'not-found';
        });
        if (outcome !== 'done') {
          const [status, message] = progressAnswer[outcome];
          return refuse(reply, status, message);
        }
        return ok(null, doneMessage);
      },
    );
    // A HEAD must not change anything: it is refused before any handler runs.
    app.route({
      method: 'HEAD',
      url: path,
      schema: { hide: true },
      handler: async (_request, reply) => reply.code(405).header('Allow', 'GET').send(),
    });
  };

  progressRoute(
    '/started-trip/:id',
    'Start a trip',
    'Sets "started" to "Y", recording when (X-Recorded-At when it is not in the future and not before the trip ' +
      'was created, else the time of receipt). Refused when the trip was ' +
      'already started or has ended. No HEAD.',
    (trip, now, header) => {
      if (trip.ended === 'Y') return 'ended';
      if (trip.started === 'Y') return 'already-started';
      // Nothing of a trip comes before it existed.
      const time = tapTime(trip, 'start', header, now, latestOf(trip.created_at));
      markStarted.run(time.at, now.toISOString(), trip.id);
      time.keep(null);
      return 'done';
    },
    MESSAGES.tripStarted,
  );

  progressRoute(
    '/end-trip/:id',
    'End a trip',
    'Sets "ended" to "Y", recording when (X-Recorded-At when it is not in the future and not before the start ' +
      'or the last station entry, else the time of receipt). Refused before the trip was ' +
      'started, and when it has already ended. No HEAD.',
    (trip, now, header) => {
      if (trip.ended === 'Y') return 'ended';
      if (trip.started !== 'Y') return 'not-started';
      const time = tapTime(trip, 'end', header, now, progressOf(trip));
      markEnded.run(time.at, now.toISOString(), trip.id);
      time.keep(null);
      return 'done';
    },
    MESSAGES.tripEnded,
  );

  type EntryOutcome =
    | { kind: 'refused'; status: number; message: string }
    | { kind: 'done'; entry: StationEntryRow };

  app.post(
    '/station-tracker',
    {
      schema: {
        summary: 'Record the bus at a station of the trip\'s route',
        description:
          'Records one station event ("enter" 1 gives "Y", "left" 1 gives "Y") for the signed-in driver\'s own trip ' +
          '"employee_run_trip_bus_id". The route station must be on the trip\'s route. Refused before the trip was ' +
          'started ("ابدأ الرحلة أولاً"; the driver starts the trip first), after it has ended, and when the station ' +
          (config.allowRepeatedStationEntries
            ? 'is not on the route. This server is set to accept a station that was already recorded for the trip.'
            : 'was already recorded for the trip.') +
          ' The entry then appears in the trip\'s "StationTracker"; its "created_at" is X-Recorded-At when it is not in the future and not before the start or the trip\'s ' +
          'previous entry, else the time of receipt.',
        tags: ['trips'],
        security,
        headers: recordedAtHeaders,
        body: stationTrackerBody,
        response: answers(envelope(stationTrackerEntrySchema), WITH_BODY, WITH_TOKEN, [404, 409]),
      },
    },
    async (request, reply) => {
      const body = request.body;
      const driverId = authOf(request).driverId;
      const header = request.headers[RECORDED_AT_HEADER];
      const outcome = immediate(db, (): EntryOutcome => {
        const trip = ownTrip.get(body.employee_run_trip_bus_id, driverId) as TripState | undefined;
        if (!trip) return { kind: 'refused', status: 404, message: MESSAGES.tripNotFound };
        if (trip.ended === 'Y') return { kind: 'refused', status: 409, message: MESSAGES.tripAlreadyEnded };
        if (trip.started !== 'Y') return { kind: 'refused', status: 409, message: MESSAGES.startFirst };
        if (trip.route_id === null || !onRoute.get(body.route_station_id, trip.route_id)) {
          return { kind: 'refused', status: 400, message: MESSAGES.stationNotOnRoute };
        }
        if (!config.allowRepeatedStationEntries && recorded.get(trip.id, body.route_station_id)) {
          return { kind: 'refused', status: 409, message: MESSAGES.stationAlreadyRecorded };
        }
        const now = app.now();
        const time = tapTime(trip, 'station', header, now, progressOf(trip));
        const entry = addEntry.get(
          trip.id,
          body.route_station_id,
          driverId,
          body.enter === 1 ? 'Y' : 'N',
          body.left === 1 ? 'Y' : 'N',
          time.at,
          now.toISOString(),
        ) as StationEntryRow;
        time.keep(entry.id);
        return { kind: 'done', entry };
      });
      if (outcome.kind === 'refused') return refuse(reply, outcome.status, outcome.message);
      return ok(stationEntryRecord(outcome.entry), MESSAGES.stationRecorded);
    },
  );
};

export default trips;
