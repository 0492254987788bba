import { registerPlugin, type PermissionState } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, CallbackError, Location } from '@capgo/background-geolocation';
import type { LocationAccess, LocationFailure, LocationService, LocationSubscription, PositionUpdate, WatchMode } from './location_service';
import { WebLocationService } from './web_location_service';

// Registered here rather than imported from the plugin's module, which would bring its web
// implementation into the phone's code.
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** The notification that Android shows while the position is being sent. */
export const NOTIFICATION_TITLE = 'إرسال موقع الحافلة';
export const NOTIFICATION_TEXT = 'يُرسل موقع الحافلة إلى الشركة أثناء رحلات اليوم';

/**
 * Metres the bus must move before the next position: above the few metres a fix wanders while the
 * bus stands, so a parked bus sends nothing new while a moving one keeps its line on the map.
 */
export const DISTANCE_FILTER_METRES = 10;

function failureOf(error: CallbackError | null | undefined): LocationFailure {
  const message = String(error?.message ?? '');
  if (error?.code === 'NOT_AUTHORIZED') return /disabled/i.test(message) ? 'off' : 'denied';
  if (/disabled|location services/i.test(message)) return 'off';
  return 'failed';
}

function coordinate(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function accessOf(state: PermissionState | undefined): LocationAccess {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'ask';
}

/**
 * Location in the phone shells. Reporting: the background location plugin (on Android a foreground
 * service with its notification, on iOS background location updates), so that the position keeps
 * coming while the screen is off; it starts only once the permission is held (the app asks first,
 * through the plugin's own permission calls), because Android refuses a location service started
 * before the grant. Casual: a low-power watch while the app is in front (the WebView's own
 * geolocation on Android; the plugin without its background mode on iOS), with no notification.
 */
export class NativeLocationService implements LocationService {
  private readonly inFront = new WebLocationService();
  private current: LocationSubscription | null = null;

  constructor(private readonly platformName: 'android' | 'ios') {}

  async access(): Promise<LocationAccess> {
    try {
      return accessOf((await BackgroundGeolocation.checkPermissions()).location);
    } catch {
      return 'ask';
    }
  }

  async request(): Promise<LocationAccess> {
    // Android 13 and later hide the service's notification without this grant; the driver is asked
    // for it first, so that the notification says what runs. Its refusal does not stop the reports.
    if (this.platformName === 'android') {
      try {
        await BackgroundGeolocation.requestPermissions({ permissions: ['notification'] });
      } catch (error) {
        console.error(`notification permission: ${String((error as { message?: unknown } | null)?.message ?? error)}`);
      }
    }
    try {
      return accessOf((await BackgroundGeolocation.requestPermissions({ permissions: ['location'] })).location);
    } catch {
      return this.access();
    }
  }

  async openSettings(): Promise<boolean> {
    try {
      await BackgroundGeolocation.openSettings();
      return true;
    } catch {
      return false;
    }
  }

  async watch(onUpdate: (update: PositionUpdate) => void, onError: (failure: LocationFailure) => void, mode: WatchMode): Promise<LocationSubscription> {
    // The plugin runs one watch at a time: a new watch replaces the one before it.
    await this.current?.stop();
    if (mode === 'casual' && this.platformName === 'android') {
      const subscription = await this.inFront.watch(onUpdate, onError, 'casual');
      return this.keep(subscription);
    }
    const background =
      mode === 'reporting' ? { backgroundTitle: NOTIFICATION_TITLE, backgroundMessage: NOTIFICATION_TEXT, distanceFilter: DISTANCE_FILTER_METRES } : { distanceFilter: 50 };
    let failed = false;
    try {
      await BackgroundGeolocation.start(
        // The permission was asked for before: the watch never asks (a question under a running
        // service is what Android 14 refuses).
        { ...background, requestPermissions: false, stale: false, networkFallback: true },
        (location?: Location, error?: CallbackError) => {
          if (error) {
            failed = true;
            onError(failureOf(error));
            return;
          }
          if (!location) return;
          onUpdate({ latitude: coordinate(location.latitude), longitude: coordinate(location.longitude), accuracy: coordinate(location.accuracy) });
        },
      );
    } catch (error) {
      failed = true;
      onError(failureOf(error as CallbackError));
    }
    const subscription = this.keep({
      stop: async () => {
        await BackgroundGeolocation.stop();
      },
    });
    // A watch that failed to start holds nothing, but the plugin may still count it as started.
    if (failed) await subscription.stop().catch(() => undefined);
    return subscription;
  }

  /** The subscription as the running one, stopped once. */
  private keep(inner: LocationSubscription): LocationSubscription {
    let stopped = false;
    const subscription: LocationSubscription = {
      stop: async () => {
        if (stopped) return;
        stopped = true;
        if (this.current === subscription) this.current = null;
        await inner.stop();
      },
    };
    this.current = subscription;
    return subscription;
  }
}
