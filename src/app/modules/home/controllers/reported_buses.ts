/**
 * Which buses the position updates are reported for, decided from the trip list, what is known of each
 * trip's progress and the current day. Computed again only when one of these changes, never per update.
 */
import { isSameDate } from '../../../core/functions/returns/equal_dates';
import type { TripModel } from '../../../models/trips/trip_model';

/** What is known of a trip's progress: started and not ended means under way. */
export interface TripProgress {
  readonly started: boolean;
  readonly ended: boolean;
}

/** A progress marker ("started", "ended") is set only when it is the text "Y". */
export function progressOfRecord(record: { readonly started: unknown; readonly ended: unknown }): TripProgress {
  return { started: record.started === 'Y', ended: record.ended === 'Y' };
}

/** The buses to report, once each, in the order their first trip has in the list; and the same as a set. */
export interface ReportedBuses {
  readonly buses: readonly number[];
  readonly set: ReadonlySet<number>;
}

/**
 * The buses that get the position:
 * - while a trip is under way (started, not ended): that trip's bus only, whatever its dates;
 * - otherwise: the buses of today's trips (arriving today, or without an arrival date) that have not ended.
 * A trip without a bus is reported under bus 0. `progress` holds fresher news of a trip's progress than
 * the list (the trip details seen since the list was loaded).
 */
export function reportedBuses(
  trips: readonly TripModel[],
  today: Date,
  progress: ReadonlyMap<number, TripProgress> = new Map(),
): ReportedBuses {
  const underWay: number[] = [];
  const todays: number[] = [];
  for (const trip of trips) {
    const known = (trip.id !== null ? progress.get(trip.id) : undefined) ?? progressOfRecord(trip);
    if (known.ended) continue;
    const bus = trip.bus_id ?? 0;
    if (known.started) {
      underWay.push(bus);
      continue;
    }
    if (underWay.length > 0) continue;
    const arrival = trip.arrival_date;
    if (arrival === null || isSameDate(arrival, today)) todays.push(bus);
  }
  const set = new Set(underWay.length > 0 ? underWay : todays);
  return { buses: [...set], set };
}
