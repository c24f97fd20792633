// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Shared recorder for the tests below: the stubbed sound, top bar, toast and shop append tagged
 * strings to `log`, while each opened sheet is kept in `sheets` so that a test can press its
 * buttons by calling `run`. It is hoisted because `vi.mock` moves above the imports, and its
 * factory refers to `fx`.
 */
const fx = vi.hoisted(() => ({ log: [] as string[], sheets: [] as { title: string; body: string; buttons: { label: string; ghost?: boolean; run?: () => void }[] }[] }));
vi.mock('../audio/audio.ts', () => ({ play: (n: string) => fx.log.push(`play:${n}`), loadAudio() {}, musicApply() {}, provideMusicRound() {} }));

import { S } from '../core/state.ts';
import { setLangValue, useDictionary } from '../core/i18n.ts';
import { readFileSync } from 'node:fs';
import { Sync } from '../sync/sync.ts';
import { shopScreen } from '../game/views.ts';
import { lookRows } from './views.ts';
import { avatarArt, avatarSvg, frameSheet, pickAvatar, refreshLookRow, resolveAvatar, themeSheet } from './looks.ts';
import { resetRecord, stubFrame } from '../core/testkit.ts';

// The JSON holds key and translation pairs, not an object, hence `fromEntries`. The path is
// relative to the working directory, so the tests must start from the folder that contains `app`.
useDictionary(Object.fromEntries(JSON.parse(readFileSync('app/www/i18n/en.json', 'utf8'))));
stubFrame({
  toast: (m) => fx.log.push(`toast:${m}`),
  render: () => fx.log.push('render'),
  renderTop: () => fx.log.push('top'),
  openSheet: (title, body, buttons = []) => fx.sheets.push({ title, body, buttons }),
});
shopScreen.register({ refresh: () => fx.log.push('shop'), shortfall: (need) => fx.log.push(`short:${need}`) });
const rows: Record<string, string> = {};
let settingsOnView = true;
// `onView` reads the variable at call time, so a test can take the settings screen away after
// registration.
lookRows.register({ onView: () => settingsOnView, setRowValue: (k, t) => (rows[k] = t) });

function fresh(over: Record<string, unknown> = {}): void {
  resetRecord(over, { repair: true });
}
/**
 * Both spies last only until `restoreAllMocks` runs after the test, so a test without this call
 * starts with no stubbed session.
 */
function session(photo: string): void {
  vi.spyOn(Sync, 'signedIn').mockReturnValue(true);
  vi.spyOn(Sync, 'avatarOf').mockReturnValue(photo);
}

beforeEach(() => {
  fresh();
  // Emptied in place, since the stubs hold on to these same arrays; the same goes for the keys of
  // `rows` below.
  fx.log.length = 0;
  fx.sheets.length = 0;
  for (const k of Object.keys(rows)) delete rows[k];
  settingsOnView = true;
  // One test switches to English, and the expected labels elsewhere are Arabic.
  setLangValue('ar');
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const PHOTO = 'https://lh3.googleusercontent.com/a/photo=s96';

describe('which picture shows', () => {
  // Columns: case name, recorded pick, account photo, owned items, worn character, expected
  // picture. For example, pick a7 with a1 and a3 owned: the photo is passed over because the pick
  // is not "google", a7 fails the ownership check, and the worn a3 is shown.
  it.each([
    ['a guest with no choice', null, '', { avatars: ['a1', 'a2'] }, 'a2', { kind: 'character', id: 'a2' }],
    ['a guest who chose the photo', { id: 'google', at: 5 }, '', {}, 'a1', { kind: 'character', id: 'a1' }],
    ['signed in with a photo and no choice', null, PHOTO, {}, 'a1', { kind: 'photo', src: PHOTO }],
    ['signed in with a photo, chose it', { id: 'google', at: 5 }, PHOTO, {}, 'a1', { kind: 'photo', src: PHOTO }],
    ['signed in with a photo, chose an owned character', { id: 'a3', at: 5 }, PHOTO, { avatars: ['a1', 'a3'] }, 'a1', { kind: 'character', id: 'a3' }],
    ['a choice of a character not owned falls back to the worn one', { id: 'a7', at: 5 }, PHOTO, { avatars: ['a1', 'a3'] }, 'a3', { kind: 'character', id: 'a3' }],
    ['signed in without a photo, chose the photo', { id: 'google', at: 5 }, '', {}, 'a1', { kind: 'character', id: 'a1' }],
    ['nothing worn: the first default character', null, '', {}, '', { kind: 'character', id: 'a1' }],
    ['a malformed choice counts as none', 'google', PHOTO, {}, 'a1', { kind: 'photo', src: PHOTO }],
  ])('%s', (_, pick, photo, own, worn, want) => {
    fresh({ avatarPick: pick, own, eq: { theme: 'midnight', avatar: worn, frame: 'f0' } });
    // The case name matters here: a name starting with "signed in" gets a session even when the
    // photo is empty, which tells that case apart from a guest.
    if (photo || _.startsWith('signed in')) session(photo);
    expect(resolveAvatar()).toEqual(want);
  });
});

describe('character drawings', () => {
  it('draws an unknown id as the first face, and the drawn picture uncropped when there is a file', () => {
    expect(avatarSvg('zz').value).toBe(avatarSvg('a1').value);
    // `toString` exists on every object's prototype, so a plain lookup in the table of faces would
    // find a function; the own-property check sends it to a1.
    expect(avatarSvg('toString').value).toBe(avatarSvg('a1').value);
    expect(avatarSvg('a7').value).toContain('fill="#ff5c8a"');
    // A radius of 15 about (16, 16) spans 1 to 31, so the whole disc fits inside the 32-unit box.
    expect(avatarSvg('a1').value).toMatch(/viewBox="0 0 32 32" aria-hidden="true"><circle cx="16" cy="16" r="15" fill="#7c5cff"\/>/);
    const div = document.createElement('div');
    div.innerHTML = avatarArt('a4', 56).value;
    const img = div.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('alt'), img.getAttribute('draggable'), img.width]).toEqual(['assets/chars/a4.png', '', 'false', 56]);
    expect(avatarArt('nope', 30).value).toBe(avatarSvg('a1', 30).value);
  });
});

describe('recording a picture choice', () => {
  it('refuses a character not owned and changes nothing', () => {
    expect(pickAvatar('a5')).toBe(false);
    // The refusal returns before `save`, so storage has no record either.
    expect([S.avatarPick, S.eq.avatar, localStorage.getItem('zv_app_v3')]).toEqual([null, 'a1', null]);
  });

  it('wears an owned character; the photo leaves the worn character as it was; each asks for an upload', () => {
    // The clock stands still at 777, which makes the `at` stamp of both picks exact.
    vi.useFakeTimers({ now: 777 });
    const upload = vi.spyOn(Sync, 'schedule');
    fresh({ own: { avatars: ['a1', 'a6'] } });
    expect(pickAvatar('a6')).toBe(true);
    expect([S.avatarPick, S.eq.avatar]).toEqual([{ id: 'a6', at: 777 }, 'a6']);
    expect(pickAvatar('google')).toBe(true);
    // Picking the photo skips the write to `S.eq.avatar`, so a6 remains the fallback whenever no
    // photo is available.
    expect([S.avatarPick, S.eq.avatar]).toEqual([{ id: 'google', at: 777 }, 'a6']);
    // No timer is advanced before this read, so `save` must have written to storage before
    // returning.
    expect(JSON.parse(localStorage.getItem('zv_app_v3')!).avatarPick).toEqual({ id: 'google', at: 777 });
    expect(upload).toHaveBeenCalled();
    expect(fx.log).toContain('top');
  });
});

describe('the settings rows of the looks', () => {
  it.each([
    ['theme', { eq: { theme: 'royal', avatar: 'a1', frame: 'f0' } }, 'ملكي'],
    ['theme', { eq: { theme: 'neon', avatar: 'a1', frame: 'f0' } }, 'الليلي'],
    ['frame', { eq: { theme: 'midnight', avatar: 'a1', frame: 'f9' } }, 'بدون إطار'],
    ['frame', { eq: { theme: 'midnight', avatar: 'a1', frame: 'f3' } }, 'نار'],
    ['avatar', { eq: { theme: 'midnight', avatar: 'zz', frame: 'f0' } }, 'البداية'],
    ['avatar', { own: { avatars: ['a1', 'a2'] }, eq: { theme: 'midnight', avatar: 'a2', frame: 'f0' } }, 'الصقر'],
  ])('%s shows its worn name (%o)', (kind, rec, want) => {
    fresh(rec);
    refreshLookRow(kind);
    expect(rows[kind]).toBe(want);
  });

  it('names the photo while it shows, and writes nothing while the settings screen is away', () => {
    session(PHOTO);
    refreshLookRow('avatar');
    expect(rows.avatar).toBe('صورتك من جوجل');
    settingsOnView = false;
    // The earlier value has to go first, or the empty check could not show that the second refresh
    // wrote nothing.
    delete rows.avatar;
    refreshLookRow('avatar');
    expect(rows).toEqual({});
  });
});

describe('the looks sheets', () => {
  it('list every theme: worn with a tick, owned by name, the rest locked with a price; Cancel last', () => {
    fresh({ own: { themes: ['midnight', 'forest'] }, eq: { theme: 'forest', avatar: 'a1', frame: 'f0' } });
    themeSheet();
    const s = fx.sheets[0];
    expect(s.title).toBe('الثيم');
    expect(s.buttons.map((b) => [b.label, !!b.ghost])).toEqual([
      ['الليلي', true], ['🔒 الغروب · 550 عملة', true], ['🔒 المحيط · 630 عملة', true], ['✓ الغابة', false], ['🔒 ملكي · 780 عملة', true], ['إلغاء', true],
    ]);
    // Only labels of items for sale are translated while the sheet is built; worn names and Cancel
    // reach `openSheet` in Arabic, as the next expectation shows.
    setLangValue('en');
    frameSheet();
    expect(fx.sheets[1].buttons.map((b) => b.label)).toEqual(['✓ بدون إطار', '🔒 Gold · 630 coins', '🔒 Neon · 780 coins', '🔒 Fire · 1100 coins', 'إلغاء']);
  });

  it('wear an owned one, buy one not owned, and update the settings row either way', () => {
    fresh({ coins: 700, ach: { buyer: true }, own: { themes: ['midnight', 'ocean'] } });
    themeSheet();
    // Buttons follow catalogue order: midnight 0, sunset 1, ocean 2, forest 3, royal 4, then
    // Cancel. Ownership is fixed when the sheet opens, so ocean is equipped here, not bought.
    fx.sheets[0].buttons[2].run!();
    expect(S.eq.theme).toBe('ocean');
    expect(rows.theme).toBe('المحيط');
    expect(fx.log).toContain('play:tap');
    // Sunset costs 550, so 700 coins leave 150, and the bought theme is worn at once.
    fx.sheets[0].buttons[1].run!();
    expect([S.eq.theme, S.coins, rows.theme]).toEqual(['sunset', 150, 'الغروب']);
    expect(S.own.themes).toEqual(['midnight', 'ocean', 'sunset']);
    // Royal costs 780 against 150 coins: the purchase changes nothing and reports the missing 630.
    fx.sheets[0].buttons[4].run!();
    expect([S.eq.theme, S.coins]).toEqual(['sunset', 150]);
    expect(fx.log).toContain('short:630');
    expect(fx.sheets[0].buttons[5].run).toBeUndefined();
  });
});
