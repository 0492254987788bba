/** The most characters of a text from the server that a screen shows: a few lines on a phone. */
export const SHOWN_TEXT_LIMIT = 300;

/**
 * A text from the server as a screen shows it: whole up to the limit, else cut there with "…" (never
 * inside a character written as two UTF-16 units), so that no answer can stall the page with a text no
 * screen can hold. What the text is used for (a phone number that is called) keeps the whole text.
 */
export function shownText(text: string | null | undefined, limit = SHOWN_TEXT_LIMIT): string {
  if (text === null || text === undefined) return '';
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}
