import type { AppLifecycle } from './app_lifecycle';
import type { BackgroundHttp } from './background_http';
import type { KeyValueStore } from './key_value_store';
import type { LocationService } from './location_service';
import type { NetworkState } from './network_state';
import type { PhoneCaller } from './phone_caller';
import type { UrlLauncher } from './url_launcher';

export type PlatformName = 'web' | 'android' | 'ios';

export interface Platform {
  /** Where the app runs: the browser (or the installed web app), or one of the phone shells. */
  name: PlatformName;
  keyValueStore: KeyValueStore;
  location: LocationService;
  urlLauncher: UrlLauncher;
  phoneCaller: PhoneCaller;
  network: NetworkState;
  lifecycle: AppLifecycle;
  /** Sends the requests that must go out while the app is in the background; none on the web. */
  backgroundHttp: BackgroundHttp | null;
}
