import { afterEach, describe, expect, it } from 'vitest';
import { UTCDate } from './utc_date';
import { settings } from '../constants/settings';
import { platform } from '../platform';
import { callPhone, directionsLink, formatDouble, getDate, isSameDate, withLeadingZero } from './index';

describe('dates', () => {
  it.each([
    [new Date(2024, 2, 1, 0, 0), new Date(2024, 2, 1, 23, 59), true],
    [new Date(2024, 2, 1, 23, 59), new Date(2024, 2, 2, 0, 0), false],
    [new Date(2023, 2, 1), new Date(2024, 2, 1), false],
    // Each value is read in the form it carries: 22:00 universal time is still the 1st.
    [new UTCDate(Date.UTC(2024, 2, 1, 22)), new Date(2024, 2, 1, 1), true],
  ])('isSameDate(%s, %s) is %s', (a, b, same) => {
    expect(isSameDate(a, b)).toBe(same);
  });

  it('prints dd-MM-yyyy', () => {
    expect(getDate(new Date(2024, 2, 1))).toBe('01-03-2024');
    expect(getDate(new Date(2023, 11, 31, 23, 59))).toBe('31-12-2023');
  });
});

describe('numbers and links', () => {
  it.each([
    [30, '30.0'],
    [31.5, '31.5'],
    [-0.25, '-0.25'],
    [0.1, '0.1'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000.0'],
    [0, '0.0'],
  ])('formatDouble(%s) = %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });

  it('builds the directions link in order, keeping signs', () => {
    settings.directionsLinkBase = 'https://www.google.com/maps';
    expect(directionsLink(30, 31.5, 30.25, 31)).toBe('https://www.google.com/maps?saddr=30.0,31.5&daddr=30.25,31.0&mode=driving');
    expect(directionsLink(-33.9, -70.6, 1e-7, 0)).toBe('https://www.google.com/maps?saddr=-33.9,-70.6&daddr=1e-7,0.0&mode=driving');
  });

  it.each([
    '1000000001',
    '01000000001',
    '100 000 0001',
    '١٠٠٠٠٠٠٠٠١',
    '٠١٠٠٠٠٠٠٠٠١',
    '۱۰۰۰۰۰۰۰۰۱',
    '+201000000001',
    '+20 100 000 0001',
    '00201000000001',
    '+2001000000001',
    '1000-000-001',
    ' 1000000001',
    '1000000001 ',
    '\u200f01000000001',
  ])('reads %j as the number it is and sends it with a leading 0', (typed) => {
    expect(withLeadingZero(typed)).toBe('01000000001');
  });
});

describe('callPhone', () => {
  const original = platform.phoneCaller;
  afterEach(() => {
    platform.phoneCaller = original;
  });

  it('dials the given number unchanged, or the default one, and swallows a failed call', async () => {
    const dialled: string[] = [];
    platform.phoneCaller = { call: async (n) => (dialled.push(n), true) };
    await callPhone({ phone: '+20 100 000 0100' });
    await callPhone();
    expect(dialled).toEqual(['+20 100 000 0100', settings.defaultPhoneNumber]);
    platform.phoneCaller = { call: async () => Promise.reject(new Error('no dialer')) };
    await expect(callPhone()).resolves.toBeUndefined();
  });
});
