// What a screen reader is given, read from the engine's own accessibility tree, and what a player who
// asks the system for less motion sees.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPlayer, ownWith, useBrowser } from './browser.ts';

const browser = useBrowser();

/**
 * The tree comes as a flat list: nodes point to each other by id through `parentId` and
 * `childIds`, so walking it needs a lookup by `nodeId`. The optional fields may be absent, which
 * is why readers below use `?.` and fall back to an empty value.
 */
type AXNode = {
  nodeId: string; parentId?: string; childIds?: string[]; ignored: boolean;
  role?: { value: string }; name?: { value: string }; properties?: { name: string; value: { value: unknown } }[];
};

/**
 * Each call opens its own DevTools session, which only Chromium offers, and takes a snapshot. The
 * result does not follow later page changes, so tests call it again after every step.
 */
async function axTree(page: Page): Promise<AXNode[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  await cdp.detach();
  return nodes;
}

/** The names of the buttons and progress bars screen readers are given, by role. */
async function named(page: Page, role: string): Promise<string[]> {
  // A node with no name becomes an empty string rather than being dropped, so that the tests can
  // detect nameless buttons.
  return (await axTree(page)).filter((n) => !n.ignored && n.role?.value === role).map((n) => String(n.name?.value ?? ''));
}

/** The texts inside the polite live regions, one per region. */
async function politeTexts(page: Page): Promise<string[]> {
  const nodes = await axTree(page);
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  // Gathers text depth first: a StaticText node gives its own name and stops there, any other node
  // joins its children's texts with spaces. Child ids that are not in the list are skipped.
  const textOf = (n: AXNode): string =>
    n.role?.value === 'StaticText' ? String(n.name?.value ?? '') : (n.childIds ?? []).map((id) => byId.get(id)).filter(Boolean).map((c) => textOf(c!)).join(' ');
  // A polite region is kept only when its direct parent carries no `live` property, so text nested
  // under a live parent is not listed a second time. Regions with no text drop out, so an empty
  // result means nothing is being announced politely.
  return nodes
    .filter((n) => n.properties?.some((p) => p.name === 'live' && p.value.value === 'polite') && !(n.parentId && byId.get(n.parentId)?.properties?.some((p) => p.name === 'live')))
    .map((n) => textOf(n).replace(/\s+/g, ' ').trim())
    .filter(Boolean);
}

async function startRound(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__ZV_TEST__.startDailyRound());
  await page.waitForSelector('#quiz .opt');
}
/**
 * Index of the right option of the question now on screen, counted from 0. It must be read again
 * for each question, because it depends on the round's current `i`.
 */
const rightOption = (page: Page) => page.evaluate(() => (window as any).__ZV_TEST__.Q().list[(window as any).__ZV_TEST__.Q().i].a as number);

describe('names for every control, in the language on screen', () => {
  it.each([
    ['ar', ['حسابى', 'المزيد', 'ملء الشاشة (F11)'], ['فيه مشكلة', 'إنهاء'], 'تقدم الجولة'],
    ['en', ['Account', 'More', 'Fullscreen (F11)'], ["Something's wrong", 'Finish'], 'Round progress'],
  ])('%s: the icon buttons of the frame and the round, and the round progress', async (lang, frame, round, progress) => {
    const page = await openPlayer(browser(), { lang });
    const home = await named(page, 'button');
    for (const n of frame) expect(home).toContain(n);
    expect(home.filter((n) => !n.trim())).toEqual([]);
    await startRound(page);
    const inRound = await named(page, 'button');
    for (const n of round) expect(inRound).toContain(n);
    expect(inRound.filter((n) => !n.trim())).toEqual([]);
    // Exact equality also requires that there is just one progress bar in the tree.
    expect(await named(page, 'progressbar')).toEqual([progress]);
    // The range is the Unicode Arabic block: an English round must have no button name with an
    // Arabic letter left in it.
    if (lang === 'en') expect(inRound.filter((n) => /[\u0600-\u06ff]/.test(n))).toEqual([]);
    await page.context().close();
  });
});

describe('polite live regions carry what the eye sees', () => {
  it.each([
    ['ar', 'صح', 'غلط', '❄️ الوقت متجمد ١٠ ثواني', 'المستوى 5 كمل كده!', 'فاضل 10 ثواني', 'فاضل 5 ثواني'],
    ['en', 'Right', 'Wrong', '❄️ Time frozen for 10 seconds', 'Level 5 Keep going!', '10 seconds left', '5 seconds left'],
  ])('%s: the verdict, the notice, the level-up and the clock at 10 and 5 seconds', async (lang, right, wrong, frozen, level, ten, five) => {
    // 955 XP: the first right answer reaches level 5.
    const page = await openPlayer(browser(), { lang, xp: 955, own: ownWith({ freeze: 1 }) });
    await startRound(page);
    await page.click('#quiz [data-pu="freeze"]');
    await page.waitForSelector('#toast.show');
    expect(await politeTexts(page)).toContain(frozen);

    // Number keys count from 1 while the option index counts from 0, so option 2 is chosen with
    // key "3".
    await page.keyboard.press(String((await rightOption(page)) + 1));
    await page.waitForSelector('#q-next');
    const afterRight = await politeTexts(page);
    // Two spellings are accepted because joining separate text nodes puts a space before the
    // colon.
    expect(afterRight.some((t) => t.startsWith(`${right} :`) || t.startsWith(`${right}:`))).toBe(true);
    expect(afterRight).toContain(level);

    await page.click('#q-next');
    // Adding 1 flips odd and even, so the pick can never be the right one: 0 gives 1, 1 gives 0, 2
    // gives 1, 3 gives 0. The result is 0 or 1, so two options are enough.
    const wrongPick = ((await rightOption(page)) + 1) % 2;
    await page.click(`#quiz .opt[data-opt="${wrongPick}"]`);
    await page.waitForSelector('#q-next');
    expect((await politeTexts(page)).some((t) => t.startsWith(wrong))).toBe(true);

    // The clock is heard as it comes down to 10 seconds, and again at 5.
    await page.click('#q-next');
    // (The freeze of the first question has run out of held seconds by now or is let go here.)
    await page.evaluate(() => Object.assign((window as any).__ZV_TEST__.Q(), { timeLeft: 11, freezeLeft: 0 }));
    // The clock was set just above the mark, at 11, so the page's own countdown has to cross 10;
    // writing 10 directly would not exercise that step.
    await page.waitForFunction(() => (window as any).__ZV_TEST__.Q().timeLeft <= 10, null, { timeout: 5000 });
    expect(await politeTexts(page)).toContain(ten);
    await page.evaluate(() => ((window as any).__ZV_TEST__.Q().timeLeft = 6));
    await page.waitForFunction(() => (window as any).__ZV_TEST__.Q().timeLeft <= 5, null, { timeout: 5000 });
    expect(await politeTexts(page)).toContain(five);
    await page.context().close();
  });

  it('a hardcore question, which starts at 10 seconds, is not heard at once, only at 5', async () => {
    const page = await openPlayer(browser(), { diff: 'hardcore', stages: { games: { cleared: 11, unlocked: 12 } } });
    await page.evaluate(() => (window as any).__ZV_TEST__.startStageRound('games', 12));
    await page.waitForSelector('#quiz .opt');
    expect(await page.textContent('#q-time')).toBe('10');
    // Waiting for 9 means the starting value of 10 has already passed when the regions are read.
    await page.waitForFunction(() => (window as any).__ZV_TEST__.Q().timeLeft <= 9, null, { timeout: 5000 });
    // Looks for the Arabic word for seconds, so a countdown notice with any number would be
    // caught.
    expect((await politeTexts(page)).filter((t) => t.includes('ثواني'))).toEqual([]);
    await page.evaluate(() => ((window as any).__ZV_TEST__.Q().timeLeft = 6));
    await page.waitForFunction(() => (window as any).__ZV_TEST__.Q().timeLeft <= 5, null, { timeout: 5000 });
    expect(await politeTexts(page)).toContain('فاضل 5 ثواني');
    await page.context().close();
  });
});

describe('less motion', () => {
  /** Plays a perfect round with the effects layer watched: what it was given, and the animations seen running. */
  async function perfectRound(page: Page): Promise<{ fx: string[]; running: number }> {
    // The observer has to be in place before the round starts. It records the class of each node
    // added directly under `#fx`, so effects that are removed again still count.
    await page.evaluate(() => {
      const w = window as any;
      w.__fx = [];
      new MutationObserver((list) => {
        for (const m of list) for (const n of m.addedNodes) w.__fx.push((n as Element).className);
      }).observe(document.getElementById('fx')!, { childList: true });
    });
    // A sum of eight samples, one after each answer; only whether it is above zero matters to the
    // caller.
    let running = 0;
    await page.click('#hm-daily');
    for (let i = 0; i < 8; i++) {
      await page.waitForSelector('#quiz .opt:not([disabled])');
      await page.click(`#quiz .opt[data-opt="${await rightOption(page)}"]`);
      await page.waitForSelector('#q-next');
      running += await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
      await page.click('#q-next');
    }
    await page.waitForSelector('#result');
    // The set keeps first-seen order, so the expected list also checks that `coin-fly` appears
    // before `confetti`.
    const fx = await page.evaluate(() => [...new Set((window as any).__fx as string[])]);
    return { fx, running };
  }

  it.each([
    ['reduce', [], false],
    ['no-preference', ['coin-fly', 'confetti'], true],
  ] as const)('with %s: effects drawn %j, and motion on screen: %s', async (motion, fx, moving) => {
    const page = await openPlayer(browser(), { lang: 'en', coins: 200 });
    // The preference is set after the page has opened, so the game has to honour it without a
    // reload.
    await page.emulateMedia({ reducedMotion: motion });
    const round = await perfectRound(page);
    expect(round.fx).toEqual(fx);
    expect(round.running > 0).toBe(moving);
    // A sheet, a notice and the level-up banner stand in their end state at once.
    const banner = await page.evaluate(() => {
      (window as any).__ZV_TEST__.showLevelUp(9);
      const cards = document.querySelectorAll('.levelup-card');
      // The newest card is measured in the same call that shows it, so an entrance animation is
      // caught at its start. An identity matrix is read as `none`, since both mean no
      // displacement.
      const cs = getComputedStyle(cards[cards.length - 1]);
      return { opacity: cs.opacity, transform: cs.transform.replace('matrix(1, 0, 0, 1, 0, 0)', 'none') };
    });
    if (!moving) expect(banner).toEqual({ opacity: '1', transform: 'none' });
    else expect(banner.opacity).not.toBe('1');
    await page.click('#more-btn');
    // Matched by animation name, so other movement on the page cannot pass for the sheet's
    // entrance.
    const sheetMoves = await page.evaluate(() => document.getAnimations().some((a) => a.playState === 'running' && (a as CSSAnimation).animationName === 'sheet-in'));
    expect(sheetMoves).toBe(moving);
    await page.context().close();
  });
});
