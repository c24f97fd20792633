// The question screen and the result screen as a player meets them in real Chromium: the keyboard,
// what still acts once a question is settled, the frozen look, right-to-left numbers, the confetti
// layer that never catches a press, and both screens fitting a narrow window in both languages.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser, ownWith, openPlayer, playRound } from './browser.ts';

const browserOf = useBrowser();

type Rec = Record<string, unknown>;
const own = ownWith;
const open = (rec: Rec = {}, size: { width?: number; height?: number } = {}) => openPlayer(browserOf(), rec, size);

/**
 * Only plain values are copied out of the round, and answers is reduced to its length. Here a is
 * the index, from 0, of the right option of the current question. Without a round the result is
 * the empty value Q itself gave, so tests read it only after starting one.
 */
const Q = (page: Page) => page.evaluate(() => {
  const q = (window as any).__ZV_TEST__.Q();
  return q && { i: q.i, a: q.list[q.i]?.a as number, n: q.list.length as number, locked: !!q.locked, timeLeft: q.timeLeft as number, answers: q.answers.length as number };
});
/**
 * The name and the arguments travel as one array because evaluate passes a single value to the
 * page, so they must be serialisable. A promise returned by the hook is awaited.
 */
const hook = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).__ZV_TEST__[n as string](...(a as unknown[])), [name, args] as const);

/** Whether the page is wider than its window (something sticks out sideways). */
const overflows = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1);

describe('the question screen', () => {
  it('answers by number and by letter key, and a key on a faded option does nothing', async () => {
    const page = await open({ own: own({ hint: 1 }) });
    await hook(page, 'startRound', 'games');
    let q = await Q(page);
    // Keys count from 1 and options from 0, so a right option with index 2 is answered with the
    // key 3.
    await page.keyboard.press(String(q.a + 1));
    expect(await Q(page)).toMatchObject({ locked: true, answers: 1 });
    expect(await page.getAttribute(`#quiz .opt[data-opt="${q.a}"]`, 'class')).toContain('right');
    await page.click('#q-next');

    await page.click('#quiz [data-pu="hint"]');
    const gone = await page.$$eval('#quiz .opt.gone', (els) => els.map((e) => Number((e as HTMLElement).dataset.opt)));
    expect(gone).toHaveLength(2);
    // The letter follows the option's position: a faded option with index 1 is pressed as B. The
    // question must stay open and the answer count must stay at 1.
    await page.keyboard.press('ABCD'[gone[0]]);
    expect(await Q(page)).toMatchObject({ i: 1, locked: false, answers: 1 });
    // The round has moved on, so the right index has to be read again. The lower-case letter then
    // shows that the case of the key does not matter.
    q = await Q(page);
    await page.keyboard.press('abcd'[q.a]);
    expect(await Q(page)).toMatchObject({ i: 1, locked: true, answers: 2 });
    await page.close();
  });

  it('once a question is settled only "next" and the report control respond', async () => {
    const page = await open({ own: own({ hint: 1, time: 1, skip: 1, freeze: 1 }) });
    await hook(page, 'startRound', 'games');
    const q = await Q(page);
    // Stepping one place on, modulo 4, gives a wrong option for any right index: 3 becomes 0. This
    // relies on four options per question.
    await page.click(`#quiz .opt[data-opt="${(q.a + 1) % 4}"]`);
    for (const k of ['hint', 'time', 'skip', 'freeze']) expect(await page.isDisabled(`#quiz [data-pu="${k}"]`)).toBe(true);
    expect(await page.isDisabled('#q-quit')).toBe(true);
    // The force option skips Playwright's wait for an enabled control, which would otherwise time
    // out here. The closed sheet and the unspent stock below then show that neither press had any
    // effect.
    await page.click('#q-quit', { force: true });
    await page.click('#quiz [data-pu="skip"]', { force: true });
    expect(await page.isHidden('#sheet')).toBe(true);
    expect((await page.evaluate(() => (window as any).__ZV_TEST__.S.own))).toMatchObject({ hint: 1, time: 1, skip: 1, freeze: 1 });
    expect(await page.isDisabled('#q-report')).toBe(false);
    await page.click('#q-next');
    // Moving on must undo the lock as well, or the player could not leave the round from the
    // second question.
    expect(await Q(page)).toMatchObject({ i: 1, locked: false });
    expect(await page.isDisabled('#q-quit')).toBe(false);
    await page.close();
  });

  it('the freeze control looks pressed while the clock is frozen and is spent', async () => {
    // Two are owned on purpose: after the first is spent one is left, so a second press that was
    // wrongly charged would show as a count of 0.
    const page = await open({ own: own({ freeze: 2 }) });
    await hook(page, 'startRound', 'games');
    expect(await page.getAttribute('#quiz [data-pu="freeze"]', 'aria-pressed')).toBe('false');
    await page.click('#quiz [data-pu="freeze"]');
    expect(await page.getAttribute('#quiz [data-pu="freeze"]', 'aria-pressed')).toBe('true');
    expect(await page.getAttribute('#q-clock', 'data-state')).toBe('frozen');
    expect(await page.textContent('#quiz [data-pu="freeze"] b')).toBe('1');
    await page.click('#quiz [data-pu="freeze"]');
    expect(await page.textContent('#quiz [data-pu="freeze"] b')).toBe('1');
    await page.close();
  });
});

describe('the result screen', () => {
  it('a perfect round: confetti falls over the screen without catching presses, rewards keep their sign in front', async () => {
    const page = await open();
    await hook(page, 'startRound', 'games');
    await playRound(page, 8);
    // The number is exact, so a change to how many pieces fall has to be made here too.
    expect(await page.$$('#fx .confetti')).toHaveLength(70);
    expect(await page.textContent('.r-verdict')).toBe('جولة كاملة! 🎉');
    // In a right-to-left line "+٥٠" still reads with the plus on the left of the digits.
    const order = await page.$$eval('.r-ach-reward [dir="ltr"], .r-box b[dir="ltr"]', (els) => els.map((el) => {
      const t = el.firstChild as Text;
      // The text itself holds the plus first in either direction, so only the drawn position can
      // tell. A range around one character gives its left edge on screen, and the plus must lie
      // left of the first digit.
      const at = (i: number) => { const r = document.createRange(); r.setStart(t, i); r.setEnd(t, i + 1); return r.getBoundingClientRect().left; };
      return t.data.startsWith('+') && at(0) < at(1);
    }));
    // An empty list would pass the next check, because every is true for no elements, so the
    // number of signed rewards is checked first.
    expect(order.length).toBeGreaterThan(2);
    expect(order.every(Boolean)).toBe(true);
    // This is an ordinary click without force, so a confetti layer that caught the pointer would
    // make it fail.
    await page.click('[data-r="home"]');
    await page.waitForFunction(() => location.hash === '#home' && !document.getElementById('result'));
    await page.close();
  });

  it('in English a failed stage reads in English with nothing Arabic left that the dictionary covers', async (ctx) => {
    const page = await open({ lang: 'en', diff: 'easy' });
    // A build without stages cannot run this test. The page is closed first because ctx.skip ends
    // the test at that point.
    if (!(await page.evaluate(() => !!(window as any).ZV_STAGES))) {
      await page.close();
      ctx.skip();
      return;
    }
    // The list is emptied after the page has loaded and before the stage starts, so the final
    // check covers the question and result screens rather than the home screen.
    await page.evaluate(() => {
      (window as any).ZV_I18N_DEBUG = true;
      (window as any).__zvMisses = [];
    });
    await hook(page, 'startStageRound', 'games', 1);
    expect(await page.textContent('.q-stage')).toBe('Stage 1 · Easy');
    await playRound(page, 1);
    expect(await page.textContent('.r-stage-head')).toBe('Stage 1 not cleared');
    expect(await page.textContent('.r-stage-sub')).toBe('You need 60% to pass · try again');
    expect(await page.textContent('.r-verdict')).toBe('Needs work');
    // A stage that was not cleared must not offer a way on to the next one.
    expect(await page.$('[data-r="next-stage"]')).toBeNull();
    expect(await page.evaluate(() => (window as any).__zvMisses)).toEqual([]);
    await page.close();
  });
});

describe('a narrow window', () => {
  it.each(['ar', 'en'])('in %s nothing sticks out sideways on the question, the feedback or the result', async (lang) => {
    const page = await open({ lang, own: own({ hint: 3, time: 3, skip: 3, freeze: 3, double: 1 }) }, { width: 420, height: 800 });
    await hook(page, 'startRound', 'general');
    expect(await overflows(page)).toBe(false);
    const q = await Q(page);
    // A wrong option is chosen on purpose, so the width is measured with the feedback for a
    // mistake on screen.
    await page.click(`#quiz .opt[data-opt="${(q.a + 1) % 4}"]`);
    expect(await overflows(page)).toBe(false);
    await page.click('#q-next');
    // Quitting opens a sheet, and its primary button ends the round early on the result screen, so
    // the remaining questions need not be played.
    await page.click('#q-quit');
    await page.click('#sheet .btn.primary');
    await page.waitForSelector('#result');
    expect(await overflows(page)).toBe(false);
    // The two pairs of buttons stay one line high each.
    const heights = await page.$$eval('.r-btns .btn', (els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
    // A label that wrapped would make its button taller and add a second height to the set. Having
    // no buttons at all fails too, since the set would be empty.
    expect(new Set(heights).size).toBe(1);
    await page.close();
  });
});

describe('presses that began before the question was drawn', () => {
  /**
   * A point of the start button that the first question's options will cover: the round is started
   * once by the program to see where its options lie, left, and the screen scrolled to bring the
   * button there.
   */
  async function pointOverOption(page: Page, route: string, sel: string): Promise<[number, number]> {
    // The button is clicked by script, so the trial round starts without scrolling or moving the
    // mouse.
    await page.evaluate((s) => document.querySelector<HTMLElement>(s)!.click(), sel);
    await page.waitForSelector('#quiz .opt');
    const opts = await page.$$eval('#quiz .opt', (els) => els.map((e) => { const r = e.getBoundingClientRect(); return { x: r.x, y: r.y, w: r.width, h: r.height }; }));
    await page.evaluate((r) => (location.hash = `#${r}`), route);
    await page.waitForSelector(sel);
    for (const o of opts) {
      // The button is measured again for each option, because the previous attempt may have
      // scrolled it.
      const b = (await page.locator(sel).boundingBox())!;
      // The distance between the two centres is how far to scroll. With the button's centre at 500
      // and the option's at 300, the view scrolls down 200 and the button rises to meet the
      // option.
      const shift = b.y + b.height / 2 - (o.y + o.h / 2);
      await page.evaluate((d) => document.getElementById('view')!.scrollBy(0, d), shift);
      // The view cannot scroll past its ends, so the button may stop short of the option. Its real
      // place is measured before the two are compared.
      const c = (await page.locator(sel).boundingBox())!;
      const left = Math.max(c.x, o.x), right = Math.min(c.x + c.width, o.x + o.w);
      const top = Math.max(c.y, o.y), bottom = Math.min(c.y + c.height, o.y + o.h);
      // The shared rectangle must be more than 4 pixels in both directions, and its middle is
      // used, so that rounding cannot push the press off either element.
      if (right - left > 4 && bottom - top > 4) return [(left + right) / 2, (top + bottom) / 2];
    }
    throw new Error(`no point of ${sel} lies under an option`);
  }

  // A double click on a button that starts a round: its second press lands on the new question.
  const starts: [string, string, string][] = [
    ['the daily round', 'home', '#hm-daily'],
    ['a category card', 'cats', '.ct-card[data-cat="games"]'],
  ];
  it.each(starts)('a double click on %s starts the round and answers nothing', async (_name, route, sel) => {
    // Where the options lie depends on the window, so a narrow and a wide size are both tried,
    // each with a new page.
    for (const [w, h] of [[420, 600], [1100, 820]]) {
      const page = await open({}, { width: w, height: h });
      if (route !== 'home') {
        await page.evaluate((r) => (location.hash = `#${r}`), route);
        await page.waitForSelector(sel);
      }
      const [x, y] = await pointOverOption(page, route, sel);
      // Both presses land on the same spot: the first starts the round, and the second falls where
      // an option now lies.
      await page.mouse.dblclick(x, y);
      await page.waitForSelector('#quiz .opt');
      expect(await Q(page)).toMatchObject({ i: 0, locked: false, answers: 0 });
      // The press met an option of the first question, or the test proves nothing.
      const under = await page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('#quiz .opt'), [x, y]);
      expect(under, `an option lies under the press at ${w}×${h}`).toBe(true);
      // A press that begins on the question answers it as ever.
      await page.mouse.click(x, y);
      // The same point now answers, so the double click was ignored for its timing and not because
      // the spot is dead.
      expect(await Q(page)).toMatchObject({ i: 0, locked: true, answers: 1 });
      await page.context().close();
    }
  });

  it('a key held from before the question, or repeating, answers nothing; a fresh press does', async () => {
    const page = await open();
    // The key goes down on the home screen and is not released, so the round opens with it still
    // held.
    await page.keyboard.down('1');
    await page.click('#hm-daily');
    await page.waitForSelector('#quiz .opt');
    // The held key repeats into the new question.
    await page.keyboard.down('1');
    // Playwright marks a second down without an up between as a repeat, as a real keyboard does
    // for a held key, and that must not count as an answer.
    expect(await Q(page)).toMatchObject({ locked: false, answers: 0 });
    await page.keyboard.up('1');
    await page.keyboard.press('2');
    // Any option settles the question, so the test need not know whether the second one is right.
    expect(await Q(page)).toMatchObject({ locked: true, answers: 1 });
    await page.context().close();
  });
});
