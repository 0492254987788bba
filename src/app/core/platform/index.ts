import { WebKeyValueStore } from './web_key_value_store';
import { WebLocationService } from './web_location_service';
import { WebPhoneCaller } from './phone_caller';
import { WebUrlLauncher } from './url_launcher';
import { WebNetworkState } from './network_state';
import { WebAppLifecycle } from './app_lifecycle';
import type { Platform, PlatformName } from './platform';

export type { KeyValueStore } from './key_value_store';
export type { LocationService, LocationSubscription, PositionUpdate, LocationFailure, LocationAccess, WatchMode } from './location_service';
export type { PhoneCaller } from './phone_caller';
export type { UrlLauncher } from './url_launcher';
export type { NetworkState } from './network_state';
export type { AppLifecycle } from './app_lifecycle';
export type { BackgroundHttp, PreparedRequest, RawAnswer } from './background_http';

export type { Platform, PlatformName } from './platform';

/** The device services the app uses. Tests replace members with fakes. */
export const platform: Platform = {
  name: 'web',
  keyValueStore: new WebKeyValueStore(),
  location: new WebLocationService(),
  urlLauncher: new WebUrlLauncher(),
  phoneCaller: new WebPhoneCaller(),
  network: new WebNetworkState(),
  lifecycle: new WebAppLifecycle(),
  backgroundHttp: null,
};

/**
 * Puts the phone's own services in place when the app runs in one of the phone shells, before
 * anything uses them (the entry point waits for it). A shell sets up its bridge, `Capacitor` on the
 * page's global object, before any script of the page runs; without it this is the web, and nothing
 * more is loaded. With it, Capacitor itself says which platform this is.
 */
export async function selectPlatform(win: { Capacitor?: unknown } = globalThis as { Capacitor?: unknown }): Promise<PlatformName> {
  if (!win.Capacitor) return 'web';
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return 'web';
  const name = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const { nativePlatform } = await import('./native_platform');
  Object.assign(platform, nativePlatform(name));
  return name;
}
