/*
 * Checks how the window's size and fullscreen flag are parsed, merged, bounded and stored. The
 * pure functions are run on tables and literal records, while the file tests each make their own
 * temporary folder and go through readState and writeState. Together they hold two rules: bad
 * input reads as absent instead of failing, and a write changes just the members it was given.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync, readdirSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { boundSize, initialSize, LAUNCH_LIMIT, mergeState, parseState, readState, serializeState, writeState } from './state.ts';

describe('window-state file', () => {
  // Each member is judged by itself, so one bad value does not cost the others. A size must be a
  // finite number above zero: "900" is a string and -5 is negative, so both are dropped. Arrays
  // and null are valid JSON but hold no record, hence the empty result.
  it.each([
    ['missing file', undefined, {}],
    ['not JSON', '{width: 900', {}],
    ['JSON but not an object', '[1100, 820]', {}],
    ['null', 'null', {}],
    ['full record', '{"width":900,"height":700,"fullscreen":true}', { width: 900, height: 700, fullscreen: true }],
    ['fullscreen alone', '{"fullscreen":true}', { fullscreen: true }],
    ['members of the wrong type read as absent', '{"width":"900","height":-5,"fullscreen":"yes"}', {}],
    ['fractional sizes are rounded', '{"width":900.6,"height":700.2}', { width: 901, height: 700 }],
    ['unknown members are dropped', '{"width":900,"x":3}', { width: 900 }],
  ])('%s', (_name, text, want) => {
    expect(parseState(text as string | undefined)).toEqual(want);
  });

  // A missing width or height takes its default before bounding. 300 by 300 is a valid stored
  // size, so it is not replaced by the default but raised to 420 by 600.
  it('creates the window at the stored size, else the default, never below the minimum', () => {
    expect(initialSize({})).toEqual({ width: 1100, height: 820 });
    expect(initialSize({ fullscreen: true })).toEqual({ width: 1100, height: 820 });
    expect(initialSize({ width: 900, height: 700 })).toEqual({ width: 900, height: 700 });
    expect(initialSize({ width: 300, height: 300 })).toEqual({ width: 420, height: 600 });
  });

  it('merges a patch member by member', () => {
    expect(mergeState({ width: 900, height: 700, fullscreen: false }, { fullscreen: true })).toEqual({
      width: 900,
      height: 700,
      fullscreen: true,
    });
    // An undefined member counts as not given; copying it over would erase a stored height.
    expect(mergeState({ fullscreen: true }, { width: 1000, height: undefined })).toEqual({ fullscreen: true, width: 1000 });
  });

  it('writes one line of JSON and keeps members it was not given', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-state-'));
    const file = join(dir, 'window-state.json');
    writeState(file, { fullscreen: true });
    expect(readFileSync(file, 'utf8')).toBe('{"fullscreen":true}\n');
    writeState(file, { width: 1000, height: 750, fullscreen: false });
    // This patch has no size, so 1000 by 750 can come only from the file, which writeState reads
    // before it overlays the patch.
    writeState(file, { fullscreen: true });
    const text = readFileSync(file, 'utf8');
    expect(text.trimEnd().split('\n')).toHaveLength(1);
    expect(readState(file)).toEqual({ width: 1000, height: 750, fullscreen: true });
    expect(serializeState({ width: 1 })).toBe('{"width":1}\n');
  });

  it('replaces a damaged file on the next write and reads a missing one as empty', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-state-'));
    const file = join(dir, 'window-state.json');
    expect(readState(file)).toEqual({});
    writeFileSync(file, '{"width":');
    expect(readState(file)).toEqual({});
    // The cut-off JSON reads as an empty record, so the patch alone becomes the new content.
    writeState(file, { fullscreen: false });
    expect(readState(file)).toEqual({ fullscreen: false });
  });

  it('drops a write it cannot make without throwing', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-state-'));
    const blocker = join(dir, 'file');
    // Reading below a plain file fails as well and gives an empty record; the error that follows
    // from writing is caught in writeState.
    writeFileSync(blocker, 'x');
    // the data dir is a file, so nothing can be written under it
    expect(() => writeState(join(blocker, 'window-state.json'), { fullscreen: true })).not.toThrow();
    expect(existsSync(join(blocker, 'window-state.json'))).toBe(false);
  });

  // Width and height are bounded separately: 7680 by 700 on a 1920 by 1040 area loses only width.
  // The limit is applied first and the minimum last, so 1100 by 820 on a 400 by 500 screen drops
  // to 400 by 500 and then rises to 420 by 600. NaN and Infinity start from the minimum, and a
  // null limit leaves only the minimum in force.
  it.each([
    ['a size that fits', { width: 900, height: 700 }, { width: 1600, height: 1000 }, { width: 900, height: 700 }],
    ['larger than the work area', { width: 100000, height: 100000 }, { width: 1600, height: 1000 }, { width: 1600, height: 1000 }],
    ['wider only', { width: 7680, height: 700 }, { width: 1920, height: 1040 }, { width: 1920, height: 700 }],
    ['below the minimum', { width: 10, height: 10 }, { width: 1600, height: 1000 }, { width: 420, height: 600 }],
    ['a screen smaller than the minimum', { width: 1100, height: 820 }, { width: 400, height: 500 }, { width: 420, height: 600 }],
    ['not a number', { width: NaN, height: Infinity }, { width: 1600, height: 1000 }, { width: 420, height: 600 }],
    ['no work area known', { width: 2000, height: 1500 }, null, { width: 2000, height: 1500 }],
  ])('keeps a size within the work area and the minimum: %s', (_n, size, limit, want) => {
    expect(boundSize(size, limit)).toEqual(want);
  });

  it('opens no larger than the launch limit before the screen is known, and within the screen after', () => {
    // Without a second argument the launch limit applies, so a huge stored size comes out as
    // exactly that limit.
    expect(initialSize({ width: 100000, height: 100000 })).toEqual(LAUNCH_LIMIT);
    expect(initialSize({ width: 100000, height: 100000 }, { width: 1280, height: 720 })).toEqual({ width: 1280, height: 720 });
    // The default size is bounded too: 1100 by 820 is cut to 1024 by 700, still above the minimum.
    expect(initialSize({}, { width: 1024, height: 700 })).toEqual({ width: 1024, height: 700 });
  });

  it('a write that cannot take the place of the file fails as a whole and leaves no temporary file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-state-'));
    // a folder with something in it where the file should be: the final step cannot replace it
    const file = join(dir, 'window-state.json');
    mkdirSync(join(file, 'inside'), { recursive: true });
    expect(writeState(file, { fullscreen: true })).toBe(false);
    // Only the blocking folder may be left here; any other name would be a leftover of the failed
    // write.
    expect(readdirSync(dir)).toEqual(['window-state.json']);
    expect(readdirSync(file)).toEqual(['inside']);
    const ok = join(dir, 'ok.json');
    expect(writeState(ok, { width: 900 })).toBe(true);
    expect(readFileSync(ok, 'utf8')).toBe('{"width":900}\n');
    // Sorted because the order of a directory listing is not guaranteed.
    expect(readdirSync(dir).sort()).toEqual(['ok.json', 'window-state.json']);
  });
});
