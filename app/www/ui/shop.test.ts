// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest hoists this call above the imports, so whatever shop.ts pulls in gets these four empty
// functions in place of the real audio module.
vi.mock('../audio/audio.ts', () => ({ play() {}, loadAudio() {}, musicApply() {}, provideMusicRound() {} }));

import { setLangValue } from '../core/i18n.ts';
import { Sync } from '../sync/sync.ts';
import { viewShop } from './shop.ts';
import { resetRecord } from '../core/testkit.ts';

/**
 * viewShop reads the record at the moment it is called, so overrides must be set here before
 * shop() builds the cards.
 */
function fresh(over: Record<string, unknown> = {}): void {
  resetRecord(over, { repair: true });
}
/**
 * Parses the markup into a detached element. No click handler is bound and translateTree is not
 * run, so literal Arabic words stay Arabic even with the language set to English.
 */
function shop(): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = viewShop().value;
  return div;
}
/** Each cosmetic card as "kind:id:state:button". */
const cards = (root: HTMLElement, kind: string) =>
  [...root.querySelectorAll<HTMLElement>(`.look-card[data-look="${kind}"]`)].map((c) => {
    // A worn card carries both classes, "owned" and "on", so "on" has to be tested first or every
    // worn card would read as owned.
    const state = c.classList.contains('on') ? 'on' : c.classList.contains('owned') ? 'owned' : 'buy';
    return `${c.dataset.id}:${state}:${(c.querySelector('button')!.textContent ?? '').trim()}`;
  });

beforeEach(() => {
  fresh();
  // The language outlives a single test; without this, the English set in the last case could leak
  // into another.
  setLangValue('ar');
});
// Puts the real Sync methods back, so the signed-in state faked in one test does not reach the
// next.
afterEach(() => vi.restoreAllMocks());

describe('the shop cards', () => {
  it('a new player wears the three free items and sees a price on every other card', () => {
    const root = shop();
    expect(cards(root, 'theme')).toEqual(['midnight:on:مفعّل', 'sunset:buy:550', 'ocean:buy:630', 'forest:buy:630', 'royal:buy:780']);
    expect(cards(root, 'avatar')).toEqual(['a1:on:مفعّل', 'a2:buy:400', 'a3:buy:480', 'a4:buy:550', 'a5:buy:700', 'a6:buy:780', 'a7:buy:950']);
    expect(cards(root, 'frame')).toEqual(['f0:on:مفعّل', 'f1:buy:630', 'f2:buy:780', 'f3:buy:1100']);
    // Seven items show a held count, while the last, the stage skip, shows fixed words instead.
    expect([...root.querySelectorAll('.shop-card[data-item] .shop-owned')].map((e) => e.textContent)).toEqual([
      '0 معاك', '0 معاك', '0 معاك', '0 معاك', '0 معاك', '0 معاك', '0 معاك', 'مرة واحدة',
    ]);
    expect([...root.querySelectorAll('.shop-card[data-item] button')].every((b) => !(b as HTMLButtonElement).disabled)).toBe(true);
  });

  it('while the account photo shows, no character is marked worn and every owned one offers to be worn', () => {
    vi.spyOn(Sync, 'signedIn').mockReturnValue(true);
    vi.spyOn(Sync, 'avatarOf').mockReturnValue('https://lh3.googleusercontent.com/a/x');
    fresh({ own: { avatars: ['a1', 'a4'] }, eq: { theme: 'midnight', avatar: 'a4', frame: 'f0' } });
    const root = shop();
    // a4 is the equipped character, yet it reads "owned": a card is "on" only when resolveAvatar
    // reports a character, and here the photo takes that place.
    expect(cards(root, 'avatar').slice(0, 4)).toEqual(['a1:owned:استخدم', 'a2:buy:400', 'a3:buy:480', 'a4:owned:استخدم']);
    // The frame cards still show the worn character inside each ring.
    expect(root.querySelector('.look-card[data-look="frame"] .face circle')!.getAttribute('fill')).toBe('#3ddc84');
  });

  it('the owned badge and the wear button keep their Arabic words out of the English pass', () => {
    setLangValue('en');
    fresh({ own: { themes: ['midnight', 'ocean'] } });
    const card = shop().querySelector('.look-card[data-look="theme"][data-id="ocean"]')!;
    expect(card.querySelector('.shop-badge')!.getAttribute('translate')).toBe('no');
    expect(card.querySelector('button')!.getAttribute('translate')).toBe('no');
    expect(card.querySelector('.shop-swatch')!.getAttribute('style')).toBe('background:linear-gradient(140deg, #22d3ee, #7c5cff)');
  });
});
