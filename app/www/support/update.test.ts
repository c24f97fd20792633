// @vitest-environment happy-dom
// The version comparison, the remembered dismissal and the native shell's entry point.
import { afterEach, describe, expect, it } from 'vitest';
import { dismissUpdate, dismissedUpdate, isNewer, onUpdate, showUpdateBar, UPDATE_NOTES_MAX } from './update.ts';
import { updateBarView } from './views.ts';

describe('isNewer', () => {
  // Parts are compared as numbers from left to right: 6.6.10 beats 6.6.9 because 10 > 9, though as
  // text it would sort first. A missing part counts as 0, so 6.6 equals 6.6.0. So does a part that
  // is not all digits: 6.6.2-beta ends in 0 and loses to 6.6.1, and 0x10 and 1e3 do not become 16
  // and 1000.
  it.each([
    ['6.6.10', '6.6.1', true],
    ['6.6.1', '6.6.10', false],
    ['6.6.10', '6.6.9', true],
    ['6.10', '6.6.1', true],
    ['6.10', '6.9', true],
    ['7', '6.6.1', true],
    ['6.6.1', '7', false],
    ['6.7', '6.6.1', true],
    ['6.6.1', '6.6.1', false],
    ['6.6', '6.6.0', false],
    ['6.6.1.0', '6.6.1', false],
    ['6.6.1.1', '6.6.1', true],
    ['', '6.6.1', false],
    ['abc', '6.6.1', false],
    ['6.x.9', '6.0.8', true],
    ['6.6.2-beta', '6.6.1', false],
    ['0x10', '9', false],
    ['1e3', '9', false],
    [null, '0', false],
    [' 6.7', '6.6', true],
  ])('%j newer than %j: %s', (a, b, want) => {
    expect(isNewer(a, b)).toBe(want);
  });
});

describe('the offer', () => {
  // The view registered below outlives each test and keeps pushing to this one list, so the list
  // is emptied in place rather than replaced.
  const shown: { version: string; notes: string }[] = [];
  updateBarView.register({ show: (version, notes) => void shown.push({ version, notes }), hide: () => {} });
  afterEach(() => {
    shown.length = 0;
    localStorage.clear();
  });

  it('remembers one dismissed version', () => {
    expect(dismissedUpdate()).toBe('');
    dismissUpdate('6.6.2');
    dismissUpdate('6.6.3');
    expect(dismissedUpdate()).toBe('6.6.3');
  });

  it('"Later" stores the version as dismissed', () => {
    let later: (() => void) | undefined;
    updateBarView.register({ show: (_v, _n, a) => void (later = a.later), hide: () => {} });
    showUpdateBar('6.6.2', '');
    later?.();
    expect(dismissedUpdate()).toBe('6.6.2');
    // The tests that follow read `shown`, so the recording view has to be registered again.
    updateBarView.register({ show: (version, notes) => void shown.push({ version, notes }), hide: () => {} });
  });

  it('a native shell gets a bar only for a newer version, dismissed or not', () => {
    dismissUpdate('6.7.0');
    // These expectations hold while APP_VERSION is at least 6.6.1 and below 6.7.0.
    onUpdate('6.7.0', 'Faster');
    onUpdate('6.6.1', 'same');
    onUpdate('', 'none');
    // Refused by its type alone: `isNewer` would read the number as 7 and call it newer.
    onUpdate(7 as unknown as string, 'a number');
    expect(shown).toEqual([{ version: '6.7.0', notes: 'Faster' }]);
    expect((window as unknown as { __onUpdate: unknown }).__onUpdate).toBe(onUpdate);
  });

  it('cuts long notes and drops notes that are not text', () => {
    showUpdateBar('6.7', 'n'.repeat(5000));
    showUpdateBar('6.7', { evil: 1 } as unknown as string);
    // 279 characters are kept and the ellipsis makes 280.
    expect(shown[0].notes.length).toBe(UPDATE_NOTES_MAX);
    expect(shown[0].notes.endsWith('…')).toBe(true);
    expect(shown[1].notes).toBe('');
  });
});
