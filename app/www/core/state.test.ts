// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, DEV, load, save, loadDevice, blankState, clearLocalProgress, hasLocalProgress, catStats, defaultRecord, restoreInto } from './state.ts';
import { resetRecord } from './testkit.ts';

/**
 * resetRecord touches only S, so the stored texts and DEV are put back separately. DEV is changed
 * in place because state.ts exports one object that loadDevice also writes to.
 */
function reset(): void {
  localStorage.clear();
  resetRecord();
  Object.assign(DEV, { musicOff: false, sfxOff: false, fs: false });
}

describe('player record', () => {
  beforeEach(reset);

  it('an empty store gives the default record and all-false device settings', () => {
    load();
    loadDevice();
    expect(S).toEqual(defaultRecord());
    // toEqual ignores key order, so the order of the fields is compared on its own: it must be the
    // declaration order of RECORD.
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
    // The first text fails in JSON.parse, the second parses to a string; either way load returns
    // before restoreInto, so S keeps what reset gave it.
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
    // Each member of own is repaired alone: '3' becomes 3, while null, 'x' and '' become 0 and the
    // absent shield and xp2 start at 0. A null list gets its default, but an empty list is already
    // in shape and stays empty.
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
    // restoreInto copies only declared fields into S, so somethingOld is already gone from memory;
    // the stored text still has it until save writes S whole.
    save();
    expect(JSON.parse(localStorage.getItem('zv_app_v3')!)).not.toHaveProperty('somethingOld');
  });

  it('a stored muted of true silences both sounds at every start', () => {
    localStorage.setItem('zv_device_v1', JSON.stringify({ musicOff: false, sfxOff: false, fs: true }));
    localStorage.setItem('zv_app_v3', JSON.stringify({ muted: true }));
    // loadDevice applies the device settings first and the record's mute after them, so muted wins
    // over the two stored false values while fs keeps its true.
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
    // One stage entry is enough: only the number of keys is looked at, so cleared may still be 0.
    expect(hasLocalProgress({ stages: { games: { cleared: 0, unlocked: 1 } } })).toBe(true);
  });

  it('clearLocalProgress keeps language with its stamp, difficulty and mute in the same object and saves', () => {
    // Other modules import S itself, so a reset must empty and refill this object; a replacement
    // would leave them holding the old record.
    const held = S;
    Object.assign(S, { coins: 500, xp: 900, lang: 'en', langAt: 1700000000123, diff: 'hard', muted: true, displayName: 'Mona', grades: { kg1: { best: 6, total: 8 } } });
    S.own.themes.push('ocean');
    expect(clearLocalProgress()).toBe(true);
    expect(S).toBe(held);
    expect([S.coins, S.xp, S.lang, S.langAt, S.diff, S.muted]).toEqual([0, 0, 'en', 1700000000123, 'hard', true]);
    expect(S.own.themes).toEqual(['midnight']);
    // blankState drops these fields rather than setting defaults, so the test asks for absence,
    // not for an empty value.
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
    // The entry returned is the one held in S.byCat, not a copy, so this change shows in the next
    // catStats call and in the saved text.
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

describe('a store that refuses a save', () => {
  // Fresh modules each time: the player is told of a full store once per run.
  async function fresh(refusal: Error | null) {
    // The full-store flag, the save listeners and S live in the module state.ts. frameservices.ts
    // is loaded again after the reset too, so that provideFrame fills the instance the new
    // state.ts calls toast on.
    vi.resetModules();
    const frame = await import('./frameservices.ts');
    const state = await import('./state.ts');
    const toasts: string[] = [];
    frame.provideFrame({ toast: (m) => toasts.push(m), openSheet() {}, render() {}, renderTop() {}, pulseCoins() {} });
    let uploads = 0;
    state.afterSave(() => uploads++);
    // A store of the page's own that refuses writes the way the engine's does when told to.
    const data = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (refusal) throw refusal;
        data.set(k, String(v));
      },
      removeItem: (k: string) => data.delete(k),
    });
    // refuse reassigns the parameter that setItem reads at each write, so a test can free the
    // store midway; uploads is a function so that it gives the current count.
    return { state, toasts, data, uploads: () => uploads, refuse: (r: Error | null) => (refusal = r) };
  }
  afterEach(() => vi.unstubAllGlobals());

  it('keeps playing on the record in memory, still schedules the upload, and says once that the storage is full', async () => {
    const t = await fresh(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    t.state.S.coins = 40;
    expect(() => t.state.save()).not.toThrow();
    t.state.S.coins = 55;
    t.state.save();
    t.state.DEV.sfxOff = true;
    t.state.saveDevice();
    // Three writes were refused, two by save and one by saveDevice; both go through noteWrite and
    // share its flag, hence one toast.
    expect(t.toasts).toEqual([t.state.STORAGE_FULL_TEXT]);
    // saveDevice runs no save listeners, so only the two save calls count.
    expect(t.uploads()).toBe(2);
    expect(t.state.S.coins).toBe(55);
    expect(t.data.has('zv_app_v3')).toBe(false);
    // Once there is room again the next save writes the whole record, without a word.
    t.refuse(null);
    t.state.save();
    expect(JSON.parse(t.data.get('zv_app_v3')!).coins).toBe(55);
    expect(t.toasts).toHaveLength(1);
  });

  it.each([
    ['out of room', 'full', 1, new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
    ['out of room, in the words of another engine', 'full', 1, Object.assign(new Error('full'), { name: 'NS_ERROR_DOM_QUOTA_REACHED' })],
    ['switched off', 'refused', 0, new DOMException('Access is denied.', 'SecurityError')],
    ['broken some other way', 'refused', 0, new Error('disk I/O error')],
  ] as const)('a store %s: the write is %s, and the player is told %i times', async (_what, result, told, refusal) => {
    const t = await fresh(refusal);
    const { writeItem } = await import('./storage.ts');
    // writeItem only reports the result; the toast comes from noteWrite inside save, so this
    // direct call adds none to the count.
    expect(writeItem('zv_app_v3', '{}')).toBe(result);
    t.state.save();
    t.state.save();
    expect(t.uploads()).toBe(2);
    expect(t.toasts).toHaveLength(told);
  });
});
