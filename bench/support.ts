// Start-up with reports waiting and a newer version on the site: when the report flush and the update
// check begin against the first frame of the home screen, and the boot script with and without them.
import type { Browser } from 'playwright-core';
import { launch, pageUrl } from '../tests/page/browser.ts';
import { startServices } from '../services/testing.ts';

/**
 * It sorts a copy, so the caller's array keeps its order. For the 7 runs used here the index is
 * floor(3.5) = 3, the fourth smallest value.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const report = (i: number) => ({ msg: `queued report ${i}`, ver: '6.6.1', platform: 'windows · bench', screen: 'home', email: '', device: 'dbench0000001', ts: new Date().toISOString() });

async function start(browser: Browser, query: string, store: Record<string, string>) {
  const ctx = await browser.newContext({ viewport: { width: 1100, height: 820 } });
  const page = await ctx.newPage();
  await page.addInitScript((s: Record<string, string>) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, store);
  await page.goto(pageUrl('home', query));
  await page.waitForFunction(() => ['first-contentful-paint', 'zv-first-frame', 'zv-update-check', 'zv-report-flush'].every((n) => performance.getEntriesByName(n).length > 0));
  const t = await page.evaluate(() => ({
    boot: performance.measure('b', 'zv-script-start', 'zv-first-render').duration,
    // The first frame of home as the page sees it (its frame done, as the launch figures count it),
    // and the engine's first contentful paint, which in a headless engine is stamped when that frame
    // is presented, a few tens of milliseconds later.
    frame: performance.getEntriesByName('zv-first-frame')[0].startTime,
    paint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    flush: performance.getEntriesByName('zv-report-flush')[0].startTime,
    check: performance.getEntriesByName('zv-update-check')[0].startTime,
  }));
  await ctx.close();
  return t;
}

export async function supportBench(): Promise<{ flushAfterFrameMs: number; checkAfterFrameMs: number; flushAfterPaintMs: number; checkAfterPaintMs: number; bootWithMs: number; bootWithoutMs: number }> {
  const svc = await startServices();
  svc.setVersions({ windows: '6.6.2', notes: 'bench' });
  const browser = await launch();
  const queue = JSON.stringify(Array.from({ length: 20 }, (_, i) => report(i)));
  const withWork: Awaited<ReturnType<typeof start>>[] = [];
  const without: number[] = [];
  try {
    for (let i = 0; i < 7; i++) {
      withWork.push(await start(browser, `test=1&site_url=${encodeURIComponent(svc.siteUrl)}`, { zv_welcome_skip: '1', zv_reports_v1: queue }));
      without.push((await start(browser, 'test=1', { zv_welcome_skip: '1' })).boot);
    }
  } finally {
    await browser.close();
    await svc.stop();
  }
  return {
    flushAfterFrameMs: median(withWork.map((t) => t.flush - t.frame)),
    checkAfterFrameMs: median(withWork.map((t) => t.check - t.frame)),
    flushAfterPaintMs: median(withWork.map((t) => t.flush - t.paint)),
    checkAfterPaintMs: median(withWork.map((t) => t.check - t.paint)),
    bootWithMs: median(withWork.map((t) => t.boot)),
    bootWithoutMs: median(without),
  };
}
