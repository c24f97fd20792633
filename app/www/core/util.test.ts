/*
 * Checks the shared helpers for day keys, hashing, seeded shuffling, percentages and canvas paths.
 * Dates are passed in, so the results don't depend on the day of the run. Hash and shuffle are
 * checked by their properties, such as repeatability, and not by fixed outputs. The canvas is
 * replaced by a recorder of calls.
 */
import { describe, expect, it } from 'vitest';
import { todayKey, yesterdayKey, hashString, shuffleSeeded, pct, roundRect } from './util.ts';

describe('day keys', () => {
  it('order as texts the way the days do, across months and years', () => {
    // Months count from 0. The step from 9 to 10 January needs the zero padding, since "2026-01-9"
    // would sort after "2026-01-10".
    const days = [new Date(2026, 0, 9), new Date(2026, 0, 10), new Date(2026, 1, 1), new Date(2026, 11, 31), new Date(2027, 0, 1)];
    const keys = days.map((d) => todayKey(d));
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
    expect(todayKey(new Date(2026, 11, 21, 0, 1))).toBe(todayKey(new Date(2026, 11, 21, 23, 59)));
  });

  it.each([
    [new Date(2026, 2, 1, 9), '2026-02-28'],
    [new Date(2024, 2, 1, 0, 30), '2024-02-29'],
    [new Date(2027, 0, 1, 23), '2026-12-31'],
    [new Date(2026, 2, 30, 1), '2026-03-29'],
  ])('yesterdayKey of %s is %s', (now, want) => {
    // On the first of a month the helper asks for day 0, which Date turns into the last day of the
    // month before, 29 February in 2024.
    expect(yesterdayKey(now)).toBe(want);
  });
});

describe('hashString', () => {
  it('is a whole number ≥ 0 that depends only on the text', () => {
    for (const s of ['', 'games', '2026-12-21', 'دين', 'x'.repeat(500)]) {
      const h = hashString(s);
      expect(Number.isInteger(h) && h >= 0).toBe(true);
      expect(hashString(s)).toBe(h);
    }
    expect(hashString('games2026-12-21')).not.toBe(hashString('games2026-12-22'));
  });
});

describe('shuffleSeeded', () => {
  const list = Array.from({ length: 40 }, (_, i) => i);
  it('keeps every element once, leaves the input alone and repeats for the same seed', () => {
    const copy = list.slice();
    const a = shuffleSeeded(list, 'games|2026-12-21');
    expect(list).toEqual(copy);
    // Sorting the result back to the input proves that nothing was lost or doubled.
    expect([...a].sort((x, y) => x - y)).toEqual(list);
    expect(shuffleSeeded(list, 'games|2026-12-21')).toEqual(a);
    expect(shuffleSeeded(list, 'games|2026-12-22')).not.toEqual(a);
    expect(a).not.toEqual(list);
  });
  it('handles empty and single lists', () => {
    expect(shuffleSeeded([], 's')).toEqual([]);
    expect(shuffleSeeded(['x'], 's')).toEqual(['x']);
  });
});

describe('pct', () => {
  // 1 of 8 is 12.5 and 3 of 8 is 37.5, and both halves go up. A whole of 0 gives 0 without
  // dividing.
  it.each([[1, 8, 13], [1, 2, 50], [1, 3, 33], [2, 3, 67], [5, 0, 0], [3, 8, 38]])('%i of %i is %i %%', (p, w, want) => {
    expect(pct(p, w)).toBe(want);
  });
});

describe('roundRect', () => {
  it('traces a closed path with corner arcs no larger than half a side', () => {
    const calls: [string, number[]][] = [];
    const ctx = new Proxy({}, { get: (_t, k) => (...a: number[]) => calls.push([String(k), a]) }) as unknown as CanvasRenderingContext2D;
    roundRect(ctx, 10, 20, 100, 40, 50);
    expect(calls[0][0]).toBe('beginPath');
    expect(calls.at(-1)![0]).toBe('closePath');
    const arcs = calls.filter(([k]) => k === 'arcTo');
    expect(arcs).toHaveLength(4);
    // The fifth argument of arcTo is the radius: the asked 50 is cut to min(50, 100 / 2, 40 / 2) =
    // 20.
    expect(arcs.every(([, a]) => a[4] === 20)).toBe(true);
  });
});
