import { computed, ref, shallowReadonly, shallowRef } from 'vue';
import { Controller, navigator, registry } from '../../../core/framework';
import { openDirectionsOnTheMap } from '../../../core/functions/action/open_map_directions';
import { notify } from '../../../core/functions/notice';
import { dataParser } from '../../../data/online/data_parser';
import { failureNotice } from '../../../data/online/errors';
import { renderSuccess } from '../../../data/online/state_handler';
import type { TripDetailsModel } from '../../../models/trips/trip_details_model';
import { StationTracker, stationHandlerModel } from '../../../models/trips/station_handler_model';
import { stationsInTravelOrder } from '../../../models/trips/travel_order';
import { HomeController } from '../../home/controllers/home_controller';
import { actionAreaOf, nextStationIndex, passengerLink, type ActionArea } from './trip_progress';

/** Shown when the directions are asked for before the phone has reported any position. */
export const NO_BUS_POSITION = 'لم يتم تحديد موقع الحافلة بعد';
/** Shown when the directions are asked for a station without coordinates. */
export const NO_STATION_POSITION = 'لا يوجد موقع مسجل لهذه المحطة';
/** Shown over the closed trip once the server has ended it. */
export const TRIP_ENDED = 'تم انهاء الرحلة بنجاح';

/**
 * The opened trip: its details record and, derived from it, one row per station of the route with the
 * station log entry that belongs to it. The trip's progress actions (start, entry at a station, end)
 * run here; each sends nothing while its own request is still under way.
 */
export class TripDetailsController extends Controller {
  readonly homeController: HomeController;

  private readonly record = shallowRef<TripDetailsModel | null>(null);
  private readonly rows = shallowRef<readonly stationHandlerModel[]>([]);
  private readonly error = shallowRef<unknown>(null);
  private readonly loads = ref(0);
  private readonly starting = ref(false);
  private readonly ending = ref(false);
  private readonly entering = ref<number | null>(null);
  private closed = false;

  /** The last trip details record loaded; unset until the first load succeeds. */
  readonly tripDetails = shallowReadonly(this.record);
  /** The station rows, in route order. */
  readonly stationHandlers = shallowReadonly(this.rows);
  /** The failure of the last load, or null when it succeeded (or none has ended yet). */
  readonly loadError = shallowReadonly(this.error);
  /** The last load failed. Before the first record arrives the screen then offers a retry. */
  readonly loadFailed = computed(() => this.error.value !== null);
  readonly isLoading = computed(() => this.loads.value > 0);
  readonly isStarting = computed(() => this.starting.value);
  readonly isEnding = computed(() => this.ending.value);
  /** The route station id whose entry is being recorded, or null. */
  readonly enteringStationId = computed(() => this.entering.value);

  /** The tiles under the station rows. */
  readonly actionArea = computed<ActionArea>(() => actionAreaOf(this.record.value));
  /** The route stations that have an entry in the station log. */
  readonly recordedStations = computed(
    () => new Set((this.record.value?.StationTracker ?? []).map((entry) => entry.routeStationId)),
  );
  /** The index of the row that offers "دخول" and "الإتجاهات"; -1 for none. */
  readonly nextStation = computed(() =>
    nextStationIndex(
      this.rows.value.map((row) => row.routeStation.id),
      [...this.recordedStations.value],
    ),
  );

  constructor(readonly tripId: number) {
    super();
    this.homeController = registry.find(HomeController);
  }

  override onInit(): void {
    void this.getTripDetails();
    super.onInit();
  }

  override onClose(): void {
    this.closed = true;
  }

  /** The passengers' link of the trip (its QR code). */
  get passengerLink(): string {
    return passengerLink(this.tripId);
  }

  /**
   * Loads the record and rebuilds the rows. A failed load keeps both as they were and is kept in
   * `loadError`; once a record is shown the driver also gets a short notice.
   */
  async getTripDetails(): Promise<void> {
    this.loads.value++;
    try {
      const record = await new dataParser().getTripDetails(this.tripId);
      this.record.value = record;
      this.rows.value = this.stationsList();
      this.error.value = null;
    } catch (error) {
      this.error.value = error;
      if (this.record.value !== null) this.tell(failureNotice(error));
    } finally {
      this.loads.value--;
    }
  }

  /**
   * One row per route station, in travel order (a trip of type 2 runs its route backwards), with the
   * first log entry of that station or a default entry. The record itself is not changed, so the rows
   * are the same however often they are made.
   */
  stationsList(): stationHandlerModel[] {
    const rows: stationHandlerModel[] = [];
    const trip = this.record.value;
    if (trip === null) return rows;
    const now = new Date();
    for (const station of stationsInTravelOrder(trip)) {
      const entry =
        trip.StationTracker.find((tracker) => tracker.routeStationId === station.id) ??
        StationTracker.defaultFor(station.id, trip.driver_id ?? 0, now);
      rows.push(new stationHandlerModel(station, entry));
    }
    return rows;
  }

  /** "بدأ الرحلة": on success the server's message shows, then the details are reloaded. */
  async startTrip(): Promise<void> {
    if (this.starting.value) return;
    this.starting.value = true;
    try {
      await new dataParser().startTrip(() => this.getTripDetails(), this.tripId);
    } catch (error) {
      this.tell(failureNotice(error));
    } finally {
      this.starting.value = false;
    }
  }

  /**
   * "نهاية الرحلة": on success the server's dialog gives way to "تم انهاء الرحلة بنجاح" and the details
   * are reloaded, so the screen turns into the closed form under the dialog.
   */
  async endTrip(): Promise<void> {
    if (this.ending.value) return;
    this.ending.value = true;
    try {
      await new dataParser().endTrip(async () => {
        const top = navigator.top;
        if (top?.kind === 'dialog') navigator.close(top.id);
        renderSuccess(TRIP_ENDED);
        await this.getTripDetails();
      }, this.tripId);
    } catch (error) {
      this.tell(failureNotice(error));
    } finally {
      this.ending.value = false;
    }
  }

  /**
   * "دخول": records the bus's entry at the row's station, then reloads. A refusal is shown by the
   * station call itself (the server's message) and reloaded all the same; a transport failure only
   * tells the driver. Until the reload has arrived, a second tap sends nothing, so the same station is
   * never recorded twice by a double tap.
   */
  async enterStation(row: stationHandlerModel): Promise<void> {
    if (this.entering.value !== null) return;
    this.entering.value = row.routeStation.id;
    try {
      try {
        await new dataParser().stationTrack(0, row.routeStation.id, this.tripId);
      } catch (error) {
        this.tell(failureNotice(error));
        return;
      }
      await this.getTripDetails();
    } finally {
      this.entering.value = null;
    }
  }

  /**
   * "الإتجاهات": driving directions from the bus's last position to the row's station. Returns whether
   * the link was handed to the map application; without a position or coordinates nothing opens.
   */
  openDirections(row: stationHandlerModel): boolean {
    const position = this.homeController.busPosition.value;
    if (position === null) {
      this.tell(NO_BUS_POSITION);
      return false;
    }
    const station = row.routeStation.station;
    if (station === null || station.lat === null || station.lon === null) {
      this.tell(NO_STATION_POSITION);
      return false;
    }
    openDirectionsOnTheMap(position.latitude, position.longitude, station.lat, station.lon);
    return true;
  }

  private tell(message: string): void {
    if (!this.closed) notify(message);
  }
}
