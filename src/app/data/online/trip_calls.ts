/**
 * The requests of a trip's progress: its start, the bus's entry at a station, its end. Each is built
 * here once, for the call sent at the tap and for the same action delivered later from the queue, so
 * that both go out with the same method, path and body (keys in this order).
 */
import { endPoints } from './end_points';
import type { RequestBody } from './request_shape';

export type TripCallKind = 'start' | 'station' | 'end';

/** One trip call as it goes out. */
export type TripCall =
  | { readonly method: 'GET'; readonly path: string }
  | { readonly method: 'POST'; readonly path: string; readonly body: RequestBody };

/** The trip's start: GET "started-trip/<trip>". */
export function startTripCall(tripId: number): TripCall {
  return { method: 'GET', path: endPoints.withId(endPoints.startedTripPath, tripId) };
}

/** The trip's end: GET "end-trip/<trip>". */
export function endTripCall(tripId: number): TripCall {
  return { method: 'GET', path: endPoints.withId(endPoints.endTripPath, tripId) };
}

/** The bus's entry at a route station: POST "station-tracker" with the trip, the station, enter 1 and `left`. */
export function stationEntryCall(tripId: number, routeStationId: number, left = 0): TripCall {
  return {
    method: 'POST',
    path: endPoints.stationTrackerPath,
    body: { employee_run_trip_bus_id: tripId, route_station_id: routeStationId, enter: 1, left },
  };
}

/** The call of a trip action of `kind` (`routeStationId` only for a station entry). */
export function tripCallOf(kind: TripCallKind, tripId: number, routeStationId: number): TripCall {
  switch (kind) {
    case 'start':
      return startTripCall(tripId);
    case 'station':
      return stationEntryCall(tripId, routeStationId);
    case 'end':
      return endTripCall(tripId);
  }
}
