import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { initialSize, mergeState, parseState, readState, serializeState, writeState } from './state.ts';

describe('window-state file', () => {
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
    expect(mergeState({ fullscreen: true }, { width: 1000, height: undefined })).toEqual({ fullscreen: true, width: 1000 });
  });

  it('writes one line of JSON and keeps members it was not given', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-state-'));
    const file = join(dir, 'window-state.json');
    writeState(file, { fullscreen: true });
    expect(readFileSync(file, 'utf8')).toBe('{"fullscreen":true}\n');
    writeState(file, { width: 1000, height: 750, fullscreen: false });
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
    writeState(file, { fullscreen: false });
    expect(readState(file)).toEqual({ fullscreen: false });
  });

  it('drops a write it cannot make without throwing', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-state-'));
    const blocker = join(dir, 'file');
    writeFileSync(blocker, 'x');
    // the data dir is a file, so nothing can be written under it
    expect(() => writeState(join(blocker, 'window-state.json'), { fullscreen: true })).not.toThrow();
    expect(existsSync(join(blocker, 'window-state.json'))).toBe(false);
  });
});
