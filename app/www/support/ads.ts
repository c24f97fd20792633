// Ad hooks for a phone shell that shows ads through its bridge object AndroidBridge. The desktop has
// no such bridge: every hook stays inactive, no ad offer is drawn and the interstitial step passes on.
import { $ } from '../core/dom.ts';
import { toast } from '../core/frameservices.ts';
import { rewardCoins } from '../game/economy.ts';
import { adBreaks } from '../game/views.ts';
import { expose } from '../core/testhook.ts';

export interface AdBridge {
  showRewarded?: () => void;
  showInterstitial?: () => void;
  showBanner?: (show: boolean) => void;
  shareImage?: (dataUrl: string, name: string, text: string) => void;
  shareText?: (text: string) => void;
  scheduleDaily?: (hour: number) => void;
}

interface AdWindow {
  AndroidBridge?: AdBridge;
  __onAdReward?: ((amount?: unknown) => void) | null;
  __onAdUnavailable?: (() => void) | null;
  __onInterstitialClosed?: (() => void) | null;
}

export const REWARD_DEFAULT = 100;
export const REWARD_RELEASE_MS = 120000;
export const INTERSTITIAL_WAIT_MS = 8000;
export const INTERSTITIAL_SLOT_MS = 250;

const win = (): AdWindow => (typeof window !== 'undefined' ? (window as unknown as AdWindow) : {});
const bridge = (): AdBridge | null => {
  const b = win().AndroidBridge;
  return b && typeof b === 'object' ? b : null;
};
const offers = (op: keyof AdBridge) => typeof bridge()?.[op] === 'function';

/** The amount a shell reports, as whole coins; missing, zero, negative or not a number pays the default. */
export function rewardAmount(v: unknown): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : REWARD_DEFAULT;
}

let rewardRequest = 0;
let rewardTimer: ReturnType<typeof setTimeout> | null = null;

function clearRewardCallbacks(): void {
  const w = win();
  w.__onAdReward = null;
  w.__onAdUnavailable = null;
  if (rewardTimer) clearTimeout(rewardTimer);
  rewardTimer = null;
}

export const Ads = {
  /** True while a rewarded ad is in progress. */
  busy: false,

  /** Whether ad offers may be drawn at all: only a shell that can show a rewarded ad. */
  available(): boolean {
    return offers('showRewarded');
  },

  /** Called after every routed screen: a banner may show on the home screen only. */
  banner(show: boolean): void {
    const slot = $('ad-banner');
    if (slot) slot.hidden = !(show && slot.childElementCount > 0);
    if (offers('showBanner')) {
      try {
        bridge()!.showBanner!(!!show);
      } catch {
        /* a banner that fails is simply not there */
      }
    }
  },

  /** Between a round's end and its result: `done` runs exactly once, when the ad is over or at once when there is none. */
  interstitial(done?: () => void): void {
    if (typeof done !== 'function') return;
    const w = win();
    if (offers('showInterstitial')) {
      let ran = false;
      const close = () => {
        if (w.__onInterstitialClosed === close) w.__onInterstitialClosed = null;
        if (ran) return;
        ran = true;
        done();
      };
      w.__onInterstitialClosed = close;
      try {
        bridge()!.showInterstitial!();
      } catch {
        close();
        return;
      }
      // The result only ever follows the shell's close report; the wait just tidies the page's slot.
      setTimeout(() => {
        const slot = $('ad-interstitial');
        if (slot) slot.hidden = true;
      }, INTERSTITIAL_WAIT_MS);
      return;
    }
    const slot = $('ad-interstitial');
    if (slot && slot.childElementCount > 0) {
      slot.hidden = false;
      setTimeout(() => {
        slot.hidden = true;
        done();
      }, INTERSTITIAL_SLOT_MS);
      return;
    }
    done();
  },

  /** Asks the shell for a rewarded ad; true when one was requested. `onReward` gets the coins, once. */
  rewarded(onReward: (coins: number) => void): boolean {
    if (!Ads.available()) return false;
    if (Ads.busy) return false;
    Ads.busy = true;
    const id = ++rewardRequest;
    const w = win();
    const settle = () => {
      clearRewardCallbacks();
      Ads.busy = false;
    };
    w.__onAdReward = (amount?: unknown) => {
      if (id !== rewardRequest || !Ads.busy) return;
      settle();
      onReward(rewardAmount(amount));
    };
    w.__onAdUnavailable = () => {
      if (id !== rewardRequest || !Ads.busy) return;
      settle();
      toast('الإعلان مش جاهز، جرب تاني');
    };
    try {
      bridge()!.showRewarded!();
    } catch {
      settle();
      return false;
    }
    // A shell that never answers frees the hook after two minutes; a later report is lost.
    rewardTimer = setTimeout(() => {
      if (id === rewardRequest && Ads.busy) settle();
    }, REWARD_RELEASE_MS);
    return true;
  },
};

let rewardButtonsBound = false;

/** One window-wide handler for ad-reward buttons ([data-ad-reward]), bound once per run. */
export function bindAdRewardOnce(): void {
  if (rewardButtonsBound || typeof window === 'undefined') return;
  rewardButtonsBound = true;
  window.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    const btn = t && typeof t.closest === 'function' ? t.closest('[data-ad-reward]') : null;
    if (!btn) return;
    e.preventDefault();
    if (!Ads.rewarded((coins) => rewardCoins(coins))) toast('الإعلان مش متاح دلوقتي');
  });
}

/** Only for tests: forget any pending request (the window handler stays bound). */
export function resetAdsForTest(): void {
  clearRewardCallbacks();
  Ads.busy = false;
  const w = win();
  w.__onInterstitialClosed = null;
}

// The round asks for its break before a result through the game's own interface.
adBreaks.register({ available: () => Ads.available(), interstitial: (done) => Ads.interstitial(done) });

expose({ Ads });
