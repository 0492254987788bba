/** One entry of a trip's station log: whether the bus entered and left a station of the route. */
import type { JsonObject } from '../../json/json_decoder';
import { dateTimeOf, readDateTimeOrNull, timestampText, type JsonIn } from '../../json/json_readers';
import { field, fromKey, int, intOrZero, jsonRecord, textOrEmpty } from '../json_record';

/** date-time or null, made into a `Date` when read; written as timestamp text. */
const dateOrNull = field(
  (v: JsonIn, record: string, key: string): Date | null => dateTimeOf(readDateTimeOrNull(v, record, key)),
  timestampText,
);

export class StationTracker extends jsonRecord('StationTracker', {
  id: int,
  /** The `RouteStation` "id" that the entry records. */
  routeStationId: fromKey('route_station_id', int),
  driverId: fromKey('driver_id', intOrZero),
  /** "Y" when the bus has entered the station, else "N". */
  enter: textOrEmpty,
  /** "Y" when the bus has left the station, else "N". */
  left: textOrEmpty,
  createdAt: fromKey('created_at', dateOrNull),
  updatedAt: fromKey('updated_at', dateOrNull),
}) {
  /**
   * The object the entry was read from; absent from a default entry. A plain property rather than a
   * #field, so that the record still works behind a reactive proxy; set by the constructor, not
   * declared as a class field, so that no build target turns it into a helper call per entry.
   */
  private declare readonly source: JsonObject | undefined;

  constructor(json: JsonObject) {
    super(json);
    this.source = json;
  }

  /** The entry of a route station that has none in the log yet: nothing entered, nothing left. */
  static defaultFor(routeStationId: number, driverId: number, now: Date): StationTracker {
    return StationTracker.of({
      id: routeStationId,
      routeStationId,
      driverId,
      enter: 'N',
      left: 'N',
      createdAt: new Date(now.getTime()),
      updatedAt: new Date(now.getTime()),
    });
  }

  /** The entry as the server sent it; a default entry under the keys the server uses. */
  override toJson(): JsonObject {
    return this.source ?? super.toJson();
  }
}
