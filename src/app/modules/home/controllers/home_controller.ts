import { computed, ref, shallowRef, watch } from 'vue';
import { Controller } from '../../../core/framework';
import { isSameDate } from '../../../core/functions/returns/equal_dates';
import { notify } from '../../../core/functions/notice';
import { platform } from '../../../core/platform';
import { dataParser } from '../../../data/online/data_parser';
import { failureNotice } from '../../../data/online/errors';
import type { TripModel } from '../../../models/trips/trip_model';
// The trip list's records come with this screen's code, so they are not fetched only once the list
// is asked for (after the sign-in, when the list is what the driver waits for).
import '../../../models/trips/trip_model';
import { busPosition, type ListState } from '../../../services/bus_position/bus_position';
import { reportedBuses } from '../../../services/bus_position/reported_buses';
import { clock } from '../../../services/clock';
import { isForgotten, isUnderWay, tripProgress, type TripProgress } from '../../../services/trip_progress';

export type { ReportingState } from '../../../services/bus_position/bus_position';

/** A calendar day as one number (yyyymmdd), read in the form the date carries, as `isSameDate` does. */
function dayKey(date: Date): number {
  return date.getFullYear() * 10000 + date.getMonth() * 100 + date.getDate();
}

/** The positions of the trips of each departure day, and of the trips without a departure date. */
interface DayIndex {
  readonly byDay: ReadonlyMap<number, readonly number[]>;
  readonly undated: readonly number[];
}

function indexByDay(trips: readonly TripModel[]): DayIndex {
  const byDay = new Map<number, number[]>();
  const undated: number[] = [];
  trips.forEach((trip, index) => {
    const departure = trip.departure_date;
    if (departure === null) {
      undated.push(index);
      return;
    }
    const key = dayKey(departure);
    const day = byDay.get(key);
    if (day) day.push(index);
    else byDay.set(key, [index]);
  });
  return { byDay, undated };
}

/** Two ascending lists of positions merged into one, so the trips keep the order of the list. */
function mergeAscending(a: readonly number[], b: readonly number[]): number[] {
  if (a.length === 0) return [...b];
  if (b.length === 0) return [...a];
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(a[i] < b[j] ? a[i++] : b[j++]);
  while (i < a.length) out.push(a[i++]);
  while (j < b.length) out.push(b[j++]);
  return out;
}

/** Minutes after midnight of a departure time ("HH:mm" or "HH:mm:ss"); null when it has none or is unreadable. */
function minutesOf(time: string | null): number | null {
  const match = time === null ? null : /^(\d{1,2}):(\d{2})/.exec(time.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** The day's trips by departure time; a trip without a time comes last, ties go by id. */
export function inDepartureOrder(trips: readonly TripModel[]): TripModel[] {
  const keyed = trips.map((trip) => ({ trip, minutes: minutesOf(trip.departure_time) }));
  keyed.sort((a, b) => {
    if (a.minutes !== b.minutes) {
      if (a.minutes === null) return 1;
      if (b.minutes === null) return -1;
      return a.minutes - b.minutes;
    }
    return (a.trip.id ?? Number.MAX_SAFE_INTEGER) - (b.trip.id ?? Number.MAX_SAFE_INTEGER);
  });
  return keyed.map((entry) => entry.trip);
}

/**
 * The driver's day: all trips, the day chosen on the strip and the loading flag. The bus position
 * (the watch, the reports and the reporting line) is the app's `busPosition`, which this controller
 * starts with the buses to report: the bus of each trip under way, if one is, otherwise the buses of
 * today's trips that have not ended (see `reportedBuses`). The day follows the app's clock: at
 * midnight, and when the app comes back to the foreground.
 */
export class HomeController extends Controller {
  private readonly tripList = shallowRef<readonly TripModel[]>([]);
  private readonly loading = ref(false);
  /** A trip list has been read since the screen opened (an empty one too). */
  private readonly listRead = ref(false);
  private readonly listError = shallowRef<unknown>(null);
  readonly selectedDate = ref<Date>(clock.now());

  // Read-only views of the state (computed refs keep the record types as they are).
  readonly trips = computed(() => this.tripList.value);
  readonly isLoading = computed(() => this.loading.value);
  readonly busPosition = busPosition.position;
  readonly reportingState = busPosition.reporting;
  /**
   * Why no trip list could be read yet, or null: the screen says so in place of the empty day, with a
   * retry. Once a list was read, a failed refresh keeps it and only tells the driver.
   */
  readonly firstListFailure = computed(() => (this.listRead.value ? null : this.listError.value));

  /** The buses that get each position update; computed when the list, the progress or the day changes. */
  readonly reportedBuses = computed(() => reportedBuses(this.tripList.value, clock.today.value, (trip) => tripProgress.of(trip)));

  private readonly dayIndex = computed(() => indexByDay(this.tripList.value));

  /**
   * The trips of the chosen day by departure date, in departure order; a trip without one counts as
   * today's. Today's page also lists, at its top, the trips begun on an earlier day and never ended,
   * and the trips under way since yesterday (a trip across midnight).
   */
  readonly dayTrips = computed<readonly TripModel[]>(() => {
    const { byDay, undated } = this.dayIndex.value;
    const selected = this.selectedDate.value;
    const today = clock.today.value;
    const dated = byDay.get(dayKey(selected)) ?? [];
    const list = this.tripList.value;
    if (!isSameDate(selected, today)) return inDepartureOrder(dated.map((index) => list[index]));
    const todays = inDepartureOrder(mergeAscending(dated, undated).map((index) => list[index]));
    const earlier = list.filter((trip) => {
      if (trip.departure_date === null || isSameDate(trip.departure_date, today)) return false;
      if (trip.departure_date.getTime() > today.getTime()) return false;
      const progress = tripProgress.of(trip);
      return isForgotten(progress, trip, today) || isUnderWay(progress, trip, today);
    });
    if (earlier.length === 0) return todays;
    const byDeparture = [...earlier].sort((a, b) => (a.departure_date?.getTime() ?? 0) - (b.departure_date?.getTime() ?? 0) || (minutesOf(a.departure_time) ?? 0) - (minutesOf(b.departure_time) ?? 0));
    return [...byDeparture, ...todays];
  });

  /** A list that was never read loads by itself once the connection is back. */
  private readonly stopWatchingNetwork = platform.network.subscribe((online) => {
    if (online && this.firstListFailure.value !== null && !this.loading.value) void this.getData();
  });
  private readonly stopFollowingDay: () => void;

  constructor() {
    super();
    // When the day changes while the driver looks at today, the strip moves on with it; a driver who
    // chose another day keeps it.
    this.stopFollowingDay = watch(
      clock.today,
      (_today, before) => {
        if (isSameDate(this.selectedDate.value, before)) this.selectedDate.value = clock.now();
      },
      { flush: 'sync' },
    );
  }

  override onInit(): void {
    busPosition.start(this.reportedBuses, () => this.listState());
    void this.getData();
  }

  override onClose(): void {
    this.stopFollowingDay();
    this.stopWatchingNetwork();
  }

  /**
   * Loads the trips. A failed first load is kept in `firstListFailure` for the screen; a failed later
   * one keeps the list and tells the driver why.
   */
  async getData(): Promise<void> {
    this.loading.value = true;
    try {
      await this.getTrips();
      this.listRead.value = true;
      this.listError.value = null;
    } catch (error) {
      if (this.listRead.value) notify(failureNotice(error));
      else this.listError.value = error;
    } finally {
      this.loading.value = false;
      // The reporting line says whether there is no trip today, or no list to tell.
      busPosition.listChanged();
    }
  }

  /** Where the trip list stands, for the reporting line: still on its way, never read, or read. */
  private listState(): ListState {
    if (this.listRead.value) return 'read';
    return this.loading.value || this.listError.value === null ? 'coming' : 'missing';
  }

  async getTrips(): Promise<void> {
    const askedAt = tripProgress.mark();
    const trips = await new dataParser().getTrips();
    this.tripList.value = trips;
    // The new list knows the progress seen before it was asked for; later news stays.
    tripProgress.listArrived(askedAt);
    // eslint-disable-next-line no-console
    console.info(`trips: ${trips.length}`);
  }

  /** A trip's progress as last known: from the trip screen when it was opened since the list loaded. */
  progressOf(trip: TripModel): TripProgress {
    return tripProgress.of(trip);
  }

  /** Whether a trip was begun on an earlier day and never ended. */
  isForgotten(trip: TripModel): boolean {
    return isForgotten(tripProgress.of(trip), trip, clock.today.value);
  }

  /** The trips shown for the chosen day. */
  tripsOfSelectedDay(): readonly TripModel[] {
    return this.dayTrips.value;
  }
}
