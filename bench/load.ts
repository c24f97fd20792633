// The player record's load in real Chromium: the largest record a real player reaches (a year of daily
// play, every stage, category and cosmetic) read from the store, parsed and repaired.
import { launch, openGame } from '../tests/page/browser.ts';
import { largestSaneRecord } from '../tests/page/records.ts';

export async function loadBench(): Promise<{ loadMs: number; bytes: number }> {
  const browser = await launch();
  try {
    const text = JSON.stringify(largestSaneRecord());
    const page = await openGame(browser, { store: { zv_welcome_skip: '1', zv_app_v3: text } });
    const loadMs = await page.evaluate(() => {
      const t = (window as any).__ZV_TEST__;
      const runs: number[] = [];
      for (let i = 0; i < 5; i++) t.load();
      for (let i = 0; i < 41; i++) {
        const s = performance.now();
        t.load();
        runs.push(performance.now() - s);
      }
      return runs.sort((a, b) => a - b)[20];
    });
    return { loadMs, bytes: text.length };
  } finally {
    await browser.close();
  }
}
