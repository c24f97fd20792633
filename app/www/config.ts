// Settings of this build: outside addresses and names. Gameplay constants live with their modules.
export const CONFIG = {
  version: '6.6.1',
  /** The developer's short name shown in the "more" sheet. */
  developerShortName: 'Zirvo Studio',

  // Sharing: the public site that challenge links name, and the lines drawn at the foot of the card.
  share: {
    /** The public site's base address (no trailing slash); challenge links are "{siteUrl}/c/{payload}". */
    siteUrl: 'https://zirvo.app',
    /** The site's host name as printed on the result card. */
    siteHost: 'zirvo.app',
    /** The short credit line at the very bottom of the card. */
    cardCredit: 'by Zirvo Studio',
  },
};

// The player's identity: where account photos come from and which addresses are internal keys.
export const IDENTITY = {
  /** Image sources the page's content policy lets account photos load from (kept in step with index.html). */
  photoSources: ['https://*.googleusercontent.com'],
  /**
   * The domain that earlier user-name sign-ups were given as a made-up e-mail address ("users." under
   * the public site's host name); such an address is a key, never shown. Compared without regard to case.
   */
  syntheticMailDomain: 'users.zirvo.app',
};
