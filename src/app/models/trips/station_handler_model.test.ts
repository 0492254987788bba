import { describe, expect, it } from 'vitest';
import { RecordError } from '../../json/errors';
import { StationTracker, stationHandlerModel } from './station_handler_model';
import { RouteStation } from './trip_details_model';
import { routeStationJson, stationTrackerJson } from './trip_fixtures';

function failure(read: () => unknown): RecordError {
  try {
    read();
  } catch (e) {
    if (e instanceof RecordError) return e;
    throw e;
  }
  throw new Error('the read passed');
}

describe('StationTracker', () => {
  it('reads an entry; "driver_id", "enter" and "left" may be null', () => {
    const t = StationTracker.fromJson(stationTrackerJson(7, 12, { driver_id: null, left: null }));
    expect([t.id, t.routeStationId, t.driverId, t.enter, t.left]).toEqual([7, 12, 0, 'Y', '']);
    expect(t.createdAt?.getTime()).toBe(Date.UTC(2024, 2, 1, 8, 10));
    expect(StationTracker.fromJson({ id: 1, route_station_id: 2 }).createdAt).toBeNull();
    expect(failure(() => StationTracker.fromJson({ route_station_id: 2 })).key).toBe('id');
  });

  it('makes a default entry for a route station that has none', () => {
    const now = new Date(2024, 2, 1, 9, 30, 15, 250);
    const t = StationTracker.defaultFor(12, 0, now);
    expect([t.id, t.routeStationId, t.driverId, t.enter, t.left]).toEqual([12, 12, 0, 'N', 'N']);
    expect([t.createdAt?.getTime(), t.updatedAt?.getTime()]).toEqual([now.getTime(), now.getTime()]);
    expect(t.toJson()).toEqual({
      id: 12,
      route_station_id: 12,
      driver_id: 0,
      enter: 'N',
      left: 'N',
      created_at: '2024-03-01T09:30:15.250',
      updated_at: '2024-03-01T09:30:15.250',
    });
  });

  it('writes an entry read from the server as the object it came from', () => {
    const source = { ...stationTrackerJson(7, 12), employee_run_trip_bus_id: 57 };
    expect(StationTracker.fromJson(source).toJson()).toBe(source);
  });
});

describe('stationHandlerModel', () => {
  it('pairs a route station with its log entry', () => {
    const station = RouteStation.fromJson(routeStationJson(11));
    const entry = StationTracker.defaultFor(station.id, 5, new Date());
    const row = new stationHandlerModel(station, entry);
    expect(row.routeStation).toBe(station);
    expect(row.stationTracker).toBe(entry);
  });
});
