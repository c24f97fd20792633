// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories run before the imports, so the log they write to has to be hoisted as well.
 * Sounds, toasts, redraws and saves all go into this one list, which lets a test check their order
 * across modules.
 */
const fx = vi.hoisted(() => ({ log: [] as string[] }));
vi.mock('../audio/audio.ts', () => ({ play: (n: string) => fx.log.push(`play:${n}`), loadAudio() {}, musicApply() {}, provideMusicRound() {} }));

import { S, defaultRecord, afterSave } from '../core/state.ts';
import { buildBank } from '../core/bank.ts';
import { setLangValue } from '../core/i18n.ts';
import { ZV_STAGES } from '../stages/engine.ts';
import { AVATARS, buy, buyAvatar, buyFrame, buyTheme, defaultAvatarIds, equip, firstDefaultAvatar, grantPowerUp, ownedList, powerUpStock, spendPowerUp, THEMES } from './shop.ts';
import { shopScreen } from './views.ts';
import { resetRecord, stubFrame } from '../core/testkit.ts';

/**
 * SG() reads window.ZV_STAGES on each call, so deleting it through this handle takes effect at
 * once, with no module reload.
 */
const w = window as unknown as { ZV_STAGES?: unknown };
stubFrame({
  toast: (m) => fx.log.push(`toast:${m}`),
  render: () => fx.log.push('render'),
  renderTop: () => fx.log.push('top'),
});
afterSave(() => fx.log.push('save'));
// A shortfall reported without an item logs an empty last part, as in "short:1:", which is how the
// cosmetics tests tell it from a power-up's "short:1:hint".
shopScreen.register({ refresh: () => fx.log.push('shop'), shortfall: (need, item) => fx.log.push(`short:${need}:${item ?? ''}`) });

function fresh(over: Record<string, unknown> = {}): void {
  resetRecord(over, { repair: true });
}
const qs = (cat: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${cat}${i}`, cat, a: 0, ar: { q: '?', o: ['a', 'b'], f: '' } }));

// The log is emptied after the reset, so nothing the reset itself triggers can show up in a test.
// Language and stage engine are set again because some tests switch to English or delete the
// engine.
beforeEach(() => {
  fresh();
  fx.log.length = 0;
  localStorage.clear();
  setLangValue('ar');
  w.ZV_STAGES = ZV_STAGES;
  buildBank({ QUIZ_QUESTIONS: [...qs('games', 3), ...qs('tech', 3)] });
});
afterEach(() => vi.useRealTimers());

/**
 * A missing key parses as null, so toBeNull() proves that nothing was stored since the last clear.
 */
const saved = () => JSON.parse(localStorage.getItem('zv_app_v3') ?? 'null');

describe('buying power-ups', () => {
  it.each([
    ['hint', 250], ['time', 200], ['skip', 150], ['freeze', 250], ['double', 300], ['shield', 400], ['xp2', 250],
  ] as const)('%s costs %i: enough, exactly enough and one short', (id, price) => {
    // Holding "buyer" beforehand keeps its 80 coin payout out of the balance: a hint bought with
    // 257 coins must leave exactly 7.
    fresh({ coins: price + 7, ach: { buyer: true } });
    buy(id);
    expect([S.coins, S.own[id], S.bought]).toEqual([7, 1, 1]);

    fresh({ coins: price, ach: { buyer: true } });
    buy(id);
    expect([S.coins, S.own[id], S.bought]).toEqual([0, 1, 1]);
    expect(saved().own[id]).toBe(1);

    fresh({ coins: price - 1 });
    // The two purchases above have already logged and saved. Without clearing both the log and the
    // storage, their traces would hide whether the refused purchase did anything.
    fx.log.length = 0;
    localStorage.clear();
    buy(id);
    expect([S.coins, S.own[id], S.bought]).toEqual([price - 1, 0, 0]);
    expect(fx.log).toEqual([`short:1:${id}`]);
    expect(saved()).toBeNull();
  });

  it('runs in order: save, top bar, sound, toast, achievements, then the shop redraw', () => {
    fresh({ coins: 1000 });
    // "buyer" is not held here, so the payout is part of the run: 1000 - 250 + 80 = 830. The shop
    // redraw comes last and so shows the balance with the payout in it.
    buy('hint');
    // The first purchase reaches "buyer": its payout saves and redraws the top bar once more.
    expect(fx.log).toEqual(['save', 'top', 'play:coin', 'toast:اتضاف معاك ✓', 'save', 'top', 'shop']);
    expect(S.ach.buyer).toBe(true);
    expect(S.coins).toBe(1000 - 250 + 80);
  });

  it('ignores an unknown id', () => {
    fresh({ coins: 5000 });
    // "__proto__" and "toString" are inherited by plain objects, so a bare property lookup would
    // find something for them. "themes" is a real key of S.own, but it holds a list and not a
    // count.
    for (const id of ['nope', '', 'themes', '__proto__', 'toString']) buy(id);
    expect(S.coins).toBe(5000);
    expect(S.bought).toBe(0);
    expect(fx.log).toEqual([]);
  });
});

describe('the stage skip', () => {
  it('opens the next stage of the furthest ladder for 900 coins', () => {
    // Games has 3 cleared stages against 1 in tech, so games is the ladder that moves: unlocked
    // goes from 4 to 5 while cleared stays 3. A skip opens a stage without counting it as passed.
    fresh({ coins: 950, ach: { buyer: true, stage1: true }, stages: { games: { cleared: 3, unlocked: 4 }, tech: { cleared: 1, unlocked: 2 } } });
    buy('stageskip');
    expect(S.stages.games).toEqual({ cleared: 3, unlocked: 5 });
    expect(S.stages.tech).toEqual({ cleared: 1, unlocked: 2 });
    expect([S.coins, S.bought]).toEqual([50, 1]);
    expect(fx.log.filter((x) => x.startsWith('toast:'))).toEqual(['toast:المرحلة 5 اتفتحت', 'toast:اتضاف معاك ✓']);
  });

  // In the first row stage 3 is open but nothing is cleared, so open stages alone do not make a
  // ladder eligible. In the second the last of the 12 stages is already open, leaving no next one.
  it.each([
    ['no cleared stage anywhere', { tech: { cleared: 0, unlocked: 3 } }],
    ['stage 12 already open in the furthest ladder', { games: { cleared: 11, unlocked: 12 } }],
  ])('reports nothing to skip with %s, charging nothing', (_, stages) => {
    fresh({ coins: 5000, stages });
    buy('stageskip');
    expect([S.coins, S.bought]).toEqual([5000, 0]);
    expect(fx.log).toEqual(['toast:مفيش مرحلة تتخطى دلوقتي']);
  });

  it('does nothing without the stage engine', () => {
    delete w.ZV_STAGES;
    fresh({ coins: 5000, stages: { games: { cleared: 3, unlocked: 4 } } });
    buy('stageskip');
    expect(S.coins).toBe(5000);
    expect(S.stages.games.unlocked).toBe(4);
  });

  it('is charged only after the target check, and a short purse keeps the stages as they were', () => {
    // A valid target exists here, so the answer is the shortfall, 900 - 899 = 1, and not the
    // "nothing to skip" toast.
    fresh({ coins: 899, stages: { games: { cleared: 3, unlocked: 4 } } });
    buy('stageskip');
    expect(S.stages.games.unlocked).toBe(4);
    expect(fx.log).toEqual(['short:1:stageskip']);
  });

  it('speaks English in English mode', () => {
    setLangValue('en');
    fresh({ coins: 900, ach: { buyer: true, stage1: true }, stages: { games: { cleared: 2, unlocked: 3 } } });
    buy('stageskip');
    expect(fx.log.filter((x) => x.startsWith('toast:'))).toEqual(['toast:Stage 4 is open', 'toast:Added to your power-ups ✓']);
  });
});

describe('buying and wearing cosmetics', () => {
  it.each([
    ['theme', buyTheme, 'sunset', 550, 'themes', 'الثيم اتفعّل'],
    ['avatar', buyAvatar, 'a3', 480, 'avatars', 'الصورة اتغيّرت'],
    ['frame', buyFrame, 'f3', 1100, 'frames', 'الإطار اتفعّل'],
  ] as const)('a %s is bought and worn at once', (kind, fn, id, price, list, msg) => {
    // The avatar pick stores the time it was made, so the clock is frozen to give an exact value.
    // Themes and frames leave avatarPick null.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    fresh({ coins: price, ach: { buyer: true } });
    fn(id);
    expect(S.coins).toBe(0);
    expect(S.bought).toBe(1);
    expect(S.own[list]).toContain(id);
    expect(S.eq[kind]).toBe(id);
    expect(S.avatarPick).toEqual(kind === 'avatar' ? { id, at: 1_700_000_000_000 } : null);
    expect(fx.log).toEqual(['save', 'top', 'play:coin', `toast:${msg}`, 'shop']);
  });

  it.each([
    ['theme', buyTheme, 'royal', 780],
    ['avatar', buyAvatar, 'a7', 950],
    ['frame', buyFrame, 'f1', 630],
  ] as const)('a %s one coin short reports the shortfall without an item id', (kind, fn, id, price) => {
    fresh({ coins: price - 1 });
    fn(id);
    expect(S.coins).toBe(price - 1);
    expect(S.eq[kind]).not.toBe(id);
    expect(fx.log).toEqual(['short:1:']);
  });

  it('ignores ids outside the catalogues and never adds an owned id twice', () => {
    fresh({ coins: 5000 });
    buyTheme('neon');
    buyAvatar('a9');
    buyFrame('f0x');
    expect(S.coins).toBe(5000);
    // A fresh record already owns "midnight", so buying it again must neither charge nor add a
    // second entry.
    buyTheme('midnight');
    expect(S.own.themes).toEqual(['midnight']);
    expect(S.coins).toBe(5000);
  });

  it('equip wears an owned item for free with a tap, and ignores one not owned', () => {
    vi.useFakeTimers({ now: 42 });
    fresh({ coins: 10, own: { avatars: ['a1', 'a4'], themes: ['midnight', 'ocean'] } });
    equip('avatar', 'a4');
    expect(S.eq.avatar).toBe('a4');
    expect(S.avatarPick).toEqual({ id: 'a4', at: 42 });
    // Wearing an owned item plays "tap" and shows no toast, unlike a purchase, which plays "coin"
    // and announces the item.
    expect(fx.log).toEqual(['save', 'top', 'play:tap', 'shop']);
    equip('theme', 'ocean');
    expect(S.eq.theme).toBe('ocean');
    fx.log.length = 0;
    equip('theme', 'royal');
    // "a1" is owned, but "hat" is no cosmetic slot, so the kind has to be checked as well as the
    // id.
    equip('hat', 'a1');
    expect(S.eq.theme).toBe('ocean');
    expect(fx.log).toEqual([]);
    expect(S.coins).toBe(10);
  });
});

describe('owned lists', () => {
  it('lists owned entries in catalogue order with the worn one marked', () => {
    // "royal" comes first in the owned list but second in the result, because the order follows
    // the catalogue. "gone" has no catalogue entry and drops out.
    expect(ownedList(THEMES, ['royal', 'midnight', 'gone'], 'royal')).toEqual([
      { id: 'midnight', name: 'الليلي', on: false },
      { id: 'royal', name: 'ملكي', on: true },
    ]);
    // A string also has includes(), so "royal" in place of a list would match itself unless the
    // value is checked to be an array.
    expect(ownedList(THEMES, 'royal', 'royal')).toEqual([]);
  });

  it('are cleaned on load: duplicates and non-text items go, a missing list takes its default', () => {
    // The second "ocean", the number, the null and the object are dropped. Avatars is text instead
    // of a list and frames is absent, so both take their defaults, as does the unusable eq.
    fresh({ own: { themes: ['midnight', 'ocean', 'ocean', 7, null, { id: 'x' }], avatars: 'a1' }, eq: 'broken' });
    expect(S.own.themes).toEqual(['midnight', 'ocean']);
    expect(S.own.avatars).toEqual(['a1']);
    expect(S.own.frames).toEqual(['f0']);
    expect(S.eq).toEqual({ theme: 'midnight', avatar: 'a1', frame: 'f0' });
  });
});

describe('default characters', () => {
  // AVATARS is shared module data that the test changes in place, so the flags are put back to a1
  // alone for the tests that follow.
  afterEach(() => {
    for (const a of AVATARS) delete a.default;
    AVATARS[0].default = true;
  });

  it('are every flagged one, in catalogue order, or the first entry when none is flagged', () => {
    expect([defaultAvatarIds(), firstDefaultAvatar()]).toEqual([['a1'], 'a1']);
    AVATARS[4].default = true;
    expect(defaultAvatarIds()).toEqual(['a1', 'a5']);
    expect(defaultRecord().own.avatars).toEqual(['a1', 'a5']);
    AVATARS[0].default = false;
    expect([defaultAvatarIds(), firstDefaultAvatar()]).toEqual([['a5'], 'a5']);
    expect(defaultRecord().eq.avatar).toBe('a5');
    // With no flag left the first entry is used even though its own flag is false, so a new record
    // still has an avatar to wear.
    AVATARS[4].default = false;
    expect([defaultAvatarIds(), firstDefaultAvatar()]).toEqual([['a1'], 'a1']);
  });
});

describe('spending and granting round power-ups', () => {
  // The last two columns are the stock left and the expected hintsUsed, which starts at 3: only
  // the hint row reaches 4.
  it.each([
    ['hint', { hint: 2 }, 1, 4],
    ['time', { time: 1 }, 0, 3],
    ['skip', { skip: 3 }, 2, 3],
    ['freeze', { freeze: 1 }, 0, 3],
  ] as const)('%s: one is spent and saved; only a hint counts as a hint used', (k, own, left, hintsUsed) => {
    fresh({ own, hintsUsed: 3 });
    expect(spendPowerUp(k)).toBe(true);
    expect([powerUpStock(k), S.hintsUsed]).toEqual([left, hintsUsed]);
    expect(fx.log).toEqual(['save']);
    expect(saved().own[k]).toBe(left);
  });

  it('spends nothing and saves nothing without stock, a broken count read as none', () => {
    fresh({ own: { hint: 0 }, hintsUsed: 1 });
    // The bad count is written after fresh(), past its repair step, so powerUpStock and
    // spendPowerUp have to cope with it themselves.
    (S.own as Record<string, unknown>).time = 'lots';
    expect([spendPowerUp('hint'), spendPowerUp('time'), spendPowerUp('skip')]).toEqual([false, false, false]);
    expect([powerUpStock('hint'), powerUpStock('time'), S.hintsUsed]).toEqual([0, 0, 1]);
    expect(fx.log).toEqual([]);
  });

  it('a granted power-up adds one to the stock and is saved', () => {
    fresh({ own: { time: 2 } });
    grantPowerUp('time');
    // No hint count was given in the record, so the grant starts from zero and gives 1, while time
    // goes from 2 to 3.
    grantPowerUp('hint');
    expect([powerUpStock('time'), powerUpStock('hint')]).toEqual([3, 1]);
    expect(saved().own).toMatchObject({ time: 3, hint: 1 });
  });
});
