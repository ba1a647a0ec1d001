/*
 * Checks when the label shows 刚刚 and when a formatted date, with the clock frozen at noon on 15
 * May 2024 (month index 4).
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import DateLabel from './DateLabel.vue';

afterEach(() => vi.useRealTimers());

describe('DateLabel', () => {
  const now = new Date(2024, 4, 15, 12, 0, 0).getTime();
  // The upper threshold is inclusive: an age of 360000 ms still reads 刚刚, 360001 gets the date.
  it.each([
    ['just posted', now - 1000, '刚刚'],
    ['six minutes ago', now - 360000, '刚刚'],
    ['a little older', now - 360001, '2024/05/15'],
    ['last year', new Date(2023, 0, 2, 8, 0).getTime(), '2023/01/02'],
    ['given as text', '2024-03-05 09:07:03', '2024/03/05'],
    ['missing', null, ''],
  ])('%s', (_name, date, text) => {
    vi.useFakeTimers({ now });
    const w = mount(DateLabel, { props: { date, threshold: [0, 360000], format: 'yyyy/MM/dd' } });
    expect(w.text()).toBe(text);
  });
});
