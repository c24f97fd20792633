// Page timings in real Chromium: the boot script, the English translation pass over the frame, each
// screen drawn and translated in English, and one answer from click to feedback.
import { launch, openGame } from '../tests/page/browser.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const SCREENS = ['home', 'cats', 'stages', 'stages/games', 'grades', 'ach', 'shop', 'profile', 'settings'];

export async function pageBench(): Promise<{ bootMs: number; translateFrameMs: number; screens: Record<string, number>; round: { answerMs: number; answerShownMs: number }; cardMs: number; cardFirstMs: number; purchase: { topMs: number; shownMs: number }; music: { sameMs: number; changeMs: number; startMs: number } }> {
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
  // The result card: drawn and exported, once the fonts it uses are loaded. The page's first card
  // also works out the backdrop that later cards copy; it is shown apart.
  const [cardMs, cardFirstMs] = await page.evaluate(async () => {
    const t = (window as any).__ZV_TEST__;
    await t.cardFontsReady();
    const runs: number[] = [];
    for (let i = 0; i < 15; i++) {
      const s = performance.now();
      t.makeCard({ score: 6, total: 8, coins: 35, xp: 15 });
      runs.push(performance.now() - s);
    }
    const first = runs[0];
    return [runs.sort((a, b) => a - b)[7], first];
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
  await browser.close();
  return {
    bootMs: median(boots), translateFrameMs: translate, screens,
    round: { answerMs: median(handler), answerShownMs: median(shown) },
    cardMs, cardFirstMs,
    purchase: { topMs: median(buyTop), shownMs: median(buyShown) },
    music: { ...music, startMs: median(soundStarts) },
  };
}
