// Start-up and rest: the first screen is laid out without a forced layout in the boot script, the
// welcome card still takes the keyboard, and the home screen left alone costs nothing: no animation
// repeats forever and no timer or frame callback keeps coming back once start-up is over.
import { describe, expect, it } from 'vitest';
import { openGame, restartGame, useBrowser, WITH_ACCOUNTS } from './browser.ts';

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

describe('start-up', () => {
  it('a first start focuses the welcome card\'s guest button, once the card is drawn', async () => {
    const page = await openGame(browserOf(), { query: WITH_ACCOUNTS });
    expect(await page.isVisible('#welcome')).toBe(true);
    await page.waitForFunction(() => document.activeElement?.id === 'welcome-guest');
    await page.keyboard.press('Enter');
    expect(await page.$('#welcome')).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('zv_welcome_skip'))).toBe('1');
    await page.context().close();
  });

  it('the boot script asks for no layout of the page at a usual window size', async () => {
    // Every read that makes the engine lay the page out, counted while the boot script runs.
    let page = await openGame(browserOf(), { query: WITH_ACCOUNTS, store: { zv_welcome_skip: '1' } });
    // (on the profile, so that each new window of the game is counted too)
    await page.context().addInitScript(() => {
      const w = window as any;
      w.__forced = [];
      const note = (what: string) => {
        if (!performance.getEntriesByName('zv-first-render').length && performance.getEntriesByName('zv-script-start').length) w.__forced.push(what);
      };
      for (const [proto, names] of [
        [Element.prototype, ['getBoundingClientRect', 'getClientRects', 'focus', 'scrollIntoView']],
        [HTMLElement.prototype, ['focus']],
      ] as const) {
        for (const n of names) {
          const f = (proto as any)[n];
          (proto as any)[n] = function (this: unknown, ...a: unknown[]) {
            note(n);
            return f.apply(this, a);
          };
        }
      }
      for (const [proto, names] of [
        [HTMLElement.prototype, ['offsetWidth', 'offsetHeight', 'offsetTop', 'offsetLeft']],
        [Element.prototype, ['clientWidth', 'clientHeight', 'scrollWidth', 'scrollHeight', 'scrollTop']],
        [window, ['innerWidth', 'innerHeight', 'scrollX', 'scrollY']],
      ] as const) {
        for (const n of names) {
          const own = proto === window ? Object.getOwnPropertyDescriptor(window, n) : Object.getOwnPropertyDescriptor(proto, n);
          if (!own?.get) continue;
          // (setting a scroll position lays the page out as reading it does)
          const set = own.set ? { set(this: unknown, v: unknown) { note(`${n}=`); own.set!.call(this, v); } } : {};
          Object.defineProperty(proto, n, { ...own, get(this: unknown) { note(n); return own.get!.call(this); }, ...set });
        }
      }
    });
    for (const store of [{ zv_welcome_skip: '1' }, {}]) {
      await page.evaluate((s) => {
        localStorage.clear();
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
      }, store);
      // a restart, not a reload: a reload right after the write can start from the store before it
      page = await restartGame(page, 'home', WITH_ACCOUNTS);
      await page.waitForFunction(() => performance.getEntriesByName('zv-first-frame').length > 0);
      // (without the choice stored, the welcome card is part of the first screen)
      expect(!!(await page.$('#welcome'))).toBe(!('zv_welcome_skip' in store));
      expect(await page.evaluate(() => (window as any).__forced)).toEqual([]);
    }
    // A launch on a friend's challenge link, whose first screen is the round's first question.
    const challenge = Buffer.from(JSON.stringify({ v: 1, c: 'games', q: ['g001', 'g002', 'g003', 'g004', 'g005', 'g006', 'g007', 'g008'] })).toString('base64url');
    page = await restartGame(page, `c=${challenge}`, WITH_ACCOUNTS);
    await page.waitForFunction(() => performance.getEntriesByName('zv-first-frame').length > 0);
    expect(await page.$('#quiz .opt')).not.toBeNull();
    expect(await page.evaluate(() => (window as any).__forced)).toEqual([]);
    await page.context().close();
  });
});

describe('the first paint', () => {
  it('shows the frame and its first screen together, never the empty frame before start-up', async () => {
    for (const fragment of ['', 'shop']) {
      const page = await openGame(browserOf(), { fragment, store: { zv_welcome_skip: '1' } });
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      const t = await page.evaluate(() => ({
        paint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
        drawn: performance.getEntriesByName('zv-first-render')[0]?.startTime,
        booting: document.documentElement.hasAttribute('data-booting'),
        shown: getComputedStyle(document.getElementById('app')!).display !== 'none',
      }));
      expect(t.paint).toBeGreaterThanOrEqual(t.drawn);
      expect(t).toMatchObject({ booting: false, shown: true });
      await page.context().close();
    }
  });
});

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
