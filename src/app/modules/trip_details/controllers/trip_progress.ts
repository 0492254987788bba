/**
 * The decisions of the trip details screen, as pure functions of the trip details record: whether the
 * trip can still be worked on, which action tiles fit its progress, which station the driver enters
 * next, and which bookings the passenger list shows.
 */
import { settings } from '../../../core/constants/settings';
import { isSameDate } from '../../../core/functions/returns/equal_dates';
import type { JsonValue } from '../../../json/json_decoder';
import type { Booking, TripDetailsModel } from '../../../models/trips/trip_details_model';

/** The action area under the station rows. */
export type ActionArea =
  /** the blue "بدأ الرحلة" tile */
  | 'start'
  /** nothing: started, no station recorded yet */
  | 'none'
  /** the green "قائمة الركاب" tile */
  | 'passengers'
  /** the green "نهاية الرحلة" tile, then the green "قائمة الركاب" tile */
  | 'end-and-passengers';

/**
 * Chooses the tiles by the station count, the log count and whether the trip is started. Only the
 * numbers count: which stations the log entries name plays no part.
 */
export function actionArea(stationCount: number, logCount: number, started: boolean): ActionArea {
  if (stationCount > logCount) {
    if (logCount === 0) return started ? 'none' : 'start';
    return 'passengers';
  }
  return 'end-and-passengers';
}

/** A progress marker ("started", "ended") is set only when it is the text "Y". */
export function isMarked(value: JsonValue | undefined): boolean {
  return value === 'Y';
}

export function stationCountOf(details: TripDetailsModel | null): number {
  return details?.route?.route_stations.length ?? 0;
}

export function logCountOf(details: TripDetailsModel | null): number {
  return details?.StationTracker.length ?? 0;
}

/**
 * The row the driver enters next: the first row whose route station has no entry in the station
 * log; -1 once every station of the route has one.
 */
export function nextStationIndex(rowStationIds: readonly number[], loggedStationIds: readonly number[]): number {
  const logged = new Set(loggedStationIds);
  return rowStationIds.findIndex((id) => !logged.has(id));
}

/**
 * Whether the trip can still be worked on. A trip under way (started, not ended) stays open whatever its
 * dates, so a trip that runs past midnight can be finished; one not started is open when it departs
 * today (or has no departure date); an ended trip never is.
 */
export function isOpenToWork(details: TripDetailsModel, today: Date): boolean {
  if (isMarked(details.ended)) return false;
  if (isMarked(details.started)) return true;
  return isSameDate(details.departure_date ?? today, today);
}

/** Marks a booking that only drops a passenger off; such bookings are left out of the passenger list. */
export const DROP_OFF_MARK = 'بتنزيل';

/** The bookings of the passenger list, in order, without the drop-off ones. */
export function listedPassengers(bookings: readonly Booking[]): Booking[] {
  return bookings.filter((booking) => booking.shift === null || !booking.shift.includes(DROP_OFF_MARK));
}

/** The passengers' link of a trip, which its QR code holds. */
export function passengerLink(tripId: number): string {
  return `${settings.passengerLinkBase}api/runTrip=${tripId}`;
}
