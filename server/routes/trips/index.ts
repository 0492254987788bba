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
import { sql } from 'kysely';
import { row, type Sql } from '../../db';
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
  /** The driver's own trip; in a write, its row stays locked until the commit. */
  const ownTrip = async (on: Sql, id: number, driverId: number, lock = false): Promise<TripState | undefined> =>
    id > db.largestId
      ? undefined
      : row(
      on,
      sql<TripState>`SELECT id, driver_id, route_id, started, ended, started_at, created_at FROM trips
        WHERE id = ${id} AND driver_id = ${driverId}${lock ? db.locked : sql``}`,
    );
  const lastEntryOf = async (on: Sql, tripId: number): Promise<string | null> =>
    (await row(on, sql<{ at: string | null }>`SELECT max(created_at) AS at FROM station_entries WHERE trip_id = ${tripId}`))?.at ?? null;
  /** The latest moment the trip holds before a station entry or its end: its start or its last entry. */
  const progressOf = async (trx: Sql, trip: TripState): Promise<Date | null> => latestOf(trip.started_at, await lastEntryOf(trx, trip.id));
  /**
   * The moment to record for an action of the trip; a claimed moment that is not taken is kept apart
   * (call inside the action's transaction).
   */
  const tapTime = (
    trx: Sql,
    trip: TripState,
    action: 'start' | 'station' | 'end',
    header: unknown,
    now: Date,
    notBefore: Date | null,
  ): { at: string; keep: (entryId: number | null) => Promise<void> } => {
    const { at, refused } = recordedTime(header, now, notBefore);
    const recorded = at.toISOString();
    return {
      at: recorded,
      keep: async (entryId) => {
        if (!refused) return;
        await sql`INSERT INTO recorded_at_claims (trip_id, station_entry_id, action, claimed, reason, recorded_at)
          VALUES (${trip.id}, ${entryId}, ${action}, ${refused.claimed}, ${refused.reason}, ${recorded})`.execute(trx);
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
      if (!(await ownTrip(db.sql, id, authOf(request).driverId))) return refuse(reply, 404, MESSAGES.tripNotFound);
      return ok(await tripDetails(db.sql, id));
    },
  );

  const progressRoute = (
    path: string,
    summary: string,
    description: string,
    step: (trx: Sql, trip: TripState, now: Date, header: unknown) => Promise<Progress>,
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
        const outcome = await db.write(async (trx): Promise<Progress> => {
          const trip = await ownTrip(trx, id, driverId, true);
          return trip ? step(trx, trip, app.now(), header) : 'not-found';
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
    async (trx, trip, now, header) => {
      if (trip.ended === 'Y') return 'ended';
      if (trip.started === 'Y') return 'already-started';
      // Nothing of a trip comes before it existed.
      const time = tapTime(trx, trip, 'start', header, now, latestOf(trip.created_at));
      await sql`UPDATE trips SET started = 'Y', started_at = ${time.at}, updated_at = ${now.toISOString()} WHERE id = ${trip.id}`.execute(trx);
      await time.keep(null);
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
    async (trx, trip, now, header) => {
      if (trip.ended === 'Y') return 'ended';
      if (trip.started !== 'Y') return 'not-started';
      const time = tapTime(trx, trip, 'end', header, now, await progressOf(trx, trip));
      await sql`UPDATE trips SET ended = 'Y', ended_at = ${time.at}, updated_at = ${now.toISOString()} WHERE id = ${trip.id}`.execute(trx);
      await time.keep(null);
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
      const outcome = await db.write(async (trx): Promise<EntryOutcome> => {
        const trip = await ownTrip(trx, body.employee_run_trip_bus_id, driverId, true);
        if (!trip) return { kind: 'refused', status: 404, message: MESSAGES.tripNotFound };
        if (trip.ended === 'Y') return { kind: 'refused', status: 409, message: MESSAGES.tripAlreadyEnded };
        if (trip.started !== 'Y') return { kind: 'refused', status: 409, message: MESSAGES.startFirst };
        const onRoute =
          trip.route_id !== null &&
          body.route_station_id <= db.largestId &&
          (await row(trx, sql`SELECT 1 AS one FROM route_stations WHERE id = ${body.route_station_id} AND route_id = ${trip.route_id}`));
        if (!onRoute) return { kind: 'refused', status: 400, message: MESSAGES.stationNotOnRoute };
        const recorded = await row(
          trx,
          sql`SELECT 1 AS one FROM station_entries WHERE trip_id = ${trip.id} AND route_station_id = ${body.route_station_id} LIMIT 1`,
        );
        if (!config.allowRepeatedStationEntries && recorded) {
          return { kind: 'refused', status: 409, message: MESSAGES.stationAlreadyRecorded };
        }
        const now = app.now();
        const time = tapTime(trx, trip, 'station', header, now, await progressOf(trx, trip));
        const entry = await row(
          trx,
          sql<StationEntryRow>`INSERT INTO station_entries (trip_id, route_station_id, driver_id, enter, left_mark, created_at, updated_at)
            VALUES (${trip.id}, ${body.route_station_id}, ${driverId}, ${body.enter === 1 ? 'Y' : 'N'}, ${body.left === 1 ? 'Y' : 'N'},
              ${time.at}, ${now.toISOString()}) RETURNING *`,
        );
        if (!entry) throw new Error('the station entry was not stored');
        await time.keep(entry.id);
        return { kind: 'done', entry };
      });
      if (outcome.kind === 'refused') return refuse(reply, outcome.status, outcome.message);
      return ok(stationEntryRecord(outcome.entry), MESSAGES.stationRecorded);
    },
  );
};

export default trips;
