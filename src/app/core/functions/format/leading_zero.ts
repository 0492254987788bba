/** The phone number the server expects: a "0" is put in front unless the number starts with one. */
export function withLeadingZero(phone: string): string {
  return phone.startsWith('0') ? phone : `0${phone}`;
}
