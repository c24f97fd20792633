// Ad hooks for a phone shell. The desktop has no ad network, so every hook stays inactive here.

export const Ads = {
  busy: false,
  /** Whether a banner may show on the current screen; no banner exists on the desktop. */
  banner(_allowed: boolean): void {},
};

/** One window-wide handler for ad-reward buttons; none is drawn on the desktop. */
export function bindAdRewardOnce(): void {}
