import type { TripModel } from '../../../models/trips/trip_model';

/** A calendar day read in the form the value carries (a UTCDate's fields, a Date's local fields), as `isSameDate` reads it. */
function dayKey(date: Date): number {
  return date.getFullYear() * 10000 + date.getMonth() * 100 + date.getDate();
}

/**
 * The trips of one list by departure day, read once when the list is set, so that choosing a day
 * looks the day up instead of reading every trip's date again. A trip without a departure date
 * counts as departing now: it is listed on the current date's page, whatever that is when asked.
 * Each day's trips keep the order of the list.
 */
export class TripsByDay {
  private readonly byDay = new Map<number, number[]>();
  private readonly undated: number[] = [];

  constructor(private readonly trips: readonly TripModel[]) {
    trips.forEach((trip, index) => {
      if (trip.departure_date === null) {
        this.undated.push(index);
        return;
      }
      const key = dayKey(trip.departure_date);
      const list = this.byDay.get(key);
      if (list) list.push(index);
      else this.byDay.set(key, [index]);
    });
  }

  /** The trips departing on `day`'s calendar day, with the undated ones when that day is `now`'s. */
  on(day: Date, now: Date = new Date()): TripModel[] {
    const key = dayKey(day);
    const dated = this.byDay.get(key) ?? [];
    const undated = key === dayKey(now) ? this.undated : [];
    const out: TripModel[] = [];
    // Both lists are in list order: merged, they keep it.
    let i = 0;
    let j = 0;
    while (i < dated.length || j < undated.length) {
      if (j >= undated.length || (i < dated.length && dated[i] < undated[j])) out.push(this.trips[dated[i++]]);
      else out.push(this.trips[undated[j++]]);
    }
    return out;
  }
}
