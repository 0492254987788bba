/**
 * Settings of the app. They come from the build's environment (VITE_...), documented in
 * .env.example; the defaults make the web build served by the reference server work as is.
 * The object is mutable so that tests and the native shell can point it elsewhere.
 */
const env = import.meta.env;
const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const settings = {
  apiBaseUrl: text(env.VITE_API_BASE_URL, `${origin}/api/`),
  passengerLinkBase: text(env.VITE_PASSENGER_LINK_BASE, 'https://passengers.norvessa.example/'),
  supportPhoneNumber: text(env.VITE_SUPPORT_PHONE_NUMBER, '+201000000100'),
  directionsLinkBase: text(env.VITE_DIRECTIONS_LINK_BASE, 'https://www.google.com/maps'),
  defaultPhoneNumber: text(env.VITE_DEFAULT_PHONE_NUMBER, '+201000000200'),
  driverPhotoBase: text(env.VITE_DRIVER_PHOTO_BASE, `${origin}/assets/images/drivers/`),
  requestTimeoutMs: Number(text(env.VITE_REQUEST_TIMEOUT_MS, '15000')),
  /**
   * A trip action delivered late carries the moment of the tap in the header "X-Recorded-At". A server
   * on another origin must allow the header (CORS); "false" leaves it out.
   */
  sendRecordedAt: text(env.VITE_SEND_RECORDED_AT, 'true') !== 'false',
};
