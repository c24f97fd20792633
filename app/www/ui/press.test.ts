// @vitest-environment happy-dom
// Which presses belong to the screen drawn last: a run of mouse presses that began before it, a key
// held from before it or repeating into it, and a Space released onto it do not; a fresh press does.
import { describe, expect, it } from 'vitest';
import { clickBegan, keyBegan, markDrawn } from './press.ts';

/**
 * Dispatched on `window`, where press.ts listens. Clicks are only built and handed to clickBegan
 * directly, as no listener there needs them.
 */
const down = (detail: number) => window.dispatchEvent(new MouseEvent('mousedown', { detail }));
const click = (detail: number) => new MouseEvent('click', { detail });
/**
 * Returns the dispatched event so that keyBegan judges the same key-down the listener has just
 * numbered.
 */
const key = (type: 'keydown' | 'keyup', code: string, repeat = false) => {
  const e = new KeyboardEvent(type, { code, key: code === 'Space' ? ' ' : code, repeat });
  window.dispatchEvent(e);
  return e;
};

describe('presses and the screen drawn last', () => {
  // Run alone, the first press is number 1 and the drawing remembers 1. The second press is number
  // 2, but its run still starts at 1, so it is refused. The later `down(1)` is press 4 and starts
  // a new run.
  it('mouse: a press or a click run begun before the drawing is not the screen\'s; a fresh one is', () => {
    down(1);
    markDrawn();
    expect(clickBegan(click(1)), 'released on the new screen').toBe(false);
    down(2);
    expect(clickBegan(click(2)), 'second press of a double click').toBe(false);
    down(3);
    expect(clickBegan(click(3)), 'third press of the same run').toBe(false);
    down(1);
    expect(clickBegan(click(1)), 'a new press').toBe(true);
    down(2);
    expect(clickBegan(click(2)), 'a double click begun on the screen').toBe(true);
  });

  // Press numbers live in the module and carry on between tests, so each key is let go to leave
  // none held.
  it('keys: a key held from before, or repeating, is not the screen\'s; a fresh key-down is', () => {
    const held = key('keydown', 'Digit1');
    markDrawn();
    expect(keyBegan(held)).toBe(false);
    expect(keyBegan(key('keydown', 'Digit1', true))).toBe(false);
    key('keyup', 'Digit1');
    expect(keyBegan(key('keydown', 'Digit2'))).toBe(true);
    key('keyup', 'Digit2');
  });

  // Enter is refused because it is still held. Space has already left the held keys, so its
  // refusal rests on the remembered release, which survives because no timer runs within this
  // synchronous test.
  it('a click from a key: Enter held from before and a Space pressed before are refused; the program\'s own click passes', () => {
    key('keydown', 'Enter');
    markDrawn();
    expect(clickBegan(click(0)), 'Enter held across the drawing').toBe(false);
    key('keyup', 'Enter');
    expect(clickBegan(click(0)), 'a click from the program').toBe(true);
    key('keydown', 'Space');
    markDrawn();
    key('keyup', 'Space');
    expect(clickBegan(click(0)), 'Space let go on the new screen').toBe(false);
    key('keydown', 'Space');
    key('keyup', 'Space');
    expect(clickBegan(click(0)), 'Space pressed on the screen').toBe(true);
  });
});
