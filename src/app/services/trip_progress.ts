/**
 * A trip's progress, known in one place: what the list said, and the news of the trip screen since
 * (a start or an end tapped there, delivered or waiting for the connection). The home screen, its
 * reports and the trip screen all ask here whether a trip is under way.
 */
import { shallowRef } from 'vue';

/** What is known of a trip's progress: started and not ended means it was begun and not finished. */
export interface TripProgress {
  readonly started: boolean;
  readonly ended: boolean;
}

/** A progress marker ("started", "ended") is set only when it is the text "Y". */
export function progressOfRecord(record: { readonly started: unknown; readonly ended: unknown }): TripProgress {
  return { started: record.started === 'Y', ended: record.ended === 'Y' };
}

/** The two dates of a trip that say when it runs. */
export interface TripDates {
  readonly departure_date: Date | null;
  readonly arrival_date: Date | null;
}

/** Days from `from` to `to`, counted on the calendar (both read in the form they carry). */
function calendarDays(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/**
 * Whether the trip belongs to the present: its departure or its arrival is today or yesterday (a
 * trip across midnight), or it has neither date.
 */
export function isCurrent(trip: TripDates, today: Date): boolean {
  const dates = [trip.departure_date, trip.arrival_date].filter((d): d is Date => d !== null);
  if (dates.length === 0) return true;
  return dates.some((date) => {
    const days = calendarDays(date, today);
    return days === 0 || days === 1;
  });
}

/** Started, not ended, and of today or yesterday: the bus is on the road with this trip. */
export function isUnderWay(progress: TripProgress, trip: TripDates, today: Date): boolean {
  return progress.started && !progress.ended && isCurrent(trip, today);
}

/**
 * Started on an earlier day and never ended: a trip the driver forgot to end. It stays workable so
 * that it can be ended, but it is not the trip the bus is on now.
 */
export function isForgotten(progress: TripProgress, trip: TripDates, today: Date): boolean {
  return progress.started && !progress.ended && !isCurrent(trip, today);
}

interface Seen extends TripProgress {
  readonly seq: number;
}

/** News of trips' progress from the trip screen, newer than the trip list the home screen holds. */
export class TripProgressNews {
  private readonly seen = shallowRef<ReadonlyMap<number, Seen>>(new Map());
  private seq = 0;

  /** A mark to give to `listArrived` for a list asked for now. */
  mark(): number {
    return this.seq;
  }

  /** The progress of a trip as last known: the news if there is some, else the record's own. */
  of(trip: { readonly id: number | null; readonly started: unknown; readonly ended: unknown }): TripProgress {
    return (trip.id !== null ? this.seen.value.get(trip.id) : undefined) ?? progressOfRecord(trip);
  }

  /** The trip screen saw a trip's progress (from the server, or with a start or end waiting). */
  note(tripId: number, progress: TripProgress): void {
    const known = this.seen.value.get(tripId);
    if (known && known.started === progress.started && known.ended === progress.ended) return;
    const next = new Map(this.seen.value);
    next.set(tripId, { started: progress.started, ended: progress.ended, seq: ++this.seq });
    this.seen.value = next;
  }

  /** A list asked for at `mark` has arrived: it knows the news noted before then; later news stays. */
  listArrived(mark: number): void {
    const seen = this.seen.value;
    if (seen.size === 0) return;
    this.seen.value = new Map([...seen].filter(([, progress]) => progress.seq > mark));
  }

  /** Sign-out: the next driver's trips start from their list. */
  clear(): void {
    this.seen.value = new Map();
  }
}

export const tripProgress = new TripProgressNews();
