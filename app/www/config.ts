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
