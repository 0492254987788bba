/** One passenger booking of a trip, as the passenger list shows it. */
import type { JsonObject } from '../../json/json_decoder';
import { jsonRecord, shownOrNull, textOrNull } from '../json_record';

/**
 * Only the shift has a type the app relies on; the other keys are only shown, so a text or a number
 * is shown as given (a seat "12A"), and any other value is left out of the card, never failing the trip.
 */
export class Booking extends jsonRecord('Booking', {
  id: shownOrNull,
  name: shownOrNull,
  phone: shownOrNull,
  seat: shownOrNull,
  station_name: shownOrNull,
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
