import { computed, ref, shallowRef, watch } from 'vue';
import { Controller } from '../../../core/framework';
import { isSameDate } from '../../../core/functions/returns/equal_dates';
import { notify } from '../../../core/functions/notice';
import { platform, type LocationSubscription, type PositionUpdate } from '../../../core/platform';
import { dataParser } from '../../../data/online/data_parser';
import { failureNotice } from '../../../data/online/errors';
import type { TripModel } from '../../../models/trips/trip_model';
// The trip list's records come with this screen's code, so they are not fetched only once the list
// is asked for (after the sign-in, when the list is what the driver waits for).
import '../../../models/trips/trip_model';
import { clock } from '../../../services/clock';
import { MapPosition } from './map_position';
import { PositionReporter } from './position_reporter';
import { progressOfRecord, reportedBuses, type TripProgress } from './reported_buses';

/** Whether the bus position is being reported, for the one line under the day strip. */
export type ReportingState =
  | { kind: 'starting' }
  | { kind: 'denied' }
  | { kind: 'unavailable' }
  | { kind: 'waiting' }
  | { kind: 'no-trips' }
  | { kind: 'delivered'; at: Date }
  | { kind: 'failing' };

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
 * The driver's day: all trips, the day chosen on the strip, the loading flag and the bus's last
 * position. Each position update is reported once per bus: the bus of the trip under way, if one is,
 * otherwise the buses of today's trips that have not ended (see `reportedBuses`). The day follows the
 * app's clock: at midnight, and when the app comes back to the foreground.
 */
export class HomeController extends Controller {
  private readonly tripList = shallowRef<readonly TripModel[]>([]);
  private readonly loading = ref(false);
  readonly selectedDate = ref<Date>(clock.now());
  private readonly position = shallowRef<MapPosition | null>(null);
  /** The newest position as the phone gave it, for a bus that comes to be reported. */
  private latest: { latitude: number; longitude: number } | null = null;
  private readonly reporting = shallowRef<ReportingState>({ kind: 'starting' });
  /** Progress of trips seen on the trip details since the list was loaded, newer than the list's. */
  private readonly progressSeen = shallowRef<ReadonlyMap<number, TripProgress & { seq: number }>>(new Map());
  private progressSeq = 0;

  // Read-only views of the state (computed refs keep the record types as they are).
  readonly trips = computed(() => this.tripList.value);
  readonly isLoading = computed(() => this.loading.value);
  readonly busPosition = computed(() => this.position.value);
  readonly reportingState = computed(() => this.reporting.value);

  /** The buses that get each position update; computed when the list, the progress or the day changes. */
  readonly reportedBuses = computed(() => reportedBuses(this.tripList.value, clock.today.value, this.progressSeen.value));

  private readonly dayIndex = computed(() => indexByDay(this.tripList.value));

  /** The trips of the chosen day by departure date, in list order; a trip without one counts as today's. */
  readonly dayTrips = computed<readonly TripModel[]>(() => {
    const { byDay, undated } = this.dayIndex.value;
    const selected = this.selectedDate.value;
    const dated = byDay.get(dayKey(selected)) ?? [];
    const positions = isSameDate(selected, clock.today.value) ? mergeAscending(dated, undated) : dated;
    const list = this.tripList.value;
    return inDepartureOrder(positions.map((index) => list[index]));
  });

  private readonly reporter = new PositionReporter(
    (busId, latitude, longitude) => new dataParser().updateBusLocation(busId, latitude, longitude),
    (busId) => this.reportedBuses.value.set.has(busId),
    (outcome) => this.setReporting(outcome === 'delivered' ? { kind: 'delivered', at: clock.now() } : { kind: 'failing' }),
    () => platform.network.online(),
  );
  /** When the connection returns, the positions kept meanwhile go out, one per bus. */
  private readonly stopWatchingNetwork = platform.network.subscribe((online) => {
    if (online) this.reporter.resume();
  });

  private subscription: LocationSubscription | null = null;
  private subscribing = false;
  private closed = false;
  private readonly stopFollowingDay: () => void;
  private readonly stopFollowingBuses: () => void;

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
    // A bus that comes to be reported (the list has arrived, a trip was started) gets the newest
    // position at once: a bus standing at its first station sends no new position until it moves.
    this.stopFollowingBuses = watch(this.reportedBuses, (now, before) => {
      const position = this.latest;
      if (position === null || this.closed) return;
      const added = now.buses.filter((bus) => !before.set.has(bus));
      if (added.length > 0) this.reporter.report(added, position.latitude, position.longitude);
    });
  }

  override onInit(): void {
    void this.getData();
  }

  override onClose(): void {
    this.closed = true;
    this.stopFollowingDay();
    this.stopFollowingBuses();
    this.stopWatchingNetwork();
    this.reporter.close();
    void this.subscription?.stop().catch(() => undefined);
    this.subscription = null;
  }

  /** Loads the trips; a failed load keeps the list and tells the driver why. */
  async getData(): Promise<void> {
    this.loading.value = true;
    void this.getLocation();
    try {
      await this.getTrips();
      if (this.latest !== null && this.reportedBuses.value.buses.length === 0) this.noTrips(false);
    } catch (error) {
      notify(failureNotice(error));
    } finally {
      this.loading.value = false;
    }
  }

  async getTrips(): Promise<void> {
    const askedAt = this.progressSeq;
    const trips = await new dataParser().getTrips();
    this.tripList.value = trips;
    // The new list knows the progress seen before it was asked for; later news stays.
    const seen = this.progressSeen.value;
    if (seen.size > 0) this.progressSeen.value = new Map([...seen].filter(([, progress]) => progress.seq > askedAt));
    // eslint-disable-next-line no-console
    console.info(`trips: ${trips.length}`);
  }

  /**
   * A trip's progress as last known: the news from its trip screen (started, ended) when it is newer
   * than the list, else the list's own record.
   */
  progressOf(trip: TripModel): TripProgress {
    return (trip.id !== null ? this.progressSeen.value.get(trip.id) : undefined) ?? progressOfRecord(trip);
  }

  noteProgress(tripId: number, progress: TripProgress): void {
    const known = this.progressSeen.value.get(tripId);
    if (known && known.started === progress.started && known.ended === progress.ended) return;
    const next = new Map(this.progressSeen.value);
    next.set(tripId, { ...progress, seq: ++this.progressSeq });
    this.progressSeen.value = next;
  }

  /** Subscribes to the location stream once per controller; a refresh keeps the running subscription. */
  async getLocation(): Promise<void> {
    if (this.subscription || this.subscribing || this.closed) return;
    this.subscribing = true;
    try {
      if (this.reporting.value.kind === 'starting') this.reporting.value = { kind: 'waiting' };
      const subscription = await platform.location.watch(
        (update) => this.onPosition(update),
        (failure) => this.setReporting({ kind: failure }),
      );
      if (this.closed) void subscription.stop().catch(() => undefined);
      else this.subscription = subscription;
    } finally {
      this.subscribing = false;
    }
  }

  /** Sets the reporting state when what the line shows changes (its kind, or the minute of the last report). */
  private setReporting(next: ReportingState): void {
    const shown = this.reporting.value;
    if (shown.kind === next.kind) {
      if (shown.kind !== 'delivered' || next.kind !== 'delivered') return;
      if (Math.floor(shown.at.getTime() / 60_000) === Math.floor(next.at.getTime() / 60_000)) return;
    }
    this.reporting.value = next;
  }

  /** The trips shown for the chosen day. */
  tripsOfSelectedDay(): readonly TripModel[] {
    return this.dayTrips.value;
  }

  onPosition(update: PositionUpdate): void {
    const { latitude, longitude } = update;
    if (latitude === null || longitude === null) return;
    this.position.value = new MapPosition(latitude, longitude);
    this.latest = { latitude, longitude };
    const { buses } = this.reportedBuses.value;
    if (buses.length === 0) {
      this.noTrips();
      return;
    }
    this.reporter.report(buses, latitude, longitude);
  }

  /**
   * No bus to report: the line says so, unless a report went out or (`listComing`) the first list is
   * still on its way.
   */
  private noTrips(listComing = this.loading.value && this.tripList.value.length === 0): void {
    if (this.reporting.value.kind === 'delivered' || listComing) return;
    this.setReporting({ kind: 'no-trips' });
  }
}
