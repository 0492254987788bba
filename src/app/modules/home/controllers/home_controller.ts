import { computed, ref, shallowRef } from 'vue';
import { Controller } from '../../../core/framework';
import { isSameDate } from '../../../core/functions/returns/equal_dates';
import { notify } from '../../../core/functions/notice';
import { platform, type LocationSubscription, type PositionUpdate } from '../../../core/platform';
import { dataParser } from '../../../data/online/data_parser';
import { failureNotice } from '../../../data/online/errors';
import type { TripModel } from '../../../models/trips/trip_model';
import { MapPosition } from './map_position';
import { TripsByDay } from './trips_by_day';

/** Whether the bus position is being reported, for the one line under the day strip. */
export type ReportingState =
  | { kind: 'starting' }
  | { kind: 'denied' }
  | { kind: 'unavailable' }
  | { kind: 'waiting' }
  | { kind: 'no-trips' }
  | { kind: 'delivered'; at: Date }
  | { kind: 'failing' };

/**
 * The driver's day: all trips, the day chosen on the strip, the loading flag and the bus's last
 * position. Every position update is reported for each of today's trips (arriving today, or with
 * no arrival date), under the trip's bus id or 0.
 */
export class HomeController extends Controller {
  private readonly tripList = shallowRef<readonly TripModel[]>([]);
  private readonly loading = ref(false);
  readonly selectedDate = ref<Date>(new Date());
  private readonly position = shallowRef<MapPosition | null>(null);
  private readonly reporting = shallowRef<ReportingState>({ kind: 'starting' });

  // Read-only views of the state (computed refs keep the record types as they are).
  readonly trips = computed(() => this.tripList.value);
  readonly isLoading = computed(() => this.loading.value);
  readonly busPosition = computed(() => this.position.value);
  readonly reportingState = computed(() => this.reporting.value);
  /** The list by departure day, built once per list. */
  private readonly tripsByDay = computed(() => new TripsByDay(this.tripList.value));

  private subscription: LocationSubscription | null = null;
  private subscribing = false;
  private closed = false;

  override onInit(): void {
    void this.getData();
  }

  override onClose(): void {
    this.closed = true;
    void this.subscription?.stop().catch(() => undefined);
    this.subscription = null;
  }

  /** Loads the trips; a failed load keeps the list and tells the driver why. */
  async getData(): Promise<void> {
    this.loading.value = true;
    void this.getLocation();
    try {
      await this.getTrips();
    } catch (error) {
      notify(failureNotice(error));
    } finally {
      this.loading.value = false;
    }
  }

  async getTrips(): Promise<void> {
    const trips = await new dataParser().getTrips();
    this.tripList.value = trips;
    // eslint-disable-next-line no-console
    console.info(`trips: ${trips.length}`);
  }

  /** Subscribes to the location stream once per controller; a refresh keeps the running subscription. */
  async getLocation(): Promise<void> {
    if (this.subscription || this.subscribing || this.closed) return;
    this.subscribing = true;
    try {
      if (this.reporting.value.kind === 'starting') this.reporting.value = { kind: 'waiting' };
      const subscription = await platform.location.watch(
        (update) => this.onPosition(update),
        (failure) => {
          this.reporting.value = { kind: failure };
        },
      );
      if (this.closed) void subscription.stop().catch(() => undefined);
      else this.subscription = subscription;
    } finally {
      this.subscribing = false;
    }
  }

  /** The trips reported for: those arriving today, and those without an arrival date. */
  todaysTrips(now: Date = new Date()): TripModel[] {
    return this.tripList.value.filter((trip) => trip.arrival_date === null || isSameDate(trip.arrival_date, now));
  }

  /** The trips shown for the chosen day: by departure date, a trip without one counts as today's. */
  tripsOfSelectedDay(now: Date = new Date()): TripModel[] {
    return this.tripsByDay.value.on(this.selectedDate.value, now);
  }

  onPosition(update: PositionUpdate): void {
    const { latitude, longitude } = update;
    if (latitude === null || longitude === null) return;
    this.position.value = new MapPosition(latitude, longitude);
    const trips = this.todaysTrips();
    if (trips.length === 0) {
      if (this.reporting.value.kind !== 'delivered') this.reporting.value = { kind: 'no-trips' };
      return;
    }
    for (const trip of trips) {
      new dataParser()
        .updateBusLocation(trip.bus_id ?? 0, latitude, longitude)
        .then((outcome) => {
          this.reporting.value = outcome === 'delivered' ? { kind: 'delivered', at: new Date() } : { kind: 'failing' };
        })
        .catch(() => {
          this.reporting.value = { kind: 'failing' };
        });
    }
  }
}
