// Page timings in real Chromium: the boot script and the English translation pass over the frame.
import { launch, openGame } from '../tests/page/browser.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function pageBench(): Promise<Record<string, number>> {
  const browser = await launch();
  const boots: number[] = [];
  for (let i = 0; i < 7; i++) {
    const page = await openGame(browser, { store: { zv_welcome_skip: '1' } });
    boots.push(await page.evaluate(() => performance.measure('boot', 'zv-script-start', 'zv-first-render').duration));
    await page.close();
  }
  const page = await openGame(browser, { store: { zv_welcome_skip: '1' } });
  const translate = await page.evaluate(() => {
    const t = (window as any).__ZV_TEST__;
    t.setLang('en');
    const runs: number[] = [];
    for (let i = 0; i < 60; i++) {
      t.restoreArabic(document.body);
      const s = performance.now();
      t.translateTree(document.body);
      runs.push(performance.now() - s);
    }
    runs.sort((a, b) => a - b);
    return runs[Math.floor(runs.length / 2)];
  });
  await browser.close();
  return { bootMs: median(boots), translateFrameMs: translate };
}
