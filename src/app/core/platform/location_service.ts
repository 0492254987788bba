/** One position update of the location service; either value may be missing. */
export interface PositionUpdate {
  latitude: number | null;
  longitude: number | null;
  /** The radius of uncertainty in metres, where the service gives one. */
  accuracy?: number | null;
}

/** A fix this coarse comes from an "approximate location" grant (iOS gives about a kilometre or more). */
export const APPROXIMATE_METRES = 1000;

/**
 * Why a watch stopped or could not start: the permission was refused, the phone's location is
 * switched off, or the service failed otherwise (it may work on another try).
 */
export type LocationFailure = 'denied' | 'off' | 'failed';

/**
 * What the app may do with the position now, read without asking: `ask` when the phone would ask
 * the driver (the app explains first). An "approximate only" grant shows in the positions' accuracy.
 */
export type LocationAccess = 'granted' | 'ask' | 'denied' | 'off';

export interface LocationSubscription {
  stop(): Promise<void>;
}

/**
 * `reporting`: the bus position is sent to the operator, also with the screen off (on the phones a
 * foreground service with its notification, precise, every few metres). `casual`: the position is
 * only shown or used for directions while the app is in front, at low power.
 */
export type WatchMode = 'reporting' | 'casual';

export interface LocationService {
  /** What the app may do now, without asking the driver. */
  access(): Promise<LocationAccess>;
  /** Asks the phone for what a reporting watch needs (its notification, then the precise position). */
  request(): Promise<LocationAccess>;
  /** Opens the app's page of the phone's settings; false where there is none to open (the web). */
  openSettings(): Promise<boolean>;
  /** Starts a stream of position updates; failures come through `onError`. */
  watch(onUpdate: (update: PositionUpdate) => void, onError: (failure: LocationFailure) => void, mode: WatchMode): Promise<LocationSubscription>;
}
