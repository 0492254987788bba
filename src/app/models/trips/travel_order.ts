/** The order in which a trip runs the stations of its route. */
import type { RouteStation } from './trip_details_model';

/** What the travel order depends on: the trip's type and its route (a trip or a trip details record). */
export interface RoutedTrip {
  readonly trip_type: number | null;
  readonly route: { readonly route_stations: readonly RouteStation[] } | null;
}

/**
 * The stations of the trip's route in the order the bus runs them: a trip of type 2 runs its route
 * backwards. The record is left as it is: for type 2 the result is a new list, otherwise the route's
 * own list; no route gives none.
 */
export function stationsInTravelOrder(trip: RoutedTrip): readonly RouteStation[] {
  const stations = trip.route?.route_stations ?? [];
  return trip.trip_type === 2 ? [...stations].reverse() : stations;
}
