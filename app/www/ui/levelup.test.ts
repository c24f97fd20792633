// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLangValue } from '../core/i18n.ts';
import { levelUpBanner } from '../game/views.ts';
import { registerLevelUpBanner, showLevelUp } from './levelup.ts';

// The tests share one document and one language setting. A banner left by an earlier test would be
// the first match for `querySelector`, and the timing test switches to English.
beforeEach(() => {
  document.body.innerHTML = '';
  setLangValue('ar');
});
// Runs even when a test fails midway, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the level-up banner', () => {
  it('shows the level in Arabic, as a status that a reader announces', () => {
    showLevelUp(5);
    const box = document.querySelector('.levelup')!;
    expect(box.getAttribute('role')).toBe('status');
    expect(box.querySelector('.levelup-num')?.textContent).toBe('المستوى 5');
    expect(box.querySelector('.levelup-sub')?.textContent).toBe('كمل كده!');
  });

  // Fake timers go on before the first banner, because showLevelUp schedules the removal itself.
  // The banners start at 0 and 700 ms: both stand at 1399, the first goes at 1400 and the second
  // at 2100.
  it('each banner goes 1400 ms after it was added', () => {
    vi.useFakeTimers();
    setLangValue('en');
    showLevelUp(3);
    vi.advanceTimersByTime(700);
    showLevelUp(4);
    expect([...document.querySelectorAll('.levelup-num')].map((e) => e.textContent)).toEqual(['Level 3', 'Level 4']);
    expect(document.querySelector('.levelup-sub')?.textContent).toBe('Keep going!');
    vi.advanceTimersByTime(699);
    expect(document.querySelectorAll('.levelup')).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(document.querySelectorAll('.levelup')).toHaveLength(1);
    vi.advanceTimersByTime(700);
    expect(document.querySelectorAll('.levelup')).toHaveLength(0);
  });

  it('is what the rewards show once registered', () => {
    registerLevelUpBanner();
    levelUpBanner.get()!.show(7);
    expect(document.querySelector('.levelup-num')?.textContent).toBe('المستوى 7');
  });
});
