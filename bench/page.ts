// Page timings in real Chromium: the boot script, the English translation pass over the frame, each
// screen drawn and translated in English, and one answer from click to feedback.
import { launch, openGame } from '../tests/page/browser.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const SCREENS = ['home', 'cats', 'stages', 'stages/games', 'grades', 'ach', 'shop', 'profile', 'settings'];

export async function pageBench(): Promise<{ bootMs: number; translateFrameMs: number; screens: Record<string, number>; round: Record<string, number> }> {
  const browser = await launch();
  const boots: number[] = [];
  for (let i = 0; i < 7; i++) {
    const page = await openGame(browser, { store: { zv_welcome_skip: '1' } });
    boots.push(await page.evaluate(() => performance.measure('boot', 'zv-script-start', 'zv-first-render').duration));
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
  // One answer from click to the feedback shown (the click handler and the next frame).
  const answers: number[] = [];
  for (let i = 0; i < 7; i++) {
    const ms = await page.evaluate(async () => {
      const t = (window as any).__ZV_TEST__;
      t.startRound('games');
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const btn = document.querySelector<HTMLElement>('#view [data-opt], #view .opt, #view button[data-i]');
      if (!btn) return NaN;
      const s = performance.now();
      btn.click();
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - s;
    });
    answers.push(ms);
    await page.evaluate(() => (location.hash = '#home'));
  }
  await browser.close();
  return { bootMs: median(boots), translateFrameMs: translate, screens, round: { answerMs: median(answers) } };
}
