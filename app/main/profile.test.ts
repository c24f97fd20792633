/*
 * Feeds preference text to `patchPreferences` and parses the result, checking that forced settings
 * are applied, unrelated ones survive and unusable input still gives valid preferences.
 */
import { describe, expect, it } from 'vitest';
import { patchPreferences } from './profile.ts';

describe('engine preferences', () => {
  it('turns spell checking off and forgets the engine’s own window placement, keeping the rest', () => {
    const before = JSON.stringify({
      browser: { enable_spellchecking: true, app_window_placement: { x: { left: 5 } }, other: 1 },
      profile: { name: 'Zirvo' },
    });
    const after = JSON.parse(patchPreferences(before));
    expect(after.browser.enable_spellchecking).toBe(false);
    expect(after.browser.app_window_placement).toBeUndefined();
    expect(after.browser.other).toBe(1);
    expect(after.profile).toEqual({ name: 'Zirvo' });
    // The input has no `spellcheck` section, so this also shows that missing sections are created.
    expect(after.spellcheck.use_spelling_service).toBe(false);
  });

  it.each([null, '', 'not json', '[1,2]', '{"browser": 5}'])('starts afresh from %j', (text) => {
    // Valid JSON can be unusable too: an array is dropped whole, while `{"browser": 5}` has only
    // its `browser` value replaced by an object.
    const after = JSON.parse(patchPreferences(text));
    expect(after.browser.enable_spellchecking).toBe(false);
  });
});
