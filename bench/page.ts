// Page timings in real Chromium: the boot script, the English translation pass over the frame, each
// screen drawn and translated in English, and one answer from click to feedback.
import type { Browser } from 'playwright-core';
import { pathToFileURL } from 'node:url';
import { launch, openGame, PAGE_FILE, seedStore } from '../tests/page/browser.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const SCREENS = ['home', 'cats', 'stages', 'stages/games', 'grades', 'ach', 'shop', 'profile', 'settings'];

export async function pageBench(): Promise<{ bootMs: number; translateFrameMs: number; screens: Record<string, number>; round: { answerMs: number; answerShownMs: number }; cardMs: number; firstCard: FirstCard; purchase: { topMs: number; shownMs: number }; music: { sameMs: number; changeMs: number; startMs: number } }> {
  // The desktop window's autoplay policy, so the music really plays as it does there.
  const browser = await launch(['--autoplay-policy=no-user-gesture-required']);
  const boots: number[] = [];
  const soundStarts: number[] = [];
  for (let i = 0; i < 7; i++) {
    const page = await openGame(browser, { store: { zv_welcome_skip: '1' } });
    boots.push(await page.evaluate(() => performance.measure('boot', 'zv-script-start', 'zv-first-render').duration));
    soundStarts.push(await page.evaluate(() => performance.measure('sound', 'zv-audio-start', 'zv-audio-end').duration));
    await page.close();
  }
  // A player with some history, so the screens carry their full content.
  const played = JSON.stringify({
    lang: 'en', coins: 1234, xp: 2300, rounds: 14, answered: 112, correct: 80, streak: 3, bestStreak: 5,
    stages: { games: { cleared: 4, unlocked: 6 }, tech: { cleared: 2, unlocked: 3 } },
    byCat: { games: { answered: 40, correct: 30, rounds: 5 }, tech: { answered: 24, correct: 15, rounds: 3 } },
    grades: { kg1: { best: 6, total: 8 } }, own: { hint: 2, time: 1, skip: 0, freeze: 1, double: 0, shield: 1, xp2: 0 },
  });
  const page = await openGame(browser, { store: { zv_welcome_skip: '1', zv_app_v3: played } });
  const translate = await page.evaluate(() => {
    const t = (window as any).__ZV_TEST__;
    const runs: number[] = [];
    for (let i = 0; i < 60; i++) {
      t.restoreArabic(document.body);
      const s = performance.now();
      t.translateTree(document.body);
      runs.push(performance.now() - s);
    }
    return runs.sort((a, b) => a - b)[30];
  });
  const screens: Record<string, number> = {};
  for (const route of SCREENS) {
    screens[route] = await page.evaluate((r) => {
      history.replaceState(null, '', `#${r}`);
      const t = (window as any).__ZV_TEST__;
      const runs: number[] = [];
      for (let i = 0; i < 30; i++) {
        const s = performance.now();
        t.render();
        runs.push(performance.now() - s);
      }
      return runs.sort((a, b) => a - b)[15];
    }, route);
  }
  // The question and result screens, drawn by the round, in English.
  const roundScreens = await page.evaluate(async () => {
    const t = (window as any).__ZV_TEST__;
    const quiz: number[] = [];
    t.startRound('games');
    for (let i = 0; i < 30; i++) {
      const s = performance.now();
      t.renderQuiz();
      quiz.push(performance.now() - s);
    }
    while (t.Q()) {
      t.answer(t.Q().list[t.Q().i].a);
      document.getElementById('q-next')?.click();
    }
    const result: number[] = [];
    const r = t.lastRoundResult();
    for (let i = 0; i < 30; i++) {
      const s = performance.now();
      t.renderResult(r);
      result.push(performance.now() - s);
      // A perfect round drops confetti on every drawing; clear it so drawings do not pile up.
      document.getElementById('fx')!.innerHTML = '';
    }
    quiz.sort((a, b) => a - b);
    result.sort((a, b) => a - b);
    return { quiz: quiz[15], result: result[15] };
  });
  screens.quiz = roundScreens.quiz;
  screens.result = roundScreens.result;
  await page.evaluate(() => (location.hash = '#home'));
  // One answer: the click handler until the feedback is on the page, and until the next frame shows it.
  const handler: number[] = [];
  const shown: number[] = [];
  for (let i = 0; i < 9; i++) {
    const [h, f] = await page.evaluate(async () => {
      const t = (window as any).__ZV_TEST__;
      t.startRound('games');
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const btn = document.querySelector<HTMLElement>('#view [data-opt]');
      if (!btn) return [NaN, NaN];
      const s = performance.now();
      btn.click();
      const h = performance.now() - s;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return [h, performance.now() - s];
    });
    handler.push(h);
    shown.push(f);
    await page.evaluate(() => (location.hash = '#home'));
  }
  // The result card: drawn and exported, once the fonts it uses are loaded.
  const cardMs = await page.evaluate(async () => {
    const t = (window as any).__ZV_TEST__;
    await t.cardFontsReady();
    const runs: number[] = [];
    for (let i = 0; i < 15; i++) {
      const s = performance.now();
      t.makeCard({ score: 6, total: 8, coins: 35, xp: 15 });
      runs.push(performance.now() - s);
    }
    return runs.sort((a, b) => a - b)[7];
  });
  // One purchase in the shop: the click until the top bar shows the new balance, and until the next frame.
  await page.evaluate(() => {
    // Below 100 000 the top bar shows every coin, so each purchase changes its text.
    (window as any).__ZV_TEST__.S.coins = 90_000;
    location.hash = '#shop';
  });
  await page.waitForSelector('#view [data-act="buy"][data-id="skip"]');
  const buyTop: number[] = [];
  const buyShown: number[] = [];
  for (let i = 0; i < 9; i++) {
    const [h, f] = await page.evaluate(async () => {
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const btn = document.querySelector<HTMLElement>('#view [data-act="buy"][data-id="skip"]')!;
      const coins = document.getElementById('coin-num')!;
      const before = coins.textContent;
      const s = performance.now();
      btn.click();
      const h = coins.textContent !== before ? performance.now() - s : NaN;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return [h, performance.now() - s];
    });
    buyTop.push(h);
    buyShown.push(f);
  }
  // The music engine's share of a screen change: re-applying the same context (home, shop, profile)
  // and moving to another one, which starts a player and a crossfade.
  const music = await page.evaluate(() => {
    const t = (window as any).__ZV_TEST__;
    // The page clock is coarse (0.1 ms), so the same music is timed over a batch of calls; a change
    // of context is timed call by call and summed (the engine caps route changes per second, so there
    // are few of them), the route change itself left out.
    history.replaceState(null, '', '#shop');
    t.musicApply();
    const n = 5000;
    const start = performance.now();
    for (let i = 0; i < n; i++) t.musicApply();
    const sameMs = (performance.now() - start) / n;
    let spent = 0;
    const m = 120;
    for (let i = 0; i < m; i++) {
      history.replaceState(null, '', i % 2 ? '#home' : '#grades');
      const s = performance.now();
      t.musicApply();
      spent += performance.now() - s;
    }
    history.replaceState(null, '', '#home');
    return { sameMs, changeMs: spent / m };
  });
  const firstCard = await firstCardAfterResult(browser);
  await browser.close();
  return {
    bootMs: median(boots), translateFrameMs: translate, screens,
    round: { answerMs: median(handler), answerShownMs: median(shown) },
    cardMs, firstCard,
    purchase: { topMs: median(buyTop), shownMs: median(buyShown) },
    music: { ...music, startMs: median(soundStarts) },
  };
}

/** A player's first card of a session, and how the result screen's frames went before it. */
export interface FirstCard {
  /** The press of the share button to the card exported, median over fresh pages. */
  cardMs: number;
  /** Long tasks (the engine reports those of 50 ms and more) in the wait after the result showed, summed over the pages. */
  longTasks: number;
  /** Frames more than 25 ms after the one before (a 60 Hz frame missed) in that wait, summed over the pages. */
  lateFrames: number;
  /** The longest time between two frames in that wait, over all pages. */
  worstFrameMs: number;
  /** Frames drawn in that wait, median over the pages. */
  frames: number;
}

/** One fresh page of the game (a new session): the built page at `file`. */
export async function freshGame(browser: Browser, file = PAGE_FILE) {
  const ctx = await browser.newContext({ viewport: { width: 1100, height: 820 } });
  await seedStore(ctx, { zv_welcome_skip: '1' });
  const page = await ctx.newPage();
  await page.goto(`${pathToFileURL(file).href}?test=1`);
  await page.waitForFunction(() => !!(window as any).__ZV_TEST__ && document.getElementById('view')!.childElementCount > 0);
  return page;
}

/**
 * One first card as a player gets it, on a fresh page: a round played to its result (all right, so
 * the confetti falls), the result screen left alone for `waitMs` while its frames are watched, then
 * the share button's work: the card's fonts, the card drawn and exported.
 */
export async function firstCardOnce(browser: Browser, file = PAGE_FILE, waitMs = 500): Promise<{ cardMs: number; longTasks: number; lateFrames: number; worstFrameMs: number; frames: number }> {
  const page = await freshGame(browser, file);
  try {
    return await page.evaluate(async (waitMs) => {
      const t = (window as any).__ZV_TEST__;
      t.startRound('games');
      await new Promise<number>((r) => requestAnimationFrame(r));
      while (t.Q() && t.Q().i < t.Q().list.length - 1) {
        t.answer(t.Q().list[t.Q().i].a);
        document.getElementById('q-next')?.click();
      }
      t.answer(t.Q().list[t.Q().i].a);
      await new Promise<number>((r) => requestAnimationFrame(r));
      const long: PerformanceEntry[] = [];
      const watch = new PerformanceObserver((l) => long.push(...l.getEntries()));
      watch.observe({ type: 'longtask' });
      // "see the result"
      document.getElementById('q-next')!.click();
      const shown = performance.now();
      if (!document.getElementById('result')) throw new Error('no result screen');
      const stamps: number[] = [];
      while (performance.now() - shown < waitMs) stamps.push(await new Promise<number>((r) => requestAnimationFrame(r)));
      const gaps = stamps.slice(1).map((s, i) => s - stamps[i]);
      // long tasks still queued for the observer are handed over before it stops
      await new Promise((r) => setTimeout(r, 0));
      watch.disconnect();
      const result = t.lastRoundResult();
      const s = performance.now();
      await t.cardFontsReady();
      t.makeCard(result);
      const cardMs = performance.now() - s;
      return {
        cardMs,
        longTasks: long.filter((e) => e.startTime >= shown).length,
        lateFrames: gaps.filter((g) => g > 25).length,
        worstFrameMs: Math.max(0, ...gaps),
        frames: stamps.length,
      };
    }, waitMs);
  } finally {
    await page.context().close();
  }
}

export async function firstCardAfterResult(browser: Browser, file = PAGE_FILE, pages = 7): Promise<FirstCard> {
  const runs = [];
  for (let i = 0; i < pages; i++) runs.push(await firstCardOnce(browser, file));
  return {
    cardMs: median(runs.map((r) => r.cardMs)),
    longTasks: runs.reduce((a, r) => a + r.longTasks, 0),
    lateFrames: runs.reduce((a, r) => a + r.lateFrames, 0),
    worstFrameMs: Math.max(...runs.map((r) => r.worstFrameMs)),
    frames: median(runs.map((r) => r.frames)),
  };
}
