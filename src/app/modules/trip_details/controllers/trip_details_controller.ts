import { computed, ref, shallowReadonly, shallowRef } from 'vue';
import { Controller, registry } from '../../../core/framework';
import { openDirectionsOnTheMap } from '../../../core/functions/action/open_map_directions';
import { notify } from '../../../core/functions/notice';
import { platform } from '../../../core/platform';
import { dataParser } from '../../../data/online/data_parser';
import { failureNotice } from '../../../data/online/errors';
import { serverClock } from '../../../data/online/server_clock';
import { renderError, renderSuccess } from '../../../data/online/state_handler';
import type { TripDetailsModel } from '../../../models/trips/trip_details_model';
import { StationTracker, stationHandlerModel } from '../../../models/trips/station_handler_model';
import { stationsInTravelOrder } from '../../../models/trips/travel_order';
import { clock } from '../../../services/clock';
import { DriverAction } from '../../../services/driver_action';
import { DELIVERED_LATE, QUEUE_FULL, QueueFullError, keptNotice, tripActions, type FirstAttempt, type TripActionKind } from '../../../services/trip_actions';
import type { TripAction } from '../../../services/action_queue';
import { asAction } from '../../../core/functions/actions_in_progress';
import { HomeController } from '../../home/controllers/home_controller';
import { progressOfRecord, tripProgress, type TripProgress } from '../../../services/trip_progress';
import { actionArea, isMarked, logCountOf, nextStationIndex, passengerLink, stationCountOf, type ActionArea } from './trip_progress';

/** Shown when the directions are asked for before the phone has reported any position. */
export const NO_BUS_POSITION = 'لم يتم تحديد موقع الحافلة بعد';
/** Shown when the directions are asked for a station without coordinates. */
export const NO_STATION_POSITION = 'لا يوجد موقع مسجل لهذه المحطة';
/** Shown over the closed trip once the server has ended it. */
export const TRIP_ENDED = 'تم انهاء الرحلة بنجاح';

export { waitingLine } from '../../../core/functions/waiting_line';

/**
 * The opened trip: its details record and, derived from it, one row per station of the route with the
 * station log entry that belongs to it. The trip's progress actions (start, entry at a station, end)
 * run here. Every tap is taken: written to the queue of trip actions and shown at once (being sent, or
 * waiting behind an action still under way), so the server gets them in tap order; what the first
 * attempt brought (the server's message, its refusal, or "kept for later") is told here. An action the
 * server took counts as done on the screen until a load made after it shows the server's record.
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
  private closed = false;
  private stopWatchingNetwork: (() => void) | null = null;
  private stopWatchingQueue: (() => void) | null = null;
  /** Loads started so far, and the number of the last one whose record is shown. */
  private loadsStarted = 0;
  private loadShown = 0;
  /** Stations tapped whose entry is being written to the queue (a second tap on them sends nothing). */
  private readonly tapped = shallowRef<ReadonlySet<number>>(new Set());
  /** Actions of this trip the server took, with the loads started before; shown as done until a later load. */
  private readonly delivered = shallowRef<readonly { action: TripAction; loadsBefore: number }[]>([]);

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

  /** This trip's taps whose first attempt is under way, in tap order. */
  private readonly sendingActions = computed(() => {
    const taking = tripActions.taking.value;
    return tripActions.pending.value.filter((action) => action.tripId === this.tripId && taking.has(action.seq));
  });
  /** This trip's actions waiting for the connection (kept after an attempt, or from before), in tap order. */
  readonly pendingActions = computed(() => {
    const taking = tripActions.taking.value;
    return tripActions.pending.value.filter((action) => action.tripId === this.tripId && !taking.has(action.seq));
  });
  /** The route stations whose entry waits for the connection (and is not in the server's log yet). */
  readonly pendingStations = computed(() => this.stationsOf(this.pendingActions.value));
  /** The route stations whose entry is being sent. */
  readonly sendingStations = computed(() => new Set([...this.tapped.value, ...this.stationsOf(this.sendingActions.value)]));
  /** The route station whose entry is being sent first, or null (the busy mark of the rows). */
  readonly enteringStationId = computed(() => this.sendingStations.value.values().next().value ?? null);
  /** The route stations the server took that the record shown does not list yet. */
  private readonly deliveredStations = computed(() => this.stationsOf(this.delivered.value.map((entry) => entry.action)));
  readonly startPending = computed(() => this.pendingActions.value.some((action) => action.kind === 'start'));
  readonly endPending = computed(() => this.pendingActions.value.some((action) => action.kind === 'end'));
  private readonly hasDelivered = (kind: TripActionKind): boolean => this.delivered.value.some((entry) => entry.action.kind === kind);
  /** Started as the screen shows it: by the server, by a start it took, or by a start that waits for the connection. */
  readonly isStarted = computed(() => isMarked(this.record.value?.started) || this.startPending.value || this.hasDelivered('start'));
  /** Ended as the screen shows it: by the server, by an end it took, or by an end that waits for the connection. */
  readonly isEnded = computed(() => isMarked(this.record.value?.ended) || this.endPending.value || this.hasDelivered('end'));

  /** The route stations in the server's station log. */
  private readonly loggedStations = computed(
    () => new Set((this.record.value?.StationTracker ?? []).map((entry) => entry.routeStationId)),
  );
  /** The route stations that have an entry: in the server's log, taken by it, being sent, or waiting. */
  readonly recordedStations = computed(
    () => new Set([...this.loggedStations.value, ...this.deliveredStations.value, ...this.sendingStations.value, ...this.pendingStations.value]),
  );
  /** The tiles under the station rows; entries sent, taken or waiting count as recorded. */
  readonly actionArea = computed<ActionArea>(() =>
    actionArea(
      stationCountOf(this.record.value),
      logCountOf(this.record.value) + this.recordedStations.value.size - this.loggedStations.value.size,
      this.isStarted.value,
    ),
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
    // A record that could not be loaded is loaded again when the network returns.
    this.stopWatchingNetwork = platform.network.subscribe((online) => {
      if (online && this.error.value !== null && !this.closed) void this.getTripDetails({ quiet: true });
    });
    // An action of this trip reached the server (or was refused): it counts as done until a load made
    // after it shows what the server holds.
    this.stopWatchingQueue = tripActions.subscribe((event) => {
      if (event.action.tripId !== this.tripId || this.closed) return;
      if (event.kind === 'delivered') this.delivered.value = [...this.delivered.value, { action: event.action, loadsBefore: this.loadsStarted }];
      // A refused start or end changed nothing on the server; a refused entry is shown as the server has it.
      if (event.kind === 'delivered' || event.late || event.action.kind === 'station') void this.getTripDetails({ quiet: true });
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
    const load = ++this.loadsStarted;
    try {
      const record = await new dataParser().getTripDetails(this.tripId);
      // An answer overtaken by the answer of a later load is older news.
      if (load < this.loadShown) return;
      this.loadShown = load;
      this.record.value = record;
      this.rows.value = this.stationsList();
      this.error.value = null;
      // What the server took before this load began is in its record now.
      if (this.delivered.value.some((entry) => entry.loadsBefore < load)) {
        this.delivered.value = this.delivered.value.filter((entry) => entry.loadsBefore >= load);
      }
      // The bus of the trip under way is reported; a start or an end is known from here.
      if (!this.closed) tripProgress.note(this.tripId, this.progressShown(record));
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

  /** The route stations of the station entries among `actions`. */
  private stationsOf(actions: readonly TripAction[]): Set<number> {
    return new Set(actions.filter((action) => action.kind === 'station').map((action) => action.routeStationId));
  }

  /** The trip's progress as the server holds it, with the start or end that waits counted as done. */
  private progressShown(record: TripDetailsModel): TripProgress {
    const progress = progressOfRecord(record);
    return { started: progress.started || this.isStarted.value, ended: progress.ended || this.isEnded.value };
  }

  /**
   * Takes a tap: writes it to the queue (behind whatever waits or is under way) and sends it when its
   * turn comes, at once when nothing is before it. Answers what became of its first attempt, or null
   * when it could not be kept (the queue full, nobody signed in: the driver is told).
   */
  private async take(kind: TripActionKind, routeStationId: number, written?: () => void): Promise<FirstAttempt | null> {
    const tappedAt = clock.now();
    const offset = serverClock.offsetMs();
    let taken: Awaited<ReturnType<typeof tripActions.take>>;
    try {
      taken = await tripActions.take({
        kind,
        tripId: this.tripId,
        routeStationId,
        recordedAt: tappedAt.toISOString(),
        ...(offset === null ? {} : { clockOffsetMs: offset }),
      });
    } catch (error) {
      this.tell(error instanceof QueueFullError ? QUEUE_FULL : failureNotice(error));
      return null;
    } finally {
      written?.();
    }
    // The home screen reports the bus of the trip under way from the tap on.
    const record = this.record.value;
    if (record !== null && !this.closed && kind !== 'station') tripProgress.note(this.tripId, this.progressShown(record));
    tripActions.nudge();
    const outcome = await taken.firstAttempt;
    if (outcome.kind === 'kept') {
      // Without a connection it simply waits; after an attempt, its cause comes first.
      this.tell(keptNotice(outcome.reason));
      if (record !== null && !this.closed && kind !== 'station') tripProgress.note(this.tripId, this.progressShown(record));
    } else if (outcome.kind === 'refused' && !this.closed) {
      renderError(outcome.message);
    }
    return outcome;
  }

  /** "بدأ الرحلة": once the server takes it, its message shows and the details are reloaded. */
  async startTrip(): Promise<void> {
    if (this.isStarted.value) return;
    await this.starting.run(async () => {
      const outcome = await this.take('start', 0);
      if (outcome?.kind !== 'delivered' || this.closed) return;
      // A start the server had already (its answer was lost on the way) is told as a sent one.
      if (outcome.already === true || !outcome.message) this.tell(DELIVERED_LATE.start);
      else renderSuccess(outcome.message);
    });
  }

  /**
   * "نهاية الرحلة": once the server takes it, "تم انهاء الرحلة بنجاح" shows and the details are
   * reloaded, so the screen turns into the closed form under the dialog.
   */
  async endTrip(): Promise<void> {
    if (this.isEnded.value) return;
    await this.ending.run(async () => {
      const outcome = await this.take('end', 0);
      if (outcome?.kind === 'delivered' && !this.closed) renderSuccess(TRIP_ENDED);
    });
  }

  /**
   * "دخول": records the bus's entry at the row's station. The row shows it as being sent at once and
   * the next station offers its buttons, so the driver can go on while the request is under way; a tap
   * on a station that has its entry (in the log, taken, sent or waiting) sends nothing. A refusal shows
   * the server's message; the record is loaded again after each answer.
   */
  async enterStation(row: stationHandlerModel): Promise<void> {
    const id = row.routeStation.id;
    if (this.recordedStations.value.has(id)) return;
    this.tapped.value = new Set([...this.tapped.value, id]);
    const written = (): void => {
      const rest = new Set(this.tapped.value);
      rest.delete(id);
      this.tapped.value = rest;
    };
    await asAction(async () => {
      await this.take('station', id, written);
    }).finally(written);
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
