/**
 * The body of the sign-in, keys in this order; the device token of this device's last sign-in goes with
 * it when the server gave one (a server that gives none is never sent one).
 */
export function signInBody(
  phone: string,
  password: string,
  deviceToken: string | null = null,
): { phone: string; password: string; device_token?: string } {
  return deviceToken === null ? { phone, password } : { phone, password, device_token: deviceToken };
}
