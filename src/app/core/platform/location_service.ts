/** One position update of the location service; either value may be missing. */
export interface PositionUpdate {
  latitude: number | null;
  longitude: number | null;
}

export type LocationFailure = 'denied' | 'unavailable';

export interface LocationSubscription {
  stop(): Promise<void>;
}

export interface LocationService {
  /** Whether the app may read the position, without asking. */
  permission(): Promise<'granted' | 'denied' | 'prompt'>;
  /** Starts a stream of position updates; the first call may ask the user for permission. */
  watch(onUpdate: (update: PositionUpdate) => void, onError: (failure: LocationFailure) => void): Promise<LocationSubscription>;
}
