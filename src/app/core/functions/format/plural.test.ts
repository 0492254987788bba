import { describe, expect, it } from 'vitest';
import { ACTIONS, counted } from './plural';

describe('counts in Arabic', () => {
  it.each([
    [1, 'إجراء واحد'],
    [2, 'إجراءان'],
    [3, '3 إجراءات'],
    [10, '10 إجراءات'],
    [11, '11 إجراءً'],
    [99, '99 إجراءً'],
    [100, '100 إجراء'],
    [102, '102 إجراء'],
    [103, '103 إجراءات'],
    [111, '111 إجراءً'],
  ])('%i: %s', (count, text) => {
    expect(counted(count, ACTIONS)).toBe(text);
  });
});
