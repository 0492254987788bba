/** The body of the sign-in, keys in this order. */
export function signInBody(phone: string, password: string): { phone: string; password: string } {
  return { phone, password };
}
