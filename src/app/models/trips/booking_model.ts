/** One passenger booking of a trip, as the passenger list shows it. */
import type { JsonObject } from '../../data/online/json_decoder';
import { readInt, readIntOrNull, readTextOrNull } from '../../data/online/json_readers';

export class Booking {
  readonly id: number;
  readonly name: string | null;
  readonly phone: string | null;
  readonly seat: number | null;
  readonly station_name: string | null;
  /** The shift the passenger booked; the passenger list filters on it. */
  readonly shift: string | null;
  private readonly source: JsonObject;

  private constructor(j: JsonObject) {
    const R = 'Booking';
    this.id = readInt(j.id, R, 'id');
    this.name = readTextOrNull(j.name, R, 'name');
    this.phone = readTextOrNull(j.phone, R, 'phone');
    this.seat = readIntOrNull(j.seat, R, 'seat');
    this.station_name = readTextOrNull(j.station_name, R, 'station_name');
    this.shift = readTextOrNull(j.shift, R, 'shift');
    this.source = j;
  }

  static fromJson(json: JsonObject): Booking {
    return new Booking(json);
  }

  /** The booking as the server sent it. */
  toJson(): JsonObject {
    return this.source;
  }
}
