/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_PASSENGER_LINK_BASE?: string;
  readonly VITE_SUPPORT_PHONE_NUMBER?: string;
  readonly VITE_DIRECTIONS_LINK_BASE?: string;
  readonly VITE_DEFAULT_PHONE_NUMBER?: string;
  readonly VITE_DRIVER_PHOTO_BASE?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_SEND_RECORDED_AT?: string;
  /** "false": build without the service worker and the web manifest (the native shells). */
  readonly VITE_PWA?: string;
}
