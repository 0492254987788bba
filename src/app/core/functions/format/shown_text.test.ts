import { describe, expect, it } from 'vitest';
import { SHOWN_TEXT_LIMIT, shownText } from './shown_text';

describe('texts from the server as shown', () => {
  it.each([
    ['a short text', 'تم بدء الرحلة', 'تم بدء الرحلة'],
    ['nothing', null, ''],
    ['a text at the limit', 'ع'.repeat(SHOWN_TEXT_LIMIT), 'ع'.repeat(SHOWN_TEXT_LIMIT)],
    ['1 MB of Arabic without spaces', 'ع'.repeat(1_000_000), `${'ع'.repeat(SHOWN_TEXT_LIMIT)}…`],
    ['a cut that would split an emoji', `${'a'.repeat(SHOWN_TEXT_LIMIT - 1)}🚌🚌`, `${'a'.repeat(SHOWN_TEXT_LIMIT - 1)}…`],
  ])('%s', (_name, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });
});
