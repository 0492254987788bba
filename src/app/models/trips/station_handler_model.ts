/**
 * The station log entry of a trip (`StationTracker`) and the station row of the trip details screen
 * (`stationHandlerModel`): a route station with its log entry, or a default entry when it has none.
 */
import type { JsonObject } from '../../data/online/json_decoder';
import {
  dateTimeOf,
  readDateTimeOrNull,
  readInt,
  readIntOrZero,
  readTextOrEmpty,
  timestampText,
} from '../../data/online/json_readers';
import type { RouteStation } from './trip_details_model';

/** One entry of a trip's station log: whether the bus entered and left a station of the route. */
export class StationTracker {
  readonly id: number;
  /** The `RouteStation` "id" that the entry records. */
  readonly routeStationId: number;
  readonly driverId: number;
  /** "Y" when the bus has entered the station, else "N". */
  readonly enter: string;
  /** "Y" when the bus has left the station, else "N". */
  readonly left: string;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  /**
   * The object the entry was read from; null for a default entry. A plain property rather than a
   * #field, so that the record still works behind a reactive proxy.
   */
  private readonly source: JsonObject | null;

  private constructor(
    id: number,
    routeStationId: number,
    driverId: number,
    enter: string,
    left: string,
    createdAt: Date | null,
    updatedAt: Date | null,
    source: JsonObject | null,
  ) {
    this.id = id;
    this.routeStationId = routeStationId;
    this.driverId = driverId;
    this.enter = enter;
    this.left = left;
    this.createdAt = createdAt;
    this.updatedAt = updatedAt;
    this.source = source;
  }

  static fromJson(j: JsonObject): StationTracker {
    const R = 'StationTracker';
    return new StationTracker(
      readInt(j.id, R, 'id'),
      readInt(j.route_station_id, R, 'route_station_id'),
      readIntOrZero(j.driver_id, R, 'driver_id'),
      readTextOrEmpty(j.enter, R, 'enter'),
      readTextOrEmpty(j.left, R, 'left'),
      dateTimeOf(readDateTimeOrNull(j.created_at, R, 'created_at')),
      dateTimeOf(readDateTimeOrNull(j.updated_at, R, 'updated_at')),
      j,
    );
  }

  /** The entry of a route station that has none in the log yet: nothing entered, nothing left. */
  static defaultFor(routeStationId: number, driverId: number, now: Date): StationTracker {
    return new StationTracker(
      routeStationId,
      routeStationId,
      driverId,
      'N',
      'N',
      new Date(now.getTime()),
      new Date(now.getTime()),
      null,
    );
  }

  /** The entry as the server sent it; a default entry under the keys the server uses. */
  toJson(): JsonObject {
    if (this.source !== null) return this.source;
    return {
      id: this.id,
      route_station_id: this.routeStationId,
      driver_id: this.driverId,
      enter: this.enter,
      left: this.left,
      created_at: timestampText(this.createdAt),
      updated_at: timestampText(this.updatedAt),
    };
  }
}

/** One station row: the route station and its log entry (found or default). */
export class stationHandlerModel {
  constructor(
    readonly routeStation: RouteStation,
    readonly stationTracker: StationTracker | null,
  ) {}
}
