import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { getMonthDays, getMonths, isSameMonth } from './months';

const strip = (now: Date) => getMonths(now).map((month) => format(month, 'yyyy-MM'));

describe('month strip', () => {
  it.each([
    ['31 May 2024', new Date(2024, 4, 31, 23, 59), ['2024-02', '2024-03', '2024-04', '2024-05', '2024-06', '2024-07', '2024-08']],
    ['1 March 2024', new Date(2024, 2, 1, 0, 0), ['2023-12', '2024-01', '2024-02', '2024-03', '2024-04', '2024-05', '2024-06']],
    ['January 2025', new Date(2025, 0, 15), ['2024-10', '2024-11', '2024-12', '2025-01', '2025-02', '2025-03', '2025-04']],
    ['December 2024', new Date(2024, 11, 31, 12), ['2024-09', '2024-10', '2024-11', '2024-12', '2025-01', '2025-02', '2025-03']],
  ])('on %s lists the three months around the current one, each once', (_, now, expected) => {
    expect(strip(now)).toEqual(expected);
    // The current month is the middle one, and every entry is the first day at local midnight.
    expect(isSameMonth(getMonths(now)[3], now)).toBe(true);
    for (const month of getMonths(now)) expect([month.getDate(), month.getHours(), month.getMinutes()]).toEqual([1, 0, 0]);
  });
});

describe('days of a month', () => {
  it.each([
    [new Date(2024, 1, 10), 29, '2024-02-29'],
    [new Date(2023, 1, 28, 23), 28, '2023-02-28'],
    [new Date(2024, 3, 30), 30, '2024-04-30'],
    [new Date(2024, 11, 1), 31, '2024-12-31'],
  ])('%s has %i days up to %s, each at local midnight', (date, count, last) => {
    const days = getMonthDays(date);
    expect(days).toHaveLength(count);
    expect(format(days[0], 'yyyy-MM-dd')).toBe(format(new Date(date.getFullYear(), date.getMonth(), 1), 'yyyy-MM-dd'));
    expect(format(days[count - 1], 'yyyy-MM-dd')).toBe(last);
    expect(days.every((day, index) => day.getDate() === index + 1 && day.getHours() === 0)).toBe(true);
  });

  it('compares year and month only', () => {
    expect(isSameMonth(new Date(2024, 2, 1), new Date(2024, 2, 31))).toBe(true);
    expect(isSameMonth(new Date(2024, 2, 1), new Date(2025, 2, 1))).toBe(false);
  });
});
