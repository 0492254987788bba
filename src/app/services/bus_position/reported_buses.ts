/**
 * Which buses the position updates are reported for, decided from the trip list, what is known of each
 * trip's progress and the current day. Computed again only when one of these changes, never per update.
 */
import { isSameDate } from '../../core/functions/returns/equal_dates';
import type { TripModel } from '../../models/trips/trip_model';
import { isUnderWay, progressOfRecord, type TripProgress } from '../trip_progress';

/** The buses to report, once each, in the order their first trip has in the list; and the same as a set. */
export interface ReportedBuses {
  readonly buses: readonly number[];
  readonly set: ReadonlySet<number>;
  /** Whether a trip is under way (the buses are those of the trips under way). */
  readonly underWay: boolean;
}

/**
 * The buses that get the position:
 * - while trips are under way (started, not ended, of today or yesterday): their buses only;
 * - otherwise: the buses of today's trips (arriving today, or without an arrival date) that have not ended.
 * A trip started on an earlier day and never ended is not under way: it counts as the Part's rule says
 * (by its arrival date). A trip without a bus is reported under bus 0.
 */
export function reportedBuses(
  trips: readonly TripModel[],
  today: Date,
  progressOf: (trip: TripModel) => TripProgress = progressOfRecord,
): ReportedBuses {
  const underWay: number[] = [];
  const todays: number[] = [];
  for (const trip of trips) {
    const known = progressOf(trip);
    if (known.ended) continue;
    const bus = trip.bus_id ?? 0;
    if (isUnderWay(known, trip, today)) {
      underWay.push(bus);
      continue;
    }
    if (underWay.length > 0) continue;
    const arrival = trip.arrival_date;
    if (arrival === null || isSameDate(arrival, today)) todays.push(bus);
  }
  const set = new Set(underWay.length > 0 ? underWay : todays);
  return { buses: [...set], set, underWay: underWay.length > 0 };
}
