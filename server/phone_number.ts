/** Arabic-Indic (U+0660…) and Eastern Arabic-Indic (U+06F0…) digits, by their value. */
const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
/** What a typed number may hold beside its digits: spaces of any kind, dashes, and direction marks. */
const SEPARATORS = /[\s\u00A0\u2000-\u200F\u2010-\u2015\u2028-\u202F\u2066-\u2069-]/g;

/**
 * The driver's phone number as the drivers table writes it (national, with the leading "0"), from the
 * number as it was sent: Arabic-Indic digits, spaces and dashes, the country code +20 or 0020, or no
 * leading "0" at all.
 */
export function nationalPhone(sent: string): string {
  const digits = sent.replace(ARABIC_DIGITS, (digit) => String(digit.charCodeAt(0) & 0xf)).replace(SEPARATORS, '');
  const code = digits.startsWith('+20') ? 3 : digits.startsWith('0020') ? 4 : 0;
  const number = digits.slice(code);
  return number.startsWith('0') ? number : `0${number}`;
}
