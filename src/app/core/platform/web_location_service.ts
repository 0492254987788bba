import type { LocationFailure, LocationService, LocationSubscription, PositionUpdate } from './location_service';

function failureOf(error: unknown): LocationFailure {
  const code = (error as { code?: unknown } | null)?.code;
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  return code === 1 || /denied|permission/i.test(message) ? 'denied' : 'unavailable';
}

/** The watch's settings: the browser's default accuracy, no cached position, a fix within 10 s. */
const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 10000, maximumAge: 0 };

const finite = (value: number | null | undefined): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * Location over the browser's geolocation watch: no code to load before the first position, and no
 * permission call of the app's own (the watch asks the driver when the browser needs to).
 */
export class WebLocationService implements LocationService {
  constructor(private readonly browser: Pick<Navigator, 'geolocation' | 'permissions'> = globalThis.navigator) {}

  async permission(): Promise<'granted' | 'denied' | 'prompt'> {
    try {
      const status = await this.browser.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'denied';
    }
  }

  async watch(onUpdate: (update: PositionUpdate) => void, onError: (failure: LocationFailure) => void): Promise<LocationSubscription> {
    let id: number;
    try {
      id = this.browser.geolocation.watchPosition(
        (position) => onUpdate({ latitude: finite(position.coords.latitude), longitude: finite(position.coords.longitude) }),
        (error) => onError(failureOf(error)),
        WATCH_OPTIONS,
      );
    } catch (error) {
      onError(failureOf(error));
      return { stop: async () => {} };
    }
    let stopped = false;
    return {
      stop: async () => {
        if (stopped) return;
        stopped = true;
        this.browser.geolocation.clearWatch(id);
      },
    };
  }
}
