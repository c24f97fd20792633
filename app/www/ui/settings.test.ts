// @vitest-environment happy-dom
// The settings rows that act in place: the sound switches with their effect and music calls, and the
// rows' values written as plain text.
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { DEV, S, defaultRecord } from '../core/state.ts';
import { setLangValue } from '../core/i18n.ts';
import { setRow, setRowValue } from '../core/rows.ts';
import { SFX } from '../audio/audio.ts';
import { ROW_ACTIONS, viewSettings } from './settings.ts';

/**
 * Returns a resolved promise, as play() on a real audio element does in browsers.
 */
const tap = vi.fn(() => Promise.resolve());
const value = (key: string) => document.querySelector(`[data-row-value="${key}"]`)?.textContent;

beforeEach(() => {
  // The record and the device switches are objects shared across modules, so they are reset in
  // place; otherwise a flip in one test would carry into the next.
  Object.assign(S, defaultRecord());
  Object.assign(DEV, { musicOff: false, sfxOff: false, fs: false });
  setLangValue('ar');
  tap.mockClear();
  // Puts the counted play in the place of the tap sound, so the test can tell whether the effect
  // was played.
  SFX.tap = { play: tap, currentTime: 0 } as unknown as HTMLAudioElement;
  localStorage.clear();
  // The rows must be on the page before an action runs, since the tests read the new value from
  // the drawn row.
  document.body.innerHTML = `<main id="view">${viewSettings().value}</main>`;
});

describe('the sound rows', () => {
  it('effects: turning them on plays the tap, turning them off plays nothing', () => {
    // Effects start on, so the first call mutes them and the second brings them back; the single
    // tap belongs to the second.
    ROW_ACTIONS.sfx();
    expect(DEV.sfxOff).toBe(true);
    expect(value('sfx')).toBe('مكتومة');
    expect(tap).not.toHaveBeenCalled();
    ROW_ACTIONS.sfx();
    expect(DEV.sfxOff).toBe(false);
    expect(value('sfx')).toBe('شغالة');
    expect(tap).toHaveBeenCalledTimes(1);
    // The switch is also saved in the browser's storage, in the device entry.
    expect(JSON.parse(localStorage.getItem('zv_device_v1')!).sfxOff).toBe(false);
  });

  it('music: each flip is saved, and plays no effect', () => {
    ROW_ACTIONS.music();
    expect(JSON.parse(localStorage.getItem('zv_device_v1')!).musicOff).toBe(true);
    expect(value('music')).toBe('مكتومة');
    ROW_ACTIONS.music();
    expect(value('music')).toBe('شغالة');
    expect(JSON.parse(localStorage.getItem('zv_device_v1')!).musicOff).toBe(false);
    expect(tap).not.toHaveBeenCalled();
  });
});

describe('rows', () => {
  it('a row value is set as plain text, and only on the row with that key', () => {
    document.body.innerHTML = `<main id="view">${setRow('الثيم', 'الليلي', 'theme').value}${setRow('الإطار', 'بدون إطار', 'frame').value}</main>`;
    // Were the value parsed as HTML, an img element would appear; as text it reads back exactly as
    // given.
    setRowValue('theme', '<img src=x onerror=alert(1)>');
    expect(value('theme')).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img')).toBeNull();
    expect(value('frame')).toBe('بدون إطار');
    // A key with no row changes nothing and adds no row: there are still 2.
    setRowValue('missing', 'x');
    expect(document.querySelectorAll('[data-row]')).toHaveLength(2);
  });

  it('a display name with markup is shown literally', () => {
    // Here the name passes through the screen's own template, a different path from setRowValue
    // above.
    S.displayName = '<script>x</script>';
    document.body.innerHTML = `<main id="view">${viewSettings().value}</main>`;
    expect(value('identity')).toBe('<script>x</script>');
    expect(document.querySelector('#view script')).toBeNull();
  });
});
