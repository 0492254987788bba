import { registerPlugin, type PermissionState } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, CallbackError, Location } from '@capgo/background-geolocation';
import type { LocationFailure, LocationService, LocationSubscription, PositionUpdate } from './location_service';

// Registered here rather than imported from the plugin's module, which would bring its web
// implementation into the phone's code.
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** The notification that Android shows while the position is being sent. */
export const NOTIFICATION_TITLE = 'إرسال موقع الحافلة';
export const NOTIFICATION_TEXT = 'يُرسل موقع الحافلة إلى الشركة أثناء رحلات اليوم';
/**
 * Why the app asks for the position. iOS shows its own text from Info.plist in the question; Android
 * shows none, so the app shows this line as the question opens.
 */
export const PERMISSION_REASON = 'يحتاج التطبيق إلى موقعك لإرسال موقع الحافلة أثناء رحلات اليوم، حتى والشاشة مطفأة';

function failureOf(error: CallbackError): LocationFailure {
  // Android reports switched-off location services with the same code as a refusal.
  if (error.code === 'NOT_AUTHORIZED') return /disabled/i.test(error.message) ? 'unavailable' : 'denied';
  return 'unavailable';
}

function coordinate(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Location from the background location plugin: on Android a foreground service with its
 * notification, on iOS background location updates, so that the position keeps coming while the
 * screen is off or another app is in front.
 */
export class NativeLocationService implements LocationService {
  constructor(
    private readonly platformName: 'android' | 'ios',
    private readonly explain: (reason: string) => void,
  ) {}

  async permission(): Promise<'granted' | 'denied' | 'prompt'> {
    const state = await this.permissionState();
    if (state === 'granted' || state === 'denied') return state;
    return 'prompt';
  }

  async watch(
    onUpdate: (update: PositionUpdate) => void,
    onError: (failure: LocationFailure) => void,
  ): Promise<LocationSubscription> {
    if (this.platformName === 'android') {
      const state = await this.permissionState();
      if (state === 'prompt' || state === 'prompt-with-rationale') this.explain(PERMISSION_REASON);
    }
    // The plugin runs one watch at a time: a new watch replaces the one before it.
    await this.current?.stop();
    try {
      await BackgroundGeolocation.start(
        { backgroundTitle: NOTIFICATION_TITLE, backgroundMessage: NOTIFICATION_TEXT, requestPermissions: true, stale: false, distanceFilter: 0 },
        (location?: Location, error?: CallbackError) => {
          if (error) {
            onError(failureOf(error));
            return;
          }
          if (!location) return;
          onUpdate({ latitude: coordinate(location.latitude), longitude: coordinate(location.longitude) });
        },
      );
    } catch (error) {
      onError(failureOf(error as CallbackError));
      return { stop: async () => {} };
    }
    let stopped = false;
    const subscription: LocationSubscription = {
      stop: async () => {
        if (stopped) return;
        stopped = true;
        if (this.current === subscription) this.current = null;
        await BackgroundGeolocation.stop();
      },
    };
    this.current = subscription;
    return subscription;
  }

  private current: LocationSubscription | null = null;

  private async permissionState(): Promise<PermissionState | 'unknown'> {
    if (this.platformName !== 'android') return 'unknown';
    try {
      return (await BackgroundGeolocation.checkPermissions()).location ?? 'unknown';
    } catch {
      return 'unknown';
    }
  }
}
