// The player record's load in real Chromium: the largest record a real player reaches (a year of daily
// play, every stage, category and cosmetic) read from the store, parsed and repaired.
import { launch, openGame } from '../tests/page/browser.ts';
import { largestSaneRecord } from '../tests/page/records.ts';

export async function loadBench(): Promise<{ loadMs: number; parseMs: number; bytes: number }> {
  const browser = await launch();
  try {
    const text = JSON.stringify(largestSaneRecord());
    const page = await openGame(browser, { store: { zv_welcome_skip: '1', zv_app_v3: text } });
    // The whole load, and the JSON parse of the same text alone (the floor that the repair adds to).
    const [loadMs, parseMs] = await page.evaluate(() => {
      const t = (window as any).__ZV_TEST__;
      const raw = localStorage.getItem('zv_app_v3')!;
      const out: number[] = [];
      for (const f of [() => t.load(), () => JSON.parse(raw)]) {
        for (let i = 0; i < 5; i++) f();
        const runs: number[] = [];
        for (let i = 0; i < 41; i++) {
          const s = performance.now();
          f();
          runs.push(performance.now() - s);
        }
        out.push(runs.sort((a, b) => a - b)[20]);
      }
      return out;
    });
    return { loadMs, parseMs, bytes: text.length };
  } finally {
    await browser.close();
  }
}
