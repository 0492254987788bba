import type { KeyValueStore } from './key_value_store';
import type { LocationService } from './location_service';
import type { PhoneCaller } from './phone_caller';
import type { UrlLauncher } from './url_launcher';
import { WebKeyValueStore } from './web_key_value_store';
import { WebLocationService } from './web_location_service';
import { WebPhoneCaller } from './phone_caller';
import { WebUrlLauncher } from './url_launcher';
import { WebNetworkState, type NetworkState } from './network_state';
import { WebAppLifecycle, type AppLifecycle } from './app_lifecycle';

export type { KeyValueStore } from './key_value_store';
export type { LocationService, LocationSubscription, PositionUpdate, LocationFailure } from './location_service';
export type { PhoneCaller } from './phone_caller';
export type { UrlLauncher } from './url_launcher';
export type { NetworkState } from './network_state';
export type { AppLifecycle } from './app_lifecycle';

export interface Platform {
  keyValueStore: KeyValueStore;
  location: LocationService;
  urlLauncher: UrlLauncher;
  phoneCaller: PhoneCaller;
  network: NetworkState;
  lifecycle: AppLifecycle;
}

/** The device services the app uses. Tests replace members with fakes. */
export const platform: Platform = {
  keyValueStore: new WebKeyValueStore(),
  location: new WebLocationService(),
  urlLauncher: new WebUrlLauncher(),
  phoneCaller: new WebPhoneCaller(),
  network: new WebNetworkState(),
  lifecycle: new WebAppLifecycle(),
};
