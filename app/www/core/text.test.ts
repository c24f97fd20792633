/*
 * Checks that wellFormed swaps each lone surrogate half for U+FFFD and leaves whole pairs and
 * plain text alone.
 */
import { describe, expect, it } from 'vitest';
import { wellFormed } from './text.ts';

describe('wellFormed', () => {
  it.each([
    ['plain Arabic and English', 'زيرو Zirvo', 'زيرو Zirvo'],
    ['a whole emoji pair', 'a😀b', 'a😀b'],
    ['a lone high half', 'a\uD83Db', 'a\uFFFDb'],
    ['a lone low half', 'a\uDE00b', 'a\uFFFDb'],
    ['a high half at the end', 'abc\uD83D', 'abc\uFFFD'],
    ['two high halves before a low one', '\uD83D\uD83D\uDE00', '\uFFFD😀'],
    ['a low half before a high one', '\uDE00\uD83D', '\uFFFD\uFFFD'],
  ])('%s', (_name, input, out) => {
    expect(wellFormed(input)).toBe(out);
    // encodeURIComponent throws a URIError on a lone surrogate, so this proves none is left.
    expect(() => encodeURIComponent(wellFormed(input))).not.toThrow();
  });
});
