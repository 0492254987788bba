import type { LocationAccess, LocationFailure, LocationService, LocationSubscription, PositionUpdate, WatchMode } from './location_service';

function failureOf(error: unknown): LocationFailure {
  const code = (error as { code?: unknown } | null)?.code;
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  if (code === 1 || /denied|permission/i.test(message)) return 'denied';
  // POSITION_UNAVAILABLE: the device has no position to give (location switched off, no provider).
  if (code === 2) return 'off';
  return 'failed';
}

/** The watch's settings: precise while reporting, the browser's default otherwise; no cached position. */
function watchOptions(mode: WatchMode): PositionOptions {
  return { enableHighAccuracy: mode === 'reporting', timeout: 30_000, maximumAge: 0 };
}

const finite = (value: number | null | undefined): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * Location over the browser's geolocation watch: no code to load before the first position, and no
 * permission question of the app's own (the watch asks the driver when the browser needs to, so the
 * app has nothing to explain beforehand).
 */
export class WebLocationService implements LocationService {
  constructor(private readonly browser: Pick<Navigator, 'geolocation' | 'permissions'> = globalThis.navigator) {}

  async access(): Promise<LocationAccess> {
    try {
      const status = await this.browser.permissions.query({ name: 'geolocation' });
      return status.state === 'denied' ? 'denied' : 'granted';
    } catch {
      // No permissions API: the watch itself will say.
      return 'granted';
    }
  }

  request(): Promise<LocationAccess> {
    return this.access();
  }

  openSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  async watch(onUpdate: (update: PositionUpdate) => void, onError: (failure: LocationFailure) => void, mode: WatchMode): Promise<LocationSubscription> {
    let id: number;
    try {
      id = this.browser.geolocation.watchPosition(
        (position) =>
          onUpdate({ latitude: finite(position.coords.latitude), longitude: finite(position.coords.longitude), accuracy: finite(position.coords.accuracy) }),
        (error) => {
          // A fix that took too long is no failure of the watch: the next one may come.
          if ((error as { code?: unknown }).code === 3) return;
          onError(failureOf(error));
        },
        watchOptions(mode),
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
