import { describe, expect, it } from 'vitest';
import { descendants, parentsFromProc } from './reap.ts';

describe('the engine and its helpers', () => {
  it('reads parents from /proc lines whose names hold spaces and parentheses', () => {
    const parents = parentsFromProc([
      [10, '10 (chromium) S 1 10 10 0'],
      [11, '11 (chromium (zygote)) S 10 10 10 0'],
      [12, '12 (Chrome_ChildIOT hr) S 11 10 10 0'],
      [13, '13 (sh) S 1 13 13 0'],
      [14, 'garbage'],
    ]);
    expect([...parents]).toEqual([
      [10, 1],
      [11, 10],
      [12, 11],
      [13, 1],
    ]);
  });

  it('finds every process below the engine, and nothing beside it', () => {
    const parents = new Map([
      [10, 1],
      [11, 10],
      [12, 11],
      [13, 10],
      [14, 1],
      [15, 14],
    ]);
    expect(descendants(10, parents).sort()).toEqual([11, 12, 13]);
    expect(descendants(99, parents)).toEqual([]);
  });
});
