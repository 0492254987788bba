import type { LocationFailure, LocationService, LocationSubscription, PositionUpdate } from './location_service';

function failureOf(error: unknown): LocationFailure {
  const code = (error as { code?: unknown } | null)?.code;
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  return code === 1 || /denied|permission/i.test(message) ? 'denied' : 'unavailable';
}

async function loadPlugin(): Promise<typeof import('@capacitor/geolocation')> {
  // Loaded on first use, so the sign-in screens do not carry it. The plugin object itself must not
  // be returned from an async function: awaiting it would call its (missing) "then" method.
  return import('@capacitor/geolocation');
}

/** Location over the Capacitor plugin, which on the web wraps the browser's geolocation watch. */
export class WebLocationService implements LocationService {
  async permission(): Promise<'granted' | 'denied' | 'prompt'> {
    try {
      const { Geolocation } = await loadPlugin();
      const status = await Geolocation.checkPermissions();
      if (status.location === 'granted') return 'granted';
      if (status.location === 'denied') return 'denied';
      return 'prompt';
    } catch {
      return 'denied';
    }
  }

  async watch(
    onUpdate: (update: PositionUpdate) => void,
    onError: (failure: LocationFailure) => void,
  ): Promise<LocationSubscription> {
    const { Geolocation } = await loadPlugin();
    let id: string;
    try {
      id = await Geolocation.watchPosition({}, (position, error) => {
        if (error || !position) {
          onError(failureOf(error));
          return;
        }
        const { latitude, longitude } = position.coords;
        onUpdate({
          latitude: typeof latitude === 'number' && Number.isFinite(latitude) ? latitude : null,
          longitude: typeof longitude === 'number' && Number.isFinite(longitude) ? longitude : null,
        });
      });
    } catch (error) {
      onError(failureOf(error));
      return { stop: async () => {} };
    }
    let stopped = false;
    return {
      stop: async () => {
        if (stopped) return;
        stopped = true;
        await Geolocation.clearWatch({ id });
      },
    };
  }
}
