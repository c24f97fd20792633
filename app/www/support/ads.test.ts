// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the arrays their factories use must be made by
 * vi.hoisted to exist by then. The closures keep hold of these two arrays, which is why beforeEach
 * empties them through length instead of assigning new ones.
 */
const fx = vi.hoisted(() => ({ toasts: [] as string[], rewards: [] as number[] }));
vi.mock('../game/economy.ts', () => ({ rewardCoins: (n: number) => fx.rewards.push(n) }));

import { Ads, bindAdRewardOnce, resetAdsForTest, rewardAmount } from './ads.ts';
import { stubFrame } from '../core/testkit.ts';

stubFrame({ toast: (m) => fx.toasts.push(m) });

type W = Window & Record<string, any>;
const w = window as unknown as W;

/**
 * Installs the bridge on window, where ads.ts looks it up afresh at each call, so a test may add
 * it after the import. Entries in `over` replace the defaults; a replaced method no longer writes
 * to `calls`.
 */
function fakeBridge(over: Record<string, unknown> = {}) {
  const calls: string[] = [];
  const b = {
    showRewarded: vi.fn(() => calls.push('rewarded')),
    showInterstitial: vi.fn(() => calls.push('interstitial')),
    showBanner: vi.fn((s: boolean) => calls.push(`banner:${s}`)),
    ...over,
  };
  w.AndroidBridge = b;
  return { b, calls };
}

beforeEach(() => {
  vi.useFakeTimers();
  delete w.AndroidBridge;
  // The busy flag, the hooks and the release timer live in the module and would carry over from
  // the test before. The window click handler survives this reset, so the bind calls in later
  // tests change nothing, yet each test still passes when run alone.
  resetAdsForTest();
  fx.toasts.length = 0;
  fx.rewards.length = 0;
  // Both slots start without child elements, which is what makes the interstitial pass on at once
  // and keeps the banner hidden. The button can be rebuilt for each test because the click handler
  // sits on window and finds it with closest.
  document.body.innerHTML = '<div id="ad-banner" hidden></div><div id="ad-interstitial" hidden></div><button data-ad-reward id="watch">Watch</button>';
});
afterEach(() => vi.useRealTimers());

describe('on the desktop (no bridge)', () => {
  it('offers nothing, refuses rewarded ads and passes the interstitial straight on', () => {
    expect(Ads.available()).toBe(false);
    const paid: number[] = [];
    expect(Ads.rewarded((n) => paid.push(n))).toBe(false);
    expect(Ads.busy).toBe(false);
    const done = vi.fn();
    Ads.interstitial(done);
    expect(done).toHaveBeenCalledTimes(1);
    Ads.banner(true);
    // The slot stays hidden although true was passed, because it has no child element to show.
    expect(document.getElementById('ad-banner')!.hidden).toBe(true);
    expect(() => Ads.interstitial(undefined)).not.toThrow();
  });

  // Two listeners would each push a toast for the single click, so the one-entry list is what
  // proves the second bind did nothing.
  it('a Watch press says the ad is not available (the handler binds once however often asked)', () => {
    bindAdRewardOnce();
    bindAdRewardOnce();
    document.getElementById('watch')!.click();
    expect(fx.toasts).toEqual(['الإعلان مش متاح دلوقتي']);
  });
});

describe('with a phone shell', () => {
  it('credits a reward once, even when reported twice', () => {
    const { b } = fakeBridge();
    const paid: number[] = [];
    expect(Ads.rewarded((n) => paid.push(n))).toBe(true);
    expect(b.showRewarded).toHaveBeenCalledTimes(1);
    expect(Ads.busy).toBe(true);
    // The function is kept in a variable because the first report sets the window hook to null.
    // The second call therefore reaches the old closure, which finds busy false and returns before
    // paying.
    const cb = w.__onAdReward;
    cb(150);
    cb(150);
    expect(paid).toEqual([150]);
    expect(Ads.busy).toBe(false);
    expect(w.__onAdReward).toBeNull();
    expect(w.__onAdUnavailable).toBeNull();
  });

  // Number turns '70' into 70 and floor turns 55.9 into 55. 0 and -20 fail the test for more than
  // zero, and undefined and 'abc' become NaN, so those four pay the default of 100.
  it.each([[0, 100], [undefined, 100], ['abc', 100], [-20, 100], ['70', 70], [55.9, 55]])('a reported %s pays %i', (v, want) => {
    expect(rewardAmount(v)).toBe(want);
  });

  it('one ad at a time: a second Watch press shows the toast and requests nothing', () => {
    const { b } = fakeBridge();
    bindAdRewardOnce();
    bindAdRewardOnce();
    document.getElementById('watch')!.click();
    // The first press left busy true, so this one is turned away before the bridge is called and
    // ends in the toast. The reward reported afterwards carries no amount and pays the default
    // 100.
    document.getElementById('watch')!.click();
    expect(b.showRewarded).toHaveBeenCalledTimes(1);
    expect(fx.toasts).toEqual(['الإعلان مش متاح دلوقتي']);
    w.__onAdReward();
    expect(fx.rewards).toEqual([100]);
  });

  it('no ad loaded: the toast, nothing credited, and the hook is free again', () => {
    fakeBridge();
    const paid: number[] = [];
    Ads.rewarded((n) => paid.push(n));
    // Taken before the unavailable report clears the hooks, so that a reward arriving after it can
    // be tried: it must find the request settled and pay nothing.
    const reward = w.__onAdReward;
    w.__onAdUnavailable();
    reward(100);
    expect(paid).toEqual([]);
    expect(fx.toasts).toEqual(['الإعلان مش جاهز، جرب تاني']);
    expect(Ads.busy).toBe(false);
  });

  // The hooks and the busy flag are set before the bridge is called, so a throw has to undo both
  // or later requests would stay blocked.
  it('a failing bridge call counts as refused', () => {
    fakeBridge({ showRewarded: () => { throw new Error('no'); } });
    expect(Ads.rewarded(() => {})).toBe(false);
    expect(Ads.busy).toBe(false);
    expect(w.__onAdReward).toBeNull();
  });

  it('a shell that never answers frees the hook after two minutes; a later reward is lost', () => {
    fakeBridge();
    const paid: number[] = [];
    Ads.rewarded((n) => paid.push(n));
    const late = w.__onAdReward;
    // 119999 ms is one short of REWARD_RELEASE_MS, so the next single millisecond fires the
    // release.
    vi.advanceTimersByTime(119999);
    expect(Ads.busy).toBe(true);
    vi.advanceTimersByTime(1);
    expect(Ads.busy).toBe(false);
    expect(w.__onAdReward).toBeNull();
    late(100);
    expect(paid).toEqual([]);
  });

  it("an earlier request's two-minute release does not free a later request", () => {
    fakeBridge();
    Ads.rewarded(() => {});
    vi.advanceTimersByTime(60000);
    // The reward at 60 s settles the first request and cancels its timer. The second request
    // starts then and is due for release at 180 s, so at 120 s, when the first timer would have
    // fired, it must still be busy.
    w.__onAdReward(100);
    Ads.rewarded(() => {});
    vi.advanceTimersByTime(60000);
    expect(Ads.busy).toBe(true);
  });

  it('the interstitial close reported twice shows the result once; nothing else runs it', () => {
    fakeBridge();
    const done = vi.fn();
    Ads.interstitial(done);
    // A minute is well past INTERSTITIAL_WAIT_MS (8 s), whose timer only hides the page's slot and
    // must not run the step.
    vi.advanceTimersByTime(60000);
    expect(done).not.toHaveBeenCalled();
    const close = w.__onInterstitialClosed;
    close();
    close();
    expect(done).toHaveBeenCalledTimes(1);
    expect(w.__onInterstitialClosed).toBeNull();
  });

  it('a failing interstitial shows the result at once', () => {
    fakeBridge({ showInterstitial: () => { throw new Error('x'); } });
    const done = vi.fn();
    Ads.interstitial(done);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('passes the banner choice to the shell', () => {
    const { calls } = fakeBridge();
    Ads.banner(true);
    Ads.banner(false);
    expect(calls).toEqual(['banner:true', 'banner:false']);
  });
});

describe('the page slots', () => {
  it('shows an interstitial slot with content for 250 ms, then runs the step', () => {
    // With no bridge installed, a child element in the slot is what selects the timed page path
    // instead of the immediate one.
    const slot = document.getElementById('ad-interstitial')!;
    slot.innerHTML = '<span>ad</span>';
    const done = vi.fn();
    Ads.interstitial(done);
    expect(slot.hidden).toBe(false);
    vi.advanceTimersByTime(249);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(slot.hidden).toBe(true);
  });
});
