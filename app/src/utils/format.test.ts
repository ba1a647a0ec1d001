/*
 * Checks the formatters with tables of inputs and expected texts. Dates are mostly built from
 * local parts and getTime receives a fixed now, so the results depend on neither the machine's
 * time zone nor the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { autoConvertUnits, dateFormater, formatPattern, getTime } from './format.ts';

describe('dateFormater', () => {
  const t = new Date(2024, 2, 5, 9, 7, 3).getTime();
  // A run pads but never cuts, so YY still gives 2024, and only the first run of a letter is
  // replaced, so the second dd stays. A string of digits is read as milliseconds.
  it.each([
    ['YYYY-mm-dd HH:MM:SS', t, '2024-03-05 09:07:03'],
    ['YYYY/mm/dd', t, '2024/03/05'],
    ['YYYY-mm-dd', '2024-03-05 09:07:03', '2024-03-05'],
    ['Y-m-d H:M:S', t, '2024-3-5 9:7:3'],
    ['YY', t, '2024'],
    ['mmm', t, '003'],
    ['dd dd', t, '05 dd'],
    ['HH时MM分', String(t), '09时07分'],
  ])('%s of %s gives %s', (format, time, expected) => {
    expect(dateFormater(format, time)).toBe(expected);
  });

  // Zero counts as no time, not as the start of 1970.
  it.each([[0], [''], [null], [undefined], ['not a date']])('empty for %s', (time) => {
    expect(dateFormater('YYYY-mm-dd', time as never)).toBe('');
  });
});

describe('autoConvertUnits', () => {
  // The unit is chosen before rounding: 999999 is still in K, and 9999.99 tenths round to 10000,
  // giving 1000K. For 1550, 15.5 tenths round up to 16.
  it.each([
    [0, 0],
    [999, 999],
    [1000, '1K'],
    [1550, '1.6K'],
    [1540, '1.5K'],
    [999_999, '1000K'],
    [1_000_000, '1M'],
    [2_300_000, '2.3M'],
    [1_500_000_000, '1.5B'],
    [4e12, '4T'],
    [2.25e15, '2.3Q'],
  ])('%s -> %s', (n, expected) => {
    expect(autoConvertUnits(n)).toBe(expected);
  });
});

describe('getTime', () => {
  // Wednesday 15 May 2024, 14:20 local time
  const now = new Date(2024, 4, 15, 14, 20);
  const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
  // Calendar days count, not spans of 24 hours: 23:59 yesterday is under 15 hours before now.
  // Future days give a negative count and fall through to the clock time.
  it.each([
    ['10:30 today', at(2024, 5, 15, 10, 30), '10:30'],
    ['00:00 today', at(2024, 5, 15, 0, 0), '0:00'],
    ['9:05 today', at(2024, 5, 15, 9, 5), '9:05'],
    ['later today', at(2024, 5, 15, 23, 59), '23:59'],
    ['tomorrow', at(2024, 5, 16, 8, 1), '8:01'],
    ['23:59 yesterday', at(2024, 5, 14, 23, 59), '昨天'],
    ['00:00 yesterday', at(2024, 5, 14, 0, 0), '昨天'],
    ['23:59 two days ago', at(2024, 5, 13, 23, 59), '前天'],
    ['00:00 two days ago', at(2024, 5, 13, 0, 0), '前天'],
    ['three days ago', at(2024, 5, 12, 23, 59), '5/12'],
    ['early this month', at(2024, 5, 7, 12, 0), '5/07'],
    ['364 days ago', at(2023, 5, 17, 12, 0), '5/17'],
    ['365 days ago', at(2023, 5, 16, 12, 0), '2023/5/16'],
    ['long ago', at(2022, 11, 3, 12, 0), '2022/11/03'],
  ])('%s', (_name, time, expected) => {
    expect(getTime(time, now)).toBe(expected);
  });
});

describe('formatPattern', () => {
  // Hour 21 separates HH from h, which gives 21 % 12 = 9.
  const t = new Date(2024, 2, 5, 21, 7, 3);
  it.each([
    ['yyyy/MM/dd', '2024/03/05'],
    ['yy-M-d', '24-3-5'],
    ['HH:mm:ss', '21:07:03'],
    ['h:m:s', '9:7:3'],
    ['MM月dd日 HH:mm', '03月05日 21:07'],
  ])('%s -> %s', (pattern, expected) => {
    expect(formatPattern(pattern, t)).toBe(expected);
  });
});
