// The home screen left alone costs nothing: no animation repeats forever and no timer or frame
// callback keeps coming back once start-up is over.
import { describe, expect, it } from 'vitest';
import { openGame, useBrowser } from './browser.ts';

const browserOf = useBrowser();

// Counts every timer and frame callback the page asks for, and the intervals still running.
const COUNT_TIMERS = () => {
  const w = window as any;
  const c = (w.__timers = { timeouts: 0, frames: 0, intervals: new Set<unknown>() });
  const st = w.setTimeout.bind(w);
  const si = w.setInterval.bind(w);
  const ci = w.clearInterval.bind(w);
  const raf = w.requestAnimationFrame.bind(w);
  w.setTimeout = (...a: any[]) => (c.timeouts++, st(...a));
  w.setInterval = (...a: any[]) => {
    const id = si(...a);
    c.intervals.add(id);
    return id;
  };
  w.clearInterval = (id: unknown) => (c.intervals.delete(id), ci(id));
  w.requestAnimationFrame = (fn: FrameRequestCallback) => (c.frames++, raf(fn));
};

describe('home at rest', () => {
  it('with the daily bonus waiting: its animations end, and nothing is scheduled while it sits', async () => {
    // A new player: the bonus card with its claim button shows.
    const page = await openGame(browserOf(), { store: { zv_welcome_skip: '1' } });
    await page.addInitScript(COUNT_TIMERS);
    await page.reload();
    await page.waitForFunction(() => !!(window as any).__ZV_TEST__ && document.getElementById('view')!.childElementCount > 0);
    expect(await page.$('#hm-claim')).not.toBeNull();

    const repeating = await page.evaluate(() =>
      document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations === Infinity).map((a) => (a as CSSAnimation).animationName ?? 'script'),
    );
    expect(repeating).toEqual([]);
    // Every animation of the first screen comes to an end.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    expect(await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);

    // Start-up's one-off timers (a notice, the update check) have had their time; from now on nothing comes back.
    await page.waitForTimeout(2500);
    const before = await page.evaluate(() => ({ t: (window as any).__timers.timeouts, f: (window as any).__timers.frames }));
    await page.waitForTimeout(2500);
    const after = await page.evaluate(() => ({ t: (window as any).__timers.timeouts, f: (window as any).__timers.frames, i: (window as any).__timers.intervals.size }));
    expect(after).toEqual({ t: before.t, f: before.f, i: 0 });
    await page.context().close();
  }, 30000);
});
