// The top bar's short counts and the zoom of large windows.
import { describe, expect, it } from 'vitest';
import { zoomFor } from './scale.ts';
import { shortNumber } from './frame.ts';

describe('counts in the top bar', () => {
  // Counts are cut, not rounded: 999,999 reads 999K and 99,999,999 reads 99.9M. Below 100,000 the
  // digits stay whole.
  it.each([
    [0, '0'], [99_999, '99999'], [100_000, '100K'], [123_456, '123K'], [999_999, '999K'], [1_000_000, '1M'], [1_234_567, '1.23M'],
    [12_345_678, '12.3M'], [99_999_999, '99.9M'], [1_000_000_000, '1B'], [59_880_060, '59.8M'], [-5, '-5'], [Number.NaN, '0'],
  ])('%d reads %s', (n, text) => {
    expect(shortNumber(n)).toBe(text);
  });
  it('never grows past six characters, however large the count', () => {
    // Steps through 1, 10, 73, 514 and on up to 1e15, meeting many lengths in few rounds.
    for (let n = 1; n < 1e15; n = n * 7 + 3) expect(shortNumber(n).length).toBeLessThanOrEqual(6);
  });
});

describe('the zoom of large windows', () => {
  // 1600 × 900 gives ratios 1.25 and 1.125; the smaller is cut to 1.12. 7680 × 4320 would reach
  // 5.4 but stops at 3.
  it.each([
    [420, 600, 1], [1100, 820, 1], [1280, 800, 1], [1366, 768, 1], [1600, 900, 1.12], [1920, 1080, 1.35], [2560, 1440, 1.8], [3840, 2160, 2.7], [7680, 4320, 3],
  ])('%ix%i is zoomed %f', (w, h, z) => {
    expect(zoomFor(w, h)).toBe(z);
  });
});
