/** One passenger booking of a trip, as the passenger list shows it. */
import type { JsonObject } from '../../data/online/json_decoder';
import { int, intOrNull, jsonRecord, textOrNull } from '../json_record';

export class Booking extends jsonRecord('Booking', {
  id: int,
  name: textOrNull,
  phone: textOrNull,
  seat: intOrNull,
  station_name: textOrNull,
  /** The shift the passenger booked; the passenger list filters on it. */
  shift: textOrNull,
}) {
  /** The object the booking was read from (set by the constructor, not declared as a class field). */
  private declare readonly source: JsonObject | undefined;

  constructor(json: JsonObject) {
    super(json);
    this.source = json;
  }

  /** The booking as the server sent it. */
  override toJson(): JsonObject {
    return this.source ?? super.toJson();
  }
}
