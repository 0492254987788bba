import type { Platform } from './platform';
import { NativeAppLifecycle } from './native_app_lifecycle';
import { NativeBackgroundHttp } from './native_background_http';
import { NativeKeyValueStore } from './native_key_value_store';
import { NativePhoneCaller, NativeUrlLauncher } from './native_links';
import { NativeLocationService } from './native_location_service';
import { NativeNetworkState } from './native_network_state';

/** The device services of the phone shells. Loaded only there, so the web never carries the plugins. */
export function nativePlatform(platformName: 'android' | 'ios'): Platform {
  return {
    name: platformName,
    keyValueStore: new NativeKeyValueStore(),
    location: new NativeLocationService(platformName),
    urlLauncher: new NativeUrlLauncher(),
    phoneCaller: new NativePhoneCaller(),
    network: new NativeNetworkState(),
    lifecycle: new NativeAppLifecycle(platformName),
    backgroundHttp: new NativeBackgroundHttp(),
  };
}
