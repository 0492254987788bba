/**
 * The bus position for the whole app: the phone's location watch, the last position (the origin of
 * the directions), the reports to the operator and what the home screen's reporting line says of
 * them. Home starts it with the buses to report; sign-out stops it.
 *
 * The watch: a precise one that goes on with the screen off while there are buses to report, a
 * low-power one otherwise. Before the first, the app explains what is sent and the driver goes on
 * with «متابعة»; only then does the phone ask (so that Android's location service starts holding
 * the permission). A refusal, a location switched off or a watch that fails says so on the line
 * and is tried again: a failed start after 1, 2, 5 and 10 seconds, and each of them when the app
 * comes back to the front (from the phone's settings, say).
 */
import { computed, shallowRef, watch, type Ref, type WatchStopHandle } from 'vue';
import { platform, type LocationFailure, type LocationSubscription, type PositionUpdate } from '../../core/platform';
import { APPROXIMATE_METRES, type WatchMode } from '../../core/platform/location_service';
import { dataParser } from '../../data/online/data_parser';
import { clock } from '../clock';
import { tripActions } from '../trip_actions';
import { MapPosition } from './map_position';
import { PositionReporter } from './position_reporter';
import type { ReportedBuses } from './reported_buses';

/** What the reporting line under the day strip says. */
export type ReportingState =
  | { kind: 'starting' }
  /** The app explains the reports before the phone asks for the permission. */
  | { kind: 'explain' }
  | { kind: 'denied' }
  | { kind: 'approximate' }
  /** The phone's location is switched off. */
  | { kind: 'off' }
  /** The watch failed to start; it is tried again. */
  | { kind: 'retrying' }
  | { kind: 'waiting' }
  /** A trip is under way and the phone has given no position for a long while. */
  | { kind: 'silent' }
  | { kind: 'no-trips' }
  /** The trip list was never read: nobody knows which bus to report. */
  | { kind: 'no-list' }
  | { kind: 'delivered'; at: Date }
  /** A trip is under way and no report has gone out for a long while: the last one's time. */
  | { kind: 'stale'; at: Date }
  | { kind: 'failing' };

/** The tries of a watch that failed to start, after which the next comes with the app's return to the front. */
export const RETRY_DELAYS_MS = [1_000, 2_000, 5_000, 10_000];
/** With a trip under way: no position for this long says so on the line. */
export const SILENT_AFTER_MS = 2 * 60_000;
/** With a trip under way and the app in front: no report for this long turns the line red. */
export const STALE_AFTER_MS = 3 * 60_000;
const CHECK_EVERY_MS = 15_000;

/** Where the trip list stands: on its way, never read (it failed), or read. */
export type ListState = 'coming' | 'missing' | 'read';

const NONE: ReportedBuses = { buses: [], set: new Set(), underWay: false };

/** Whether the page is in front (a phone app's WebView is hidden while the app is in the background). */
function inFront(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

export class BusPosition {
  private readonly last = shallowRef<MapPosition | null>(null);
  private readonly state = shallowRef<ReportingState>({ kind: 'starting' });
  /** The position of the last update, normalised: the origin of the directions. */
  readonly position = computed(() => this.last.value);
  readonly reporting = computed(() => this.state.value);

  private latest: { latitude: number; longitude: number } | null = null;
  /** The position before the watch was made anew, which its first update may give again. */
  private echo: { latitude: number; longitude: number } | null = null;
  private buses: Readonly<Ref<ReportedBuses>> = shallowRef(NONE);
  /** While the first trip list is on its way, "no trips" is not said yet; without one, it says so. */
  private listState: () => ListState = () => 'read';
  private reporter: PositionReporter | null = null;
  private subscription: LocationSubscription | null = null;
  private mode: WatchMode | null = null;
  private running = false;
  /** A run of `ensureWatch` is under way; another one asked meanwhile runs after it. */
  private ensuring: Promise<void> | null = null;
  private ensureAgain = false;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private checkTimer: ReturnType<typeof setInterval> | null = null;
  private watchStartedAt = 0;
  private lastPositionAt = 0;
  private lastDeliveredAt: Date | null = null;
  private stops: (() => void)[] = [];

  /**
   * Starts (or goes on with) the watch and the reports for `buses`; `listState` says where the trip
   * list stands. Called by home each time its controller is made.
   */
  start(buses: Readonly<Ref<ReportedBuses>>, listState: () => ListState = () => 'read'): void {
    this.buses = buses;
    this.listState = listState;
    for (const stop of this.stops) stop();
    this.stops = [];
    if (!this.running) {
      this.running = true;
      this.retries = 0;
      this.reporter = new PositionReporter(
        (busId, latitude, longitude) => new dataParser().updateBusLocation(busId, latitude, longitude),
        (busId) => this.buses.value.set.has(busId),
        (outcome) => this.onReport(outcome),
        () => platform.network.refresh(),
      );
      this.checkTimer = setInterval(() => this.check(), CHECK_EVERY_MS);
    }
    const follow: WatchStopHandle = watch(buses, (now, before) => {
      // A bus that comes to be reported (the list has arrived, a trip was started) gets the newest
      // position at once: a bus standing at its first station sends no new position until it moves.
      const position = this.latest;
      const added = now.buses.filter((bus) => !before.set.has(bus));
      if (position !== null && added.length > 0) this.reporter?.report(added, position.latitude, position.longitude);
      if (now.buses.length === 0) this.noTrips();
      // The watch follows: precise while there are buses to report, low power otherwise.
      if ((now.buses.length > 0) !== (before.buses.length > 0)) void this.ensureWatch();
    });
    this.stops.push(
      follow,
      // When the connection returns, the positions kept meanwhile go out, one per bus.
      platform.network.subscribe((online) => {
        if (online) this.reporter?.resume();
      }),
      platform.lifecycle.onResume(() => this.onResume()),
    );
    void this.ensureWatch();
  }

  /** Sign-out: the watch ends, nothing more is reported, and the next driver starts afresh. */
  async stop(): Promise<void> {
    this.running = false;
    for (const stop of this.stops) stop();
    this.stops = [];
    this.reporter?.close();
    this.reporter = null;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.checkTimer !== null) clearInterval(this.checkTimer);
    this.retryTimer = null;
    this.checkTimer = null;
    this.buses = shallowRef(NONE);
    this.latest = null;
    this.last.value = null;
    this.lastDeliveredAt = null;
    this.state.value = { kind: 'starting' };
    const subscription = this.subscription;
    this.subscription = null;
    this.mode = null;
    await subscription?.stop().catch(() => undefined);
  }

  /** «متابعة» under the explanation: the phone asks the driver, then the watch starts. */
  async goOn(): Promise<void> {
    if (!this.running) return;
    const access = await platform.location.request();
    if (!this.running) return;
    if (access === 'granted') {
      await this.ensureWatch();
      return;
    }
    this.state.value = { kind: access === 'off' ? 'off' : 'denied' };
  }

  /** «فتح الإعدادات»: the app's page of the phone's settings; back in the app, it checks again. */
  async openSettings(): Promise<void> {
    await platform.location.openSettings();
  }

  /** Whether the phone's settings can be opened to mend what the line says. */
  readonly settingsCanHelp = computed(() => {
    const kind = this.state.value.kind;
    return kind === 'denied' || kind === 'approximate';
  });

  /** A position update from the watch. */
  onPosition(update: PositionUpdate): void {
    const { latitude, longitude } = update;
    if (latitude === null || longitude === null || !this.running) return;
    // A new watch starts with the fix the phone already had: the same position is not a new update.
    const echo = this.echo;
    this.echo = null;
    if (echo !== null && echo.latitude === latitude && echo.longitude === longitude) {
      this.lastPositionAt = clock.now().getTime();
      return;
    }
    this.last.value = new MapPosition(latitude, longitude);
    this.latest = { latitude, longitude };
    this.lastPositionAt = clock.now().getTime();
    const approximate = typeof update.accuracy === 'number' && update.accuracy >= APPROXIMATE_METRES;
    const kind = this.state.value.kind;
    if (approximate) this.set({ kind: 'approximate' });
    else if (kind === 'approximate' || kind === 'silent' || kind === 'off' || kind === 'retrying') this.set({ kind: 'waiting' });
    const { buses } = this.buses.value;
    if (buses.length === 0) {
      this.noTrips();
      return;
    }
    this.reporter?.report(buses, latitude, longitude);
  }

  /** Makes the watch that the buses need, if it is not running yet; one run at a time. */
  private async ensureWatch(): Promise<void> {
    if (this.ensuring) {
      this.ensureAgain = true;
      return this.ensuring;
    }
    this.ensuring = this.makeWatch().finally(() => {
      this.ensuring = null;
      if (this.ensureAgain) {
        this.ensureAgain = false;
        void this.ensureWatch();
      }
    });
    return this.ensuring;
  }

  private async makeWatch(): Promise<void> {
    if (!this.running) return;
    const wanted: WatchMode = this.buses.value.buses.length > 0 ? 'reporting' : 'casual';
    if (this.subscription !== null && this.mode === wanted) return;
    const access = await platform.location.access();
    if (!this.running) return;
    if (access !== 'granted') {
      await this.dropWatch();
      this.set({ kind: access === 'ask' ? 'explain' : access === 'off' ? 'off' : 'denied' });
      return;
    }
    await this.dropWatch();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    let failed: LocationFailure | null = null;
    this.echo = this.latest;
    const subscription = await platform.location.watch(
      (update) => this.onPosition(update),
      (failure) => {
        failed = failure;
        this.onWatchFailure(failure);
      },
      wanted,
    );
    if (!this.running || (failed !== null && failed !== 'off')) {
      await subscription.stop().catch(() => undefined);
      return;
    }
    this.subscription = subscription;
    this.mode = wanted;
    this.watchStartedAt = clock.now().getTime();
    const kind = this.state.value.kind;
    if (failed === null && (kind === 'starting' || kind === 'explain' || kind === 'denied' || kind === 'off' || kind === 'retrying')) this.set({ kind: 'waiting' });
  }

  private async dropWatch(): Promise<void> {
    const subscription = this.subscription;
    this.subscription = null;
    this.mode = null;
    await subscription?.stop().catch(() => undefined);
  }

  private onWatchFailure(failure: LocationFailure): void {
    if (!this.running) return;
    if (failure === 'off') {
      // The watch may go on (a browser's does, and gives positions again once it can); the line
      // says so until a position comes, and the app's return to the front makes a new watch.
      this.set({ kind: 'off' });
      return;
    }
    void this.dropWatch();
    if (failure === 'denied') {
      this.set({ kind: 'denied' });
      return;
    }
    this.set({ kind: 'retrying' });
    if (this.retries >= RETRY_DELAYS_MS.length || this.retryTimer !== null) return;
    const delay = RETRY_DELAYS_MS[this.retries++];
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.ensureWatch();
    }, delay);
  }

  /** Back in front: whatever stopped the watch is looked at again, and what was kept goes out. */
  private onResume(): void {
    if (!this.running) return;
    this.reporter?.resume();
    const kind = this.state.value.kind;
    if (kind === 'denied' || kind === 'off' || kind === 'retrying') {
      // The driver may have mended it in the phone's settings: a new watch, with fresh tries.
      this.retries = 0;
      void this.dropWatch().then(() => this.ensureWatch());
    } else if (this.subscription === null) {
      void this.ensureWatch();
    }
    this.check();
  }

  private onReport(outcome: 'delivered' | 'refused' | 'failed'): void {
    // What stops the watch is what the line says, until a position comes; the reports' news waits.
    const kind = this.state.value.kind;
    const watchTrouble = kind === 'explain' || kind === 'denied' || kind === 'approximate' || kind === 'off' || kind === 'retrying' || kind === 'silent';
    if (outcome === 'delivered') {
      this.lastDeliveredAt = clock.now();
      if (!watchTrouble) this.set({ kind: 'delivered', at: this.lastDeliveredAt });
      // The server is there: trip actions waiting for the connection go too.
      if (tripActions.pending.value.length > 0) void tripActions.flush();
      return;
    }
    if (!watchTrouble) this.set({ kind: 'failing' });
  }

  /** The slow checks: a watch that gives nothing, and reports that stopped, while a trip is under way. */
  private check(): void {
    if (!this.running || !this.buses.value.underWay) return;
    const now = clock.now().getTime();
    const kind = this.state.value.kind;
    const watching = kind === 'waiting' || kind === 'delivered' || kind === 'failing' || kind === 'stale';
    if (this.subscription !== null && this.mode === 'reporting' && this.lastPositionAt < this.watchStartedAt && now - this.watchStartedAt >= SILENT_AFTER_MS) {
      if (watching) this.set({ kind: 'silent' });
      return;
    }
    const at = this.lastDeliveredAt;
    if (at !== null && inFront() && now - at.getTime() >= STALE_AFTER_MS && (kind === 'delivered' || kind === 'failing')) {
      this.set({ kind: 'stale', at });
    }
  }

  /** The trip list was read, or failed: the line follows when no bus is reported. */
  listChanged(): void {
    if (this.running && this.buses.value.buses.length === 0) this.noTrips();
  }

  /** No bus to report: the line says so, unless a report went out or the first list is on its way. */
  private noTrips(): void {
    const kind = this.state.value.kind;
    const list = this.listState();
    if (list === 'coming' || this.latest === null) return;
    if (kind === 'waiting' || kind === 'starting' || kind === 'failing' || kind === 'stale' || kind === 'no-trips' || kind === 'no-list') {
      this.set({ kind: list === 'missing' ? 'no-list' : 'no-trips' });
    }
  }

  /** Sets the line when what it shows changes (its kind, or the minute of the last report). */
  private set(next: ReportingState): void {
    const shown = this.state.value;
    if (shown.kind === next.kind) {
      if (shown.kind !== 'delivered' || next.kind !== 'delivered') return;
      if (Math.floor(shown.at.getTime() / 60_000) === Math.floor(next.at.getTime() / 60_000)) return;
    }
    this.state.value = next;
  }
}

export const busPosition = new BusPosition();
