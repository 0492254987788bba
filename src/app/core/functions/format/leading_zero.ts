/** Arabic-Indic (U+0660…) and Eastern Arabic-Indic (U+06F0…) digits, by their value. */
const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
/** What a typed number may hold beside its digits: spaces of any kind, dashes, and direction marks. */
const SEPARATORS = /[\s\u00A0\u2000-\u200F\u2010-\u2015\u2028-\u202F\u2066-\u2069-]/g;

/**
 * The number a driver typed, as the number it is: Arabic-Indic digits as ASCII digits, spaces and
 * dashes dropped, and the country code (+20 or 0020) written as the national leading "0".
 */
export function nationalNumber(typed: string): string {
  const digits = typed
    .replace(ARABIC_DIGITS, (digit) => String(digit.charCodeAt(0) & 0xf))
    .replace(SEPARATORS, '');
  const code = digits.startsWith('+20') ? 3 : digits.startsWith('0020') ? 4 : 0;
  if (code === 0) return digits;
  const rest = digits.slice(code);
  return rest.startsWith('0') ? rest : `0${rest}`;
}

/**
 * The phone number the server expects: the typed number read as the number it is, then a "0" put in
 * front unless it starts with one.
 */
export function withLeadingZero(phone: string): string {
  const number = nationalNumber(phone);
  return number.startsWith('0') ? number : `0${number}`;
}
