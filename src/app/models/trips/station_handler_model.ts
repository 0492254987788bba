/**
 * The station row of the trip details screen (`stationHandlerModel`): a route station with its entry
 * of the station log (`StationTracker`, station_tracker_model), or a default entry when it has none.
 */
import type { StationTracker } from './station_tracker_model';
import type { RouteStation } from './trip_details_model';

export { StationTracker } from './station_tracker_model';

/** One station row: the route station and its log entry (found or default). */
export class stationHandlerModel {
  constructor(
    readonly routeStation: RouteStation,
    readonly stationTracker: StationTracker | null,
  ) {}
}
