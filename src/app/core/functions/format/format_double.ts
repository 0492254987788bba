/**
 * A floating-point number as the shortest decimal text that reads back to the same value, always
 * with a digit after the decimal point (30 → "30.0"); magnitudes below one millionth (not zero) and
 * from 1e21 up in exponent form ("1e-7", "1e+21").
 */
export function formatDouble(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
