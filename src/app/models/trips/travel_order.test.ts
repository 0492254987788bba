import { describe, expect, it } from 'vitest';
import { stationsInTravelOrder } from './travel_order';
import { routeJson, routeStationJson, tripJson } from './trip_fixtures';
import { TripModel } from './trip_model';

describe('stationsInTravelOrder', () => {
  const stations = [routeStationJson(11), routeStationJson(12), routeStationJson(13)];
  const ids = (trip: TripModel): number[] => stationsInTravelOrder(trip).map((s) => s.id);

  it.each([
    [1, [11, 12, 13]],
    [null, [11, 12, 13]],
    [2, [13, 12, 11]],
  ])('a trip of type %s runs %j', (tripType, expected) => {
    const trip = TripModel.fromJson(tripJson({ trip_type: tripType, route: routeJson({ route_stations: stations }) }));
    expect(ids(trip)).toEqual(expected);
    // The record is left as the server sent it, so asking again gives the same order.
    expect(ids(trip)).toEqual(expected);
    expect(trip.route?.route_stations.map((s) => s.id)).toEqual([11, 12, 13]);
  });

  it('gives no stations for a trip without a route', () => {
    expect(stationsInTravelOrder(TripModel.fromJson({ id: 1, trip_type: 2 }))).toEqual([]);
  });
});
