// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { S, DEV, load, save, loadDevice, blankState, clearLocalProgress, hasLocalProgress, catStats, defaultRecord, restoreInto } from './state.ts';

function reset(): void {
  localStorage.clear();
  const t = S as unknown as Record<string, unknown>;
  for (const k of Object.keys(t)) delete t[k];
  Object.assign(S, defaultRecord());
  Object.assign(DEV, { musicOff: false, sfxOff: false, fs: false });
}

describe('player record', () => {
  beforeEach(reset);

  it('an empty store gives the default record and all-false device settings', () => {
    load();
    loadDevice();
    expect(S).toEqual(defaultRecord());
    expect(Object.keys(S)).toEqual(Object.keys(defaultRecord()));
    expect(DEV).toEqual({ musicOff: false, sfxOff: false, fs: false });
    expect(S.own.avatars).toEqual(['a1']);
    expect(S.eq).toEqual({ theme: 'midnight', avatar: 'a1', frame: 'f0' });
  });

  it.each([
    ['not JSON', '{oops'],
    ['JSON that is not an object', '"hello"'],
  ])('a stored record that is %s leaves the defaults', (_why, raw) => {
    localStorage.setItem('zv_app_v3', raw);
    load();
    expect(S).toEqual(defaultRecord());
  });

  it('repairs what the game relies on and keeps other stored counts', () => {
    localStorage.setItem('zv_app_v3', JSON.stringify({
      coins: 120, xp: 75, own: { hint: 2, time: '3', skip: null, freeze: 'x', double: '', themes: null, avatars: [], frames: ['f0', 'f1'] },
      eq: null, displayName: 42, nameAt: 'not a time', stages: null, diff: '', byCat: { games: { answered: 3, correct: 2, rounds: 1 } },
    }));
    load();
    expect(S.coins).toBe(120);
    expect(S.own).toEqual({ hint: 2, time: 3, skip: 0, freeze: 0, double: 0, shield: 0, xp2: 0, themes: ['midnight'], avatars: [], frames: ['f0', 'f1'] });
    expect(S.eq).toEqual({ theme: 'midnight', avatar: 'a1', frame: 'f0' });
    expect(S.displayName).toBe('');
    expect(S.nameAt).toBe(0);
    expect(S.stages).toEqual({});
    expect(S.diff).toBe('normal');
    expect(S.byCat.games).toEqual({ answered: 3, correct: 2, rounds: 1 });
  });

  it('an older record without shield and xp2 loads them as 0; a stored null is copied; unknown members go at the next save', () => {
    localStorage.setItem('zv_app_v3', JSON.stringify({ own: { hint: 1, time: 2, skip: 3, freeze: 4, double: 5 }, lastClaim: null, somethingOld: 7 }));
    load();
    expect(S.own.shield).toBe(0);
    expect(S.own.xp2).toBe(0);
    expect([S.own.hint, S.own.time, S.own.skip, S.own.freeze, S.own.double]).toEqual([1, 2, 3, 4, 5]);
    expect(S.lastClaim).toBeNull();
    save();
    expect(JSON.parse(localStorage.getItem('zv_app_v3')!)).not.toHaveProperty('somethingOld');
  });

  it('a stored muted of true silences both sounds at every start', () => {
    localStorage.setItem('zv_device_v1', JSON.stringify({ musicOff: false, sfxOff: false, fs: true }));
    localStorage.setItem('zv_app_v3', JSON.stringify({ muted: true }));
    loadDevice();
    expect(DEV).toEqual({ musicOff: true, sfxOff: true, fs: true });
  });

  it('corrupt device settings leave the defaults', () => {
    localStorage.setItem('zv_device_v1', 'nope');
    loadDevice();
    expect(DEV).toEqual({ musicOff: false, sfxOff: false, fs: false });
  });

  it('hasLocalProgress reads each number as a number', () => {
    expect(hasLocalProgress()).toBe(false);
    expect(hasLocalProgress({ rounds: 1, coins: 0, xp: 0 })).toBe(true);
    expect(hasLocalProgress({ coins: '5' as unknown as number })).toBe(true);
    expect(hasLocalProgress({ coins: 'lots' as unknown as number, xp: -3 })).toBe(false);
    expect(hasLocalProgress({ stages: { games: { cleared: 0, unlocked: 1 } } })).toBe(true);
  });

  it('clearLocalProgress keeps language with its stamp, difficulty and mute in the same object and saves', () => {
    const held = S;
    Object.assign(S, { coins: 500, xp: 900, lang: 'en', langAt: 1700000000123, diff: 'hard', muted: true, displayName: 'Mona', grades: { kg1: { best: 6, total: 8 } } });
    S.own.themes.push('ocean');
    expect(clearLocalProgress()).toBe(true);
    expect(S).toBe(held);
    expect([S.coins, S.xp, S.lang, S.langAt, S.diff, S.muted]).toEqual([0, 0, 'en', 1700000000123, 'hard', true]);
    expect(S.own.themes).toEqual(['midnight']);
    expect(S).not.toHaveProperty('displayName');
    expect(S).not.toHaveProperty('grades');
    expect(S.owner).toBe('');
    expect(JSON.parse(localStorage.getItem('zv_app_v3')!).coins).toBe(0);
  });

  it('blankState falls back to Arabic and normal when the record holds empty values', () => {
    Object.assign(S, { lang: '', diff: '' });
    const b = blankState();
    expect([b.lang, b.diff, b.entitlements]).toEqual(['ar', 'normal', {}]);
  });

  it('catStats creates a zero entry that the next save writes', () => {
    const c = catStats('history');
    expect(c).toEqual({ answered: 0, correct: 0, rounds: 0 });
    c.answered++;
    expect(catStats('history').answered).toBe(1);
    save();
    expect(JSON.parse(localStorage.getItem('zv_app_v3')!).byCat.history.answered).toBe(1);
  });

  it('restoreInto ignores a stored value that is not an object', () => {
    const r = defaultRecord();
    restoreInto(r, [1, 2]);
    expect(r).toEqual(defaultRecord());
  });
});
