import { computed, ref, shallowReadonly, shallowRef } from 'vue';
import { Controller, navigator, registry } from '../../../core/framework';
import { openDirectionsOnTheMap } from '../../../core/functions/action/open_map_directions';
import { notify } from '../../../core/functions/notice';
import { ACTIONS, counted } from '../../../core/functions/format/plural';
import { platform } from '../../../core/platform';
import { dataParser } from '../../../data/online/data_parser';
import { TransportError, failureNotice } from '../../../data/online/errors';
import { renderSuccess } from '../../../data/online/state_handler';
import type { TripDetailsModel } from '../../../models/trips/trip_details_model';
import { StationTracker, stationHandlerModel } from '../../../models/trips/station_handler_model';
import { stationsInTravelOrder } from '../../../models/trips/travel_order';
import { clock } from '../../../services/clock';
import { DriverAction } from '../../../services/driver_action';
import { QUEUE_FULL, QueueFullError, tripActions, type TripActionKind } from '../../../services/trip_actions';
import { HomeController } from '../../home/controllers/home_controller';
import { progressOfRecord, type TripProgress } from '../../home/controllers/reported_buses';
import { actionArea, isMarked, logCountOf, nextStationIndex, passengerLink, stationCountOf, type ActionArea } from './trip_progress';

/** Shown when the directions are asked for before the phone has reported any position. */
export const NO_BUS_POSITION = 'لم يتم تحديد موقع الحافلة بعد';
/** Shown when the directions are asked for a station without coordinates. */
export const NO_STATION_POSITION = 'لا يوجد موقع مسجل لهذه المحطة';
/** Shown over the closed trip once the server has ended it. */
export const TRIP_ENDED = 'تم انهاء الرحلة بنجاح';

/** Told when an action tapped without a connection is kept for later. */
export const KEPT_FOR_LATER = 'لا يوجد اتصال، سيتم الإرسال عند عودة الاتصال';

/** The notice of an action kept after its request got no answer: the cause, then what happens next. */
export function keptAfter(failure: string): string {
  return `${failure.split('،')[0]}، سيتم الإرسال عند عودة الاتصال`;
}

/** "N إجراءات في انتظار الاتصال" (the count in its Arabic form): the line of the trip screen while actions wait. */
export function waitingLine(count: number): string {
  return `${counted(count, ACTIONS)} في انتظار الاتصال`;
}

/** Whether a failed request may still have reached the server (everything but "no token yet"). */
function mayHaveReachedServer(error: unknown): boolean {
  return !(error instanceof TransportError && error.reason === 'not-signed-in');
}

/**
 * The opened trip: its details record and, derived from it, one row per station of the route with the
 * station log entry that belongs to it. The trip's progress actions (start, entry at a station, end)
 * run here; each sends nothing while its own request is still under way. An action whose answer went
 * missing may still have been recorded: after its notice the record is loaded again (and once more
 * when the network returns, if that load fails too), so the screen shows what the server holds.
 */
export class TripDetailsController extends Controller {
  readonly homeController: HomeController;

  private readonly record = shallowRef<TripDetailsModel | null>(null);
  private readonly rows = shallowRef<readonly stationHandlerModel[]>([]);
  private readonly error = shallowRef<unknown>(null);
  private readonly loads = ref(0);
  private readonly tellOpen = (message: string): void => this.tell(message);
  private readonly starting = new DriverAction(this.tellOpen);
  private readonly ending = new DriverAction(this.tellOpen);
  /** Entries at a station, about the route station id being entered. */
  private readonly entering = new DriverAction<number>(this.tellOpen);
  private closed = false;
  /** A check of what the server recorded is owed (an action's answer went missing). */
  private recheckOwed = false;
  private stopWatchingNetwork: (() => void) | null = null;
  private stopWatchingQueue: (() => void) | null = null;

  /** The last trip details record loaded; unset until the first load succeeds. */
  readonly tripDetails = shallowReadonly(this.record);
  /** The station rows, in route order. */
  readonly stationHandlers = shallowReadonly(this.rows);
  /** The failure of the last load, or null when it succeeded (or none has ended yet). */
  readonly loadError = shallowReadonly(this.error);
  /** The last load failed. Before the first record arrives the screen then offers a retry. */
  readonly loadFailed = computed(() => this.error.value !== null);
  readonly isLoading = computed(() => this.loads.value > 0);
  readonly isStarting = this.starting.busy;
  readonly isEnding = this.ending.busy;
  /** The route station id whose entry is being recorded, or null. */
  readonly enteringStationId = this.entering.running;

  /** This trip's actions waiting for the connection, in tap order. */
  readonly pendingActions = computed(() => tripActions.pending.value.filter((action) => action.tripId === this.tripId));
  /** The route stations whose entry waits for the connection (and is not in the server's log yet). */
  readonly pendingStations = computed(() => {
    const logged = this.loggedStations.value;
    return new Set(
      this.pendingActions.value.filter((a) => a.kind === 'station' && !logged.has(a.routeStationId)).map((a) => a.routeStationId),
    );
  });
  readonly startPending = computed(() => this.pendingActions.value.some((action) => action.kind === 'start'));
  readonly endPending = computed(() => this.pendingActions.value.some((action) => action.kind === 'end'));
  /** Started as the screen shows it: by the server, or by a start that waits for the connection. */
  readonly isStarted = computed(() => isMarked(this.record.value?.started) || this.startPending.value);
  /** Ended as the screen shows it: by the server, or by an end that waits for the connection. */
  readonly isEnded = computed(() => isMarked(this.record.value?.ended) || this.endPending.value);

  /** The tiles under the station rows; waiting entries count as recorded. */
  readonly actionArea = computed<ActionArea>(() =>
    actionArea(stationCountOf(this.record.value), logCountOf(this.record.value) + this.pendingStations.value.size, this.isStarted.value),
  );
  /** The route stations in the server's station log. */
  private readonly loggedStations = computed(
    () => new Set((this.record.value?.StationTracker ?? []).map((entry) => entry.routeStationId)),
  );
  /** The route stations that have an entry: in the server's log, or waiting for the connection. */
  readonly recordedStations = computed(() => new Set([...this.loggedStations.value, ...this.pendingStations.value]));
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
    this.stopWatchingNetwork = platform.network.subscribe((online) => {
      if (online && this.recheckOwed) void this.getTripDetails({ quiet: true });
    });
    // A waiting action of this trip reached the server (or was refused): show what the server holds.
    this.stopWatchingQueue = tripActions.subscribe((event) => {
      if (event.action.tripId === this.tripId && !this.closed) void this.getTripDetails({ quiet: true });
    });
    void this.getTripDetails();
    super.onInit();
  }

  override onClose(): void {
    this.closed = true;
    for (const dismiss of this.shownNotices) dismiss();
    this.shownNotices.clear();
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = null;
    this.stopWatchingQueue?.();
    this.stopWatchingQueue = null;
  }

  /** The passengers' link of the trip (its QR code). */
  get passengerLink(): string {
    return passengerLink(this.tripId);
  }

  /**
   * Loads the record and rebuilds the rows. A failed load keeps both as they were and is kept in
   * `loadError`; once a record is shown the driver also gets a short notice, unless `quiet` (the
   * check after an action, whose own notice has just been shown).
   */
  async getTripDetails(options: { quiet?: boolean } = {}): Promise<void> {
    this.loads.value++;
    try {
      const record = await new dataParser().getTripDetails(this.tripId);
      this.record.value = record;
      this.rows.value = this.stationsList();
      this.error.value = null;
      this.recheckOwed = false;
      // The home screen reports the bus of the trip under way; it learns of a start or an end here.
      if (!this.closed) this.homeController.noteProgress(this.tripId, this.progressShown(record));
    } catch (error) {
      this.error.value = error;
      if (this.record.value !== null && !options.quiet) this.tell(failureNotice(error));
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
    const now = clock.now();
    for (const station of stationsInTravelOrder(trip)) {
      const entry =
        trip.StationTracker.find((tracker) => tracker.routeStationId === station.id) ??
        StationTracker.defaultFor(station.id, trip.driver_id ?? 0, now);
      rows.push(new stationHandlerModel(station, entry));
    }
    return rows;
  }

  /**
   * After an action failed without a usable answer: the driver is told, then the record is loaded
   * again, since the server may have recorded the action all the same.
   */
  private async failedAction(error: unknown, kind?: TripActionKind, routeStationId = 0, tappedAt?: Date): Promise<void> {
    // A request without any answer is kept and delivered when the connection returns; an answer that
    // could not be read did reach the server, and the reload shows what it made of it.
    if (kind !== undefined && tappedAt !== undefined && error instanceof TransportError && error.reason !== 'not-signed-in') {
      // Kept or not, the driver has been told; the reload shows whether the first request got through.
      await this.keepForLater(kind, routeStationId, tappedAt, failureNotice(error));
    } else {
      this.tell(failureNotice(error));
    }
    if (!mayHaveReachedServer(error) || this.closed) return;
    this.recheckOwed = true;
    await this.getTripDetails({ quiet: true });
  }

  /** The trip's progress as the server holds it, with the start or end that waits counted as done. */
  private progressShown(record: TripDetailsModel): TripProgress {
    const progress = progressOfRecord(record);
    return { started: progress.started || this.startPending.value, ended: progress.ended || this.endPending.value };
  }

  /**
   * Whether the tap goes straight to the queue: no connection now, or earlier actions of the driver
   * still wait (a new one goes behind them, so the server gets them in tap order).
   */
  private queuesFirst(): boolean {
    return !platform.network.online() || tripActions.hasPending();
  }

  /**
   * Keeps the tapped action for later delivery and tells the driver; answers whether it was kept (the
   * queue may be full, or nobody signed in).
   */
  private async keepForLater(kind: TripActionKind, routeStationId: number, tappedAt: Date, why?: string): Promise<boolean> {
    try {
      await tripActions.enqueue({ kind, tripId: this.tripId, routeStationId, recordedAt: tappedAt.toISOString() });
    } catch (error) {
      this.tell(error instanceof QueueFullError ? QUEUE_FULL : (why ?? failureNotice(error)));
      return false;
    }
    // The home screen reports the bus of the trip under way, whether its start waits or not.
    const record = this.record.value;
    if (record !== null && !this.closed) this.homeController.noteProgress(this.tripId, this.progressShown(record));
    // After a request without an answer, its cause comes first ("انتهت مهلة الاتصال بالخادم، ...").
    this.tell(why === undefined ? KEPT_FOR_LATER : keptAfter(why));
    if (platform.network.online()) void tripActions.flush();
    return true;
  }

  /** "بدأ الرحلة": on success the server's message shows, then the details are reloaded. */
  async startTrip(): Promise<void> {
    const tappedAt = clock.now();
    await this.starting.run(async () => {
      if (this.queuesFirst()) {
        await this.keepForLater('start', 0, tappedAt);
        return;
      }
      try {
        await new dataParser().startTrip(() => this.getTripDetails(), this.tripId);
      } catch (error) {
        await this.failedAction(error, 'start', 0, tappedAt);
      }
    });
  }

  /**
   * "نهاية الرحلة": on success the server's dialog gives way to "تم انهاء الرحلة بنجاح" and the details
   * are reloaded, so the screen turns into the closed form under the dialog.
   */
  async endTrip(): Promise<void> {
    const tappedAt = clock.now();
    await this.ending.run(async () => {
      if (this.queuesFirst()) {
        await this.keepForLater('end', 0, tappedAt);
        return;
      }
      try {
        await new dataParser().endTrip(async () => {
          const top = navigator.top;
          if (top?.kind === 'dialog') navigator.close(top.id);
          renderSuccess(TRIP_ENDED);
          await this.getTripDetails();
        }, this.tripId);
      } catch (error) {
        await this.failedAction(error, 'end', 0, tappedAt);
      }
    });
  }

  /**
   * "دخول": records the bus's entry at the row's station, then reloads. Any answer completes the
   * entry (an empty or unreadable one too); a refusal is shown by the station call itself (the
   * server's message) and reloaded all the same. A request without an answer tells the driver, then
   * reloads as well, since the entry may have been recorded. Until the reload has arrived, a second
   * tap sends nothing, so the same station is never recorded twice by a double tap.
   */
  async enterStation(row: stationHandlerModel): Promise<void> {
    const id = row.routeStation.id;
    const tappedAt = clock.now();
    await this.entering.run(async () => {
      if (this.queuesFirst()) {
        await this.keepForLater('station', id, tappedAt);
        return;
      }
      try {
        await new dataParser().stationTrack(0, id, this.tripId);
      } catch (error) {
        await this.failedAction(error, 'station', id, tappedAt);
        return;
      }
      await this.getTripDetails();
    }, id);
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

  /** The notices this screen showed: they are about this trip, and leave with its screen. */
  private readonly shownNotices = new Set<() => void>();

  private tell(message: string): void {
    if (this.closed) return;
    const dismiss = notify(message);
    this.shownNotices.add(dismiss);
    // Gone by itself after its few seconds; nothing to take away then.
    setTimeout(() => this.shownNotices.delete(dismiss), 10_000);
  }
}
