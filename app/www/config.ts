// Settings of this build: outside addresses and names. Gameplay constants live with their modules.
export const CONFIG = {
  version: '6.6.1',
  /** The developer's short name shown in the "more" sheet. */
  developerShortName: 'Zirvo Studio',
};

// Support: problem reports, the update check and the developer screen. Every address is empty until a
// real site is configured: reports then wait on the device and the update check stays silent.
export interface Channel { name: string; nameEn?: string; url: string }
export const SUPPORT = {
  /** The public site's base address; its report service is this + "/api/report". */
  siteUrl: '',
  /** The full address of the site's version file. */
  versionUrl: '',
  /** The full address of the site's download page. */
  downloadUrl: '',
  /** The maker's name on the developer screen. */
  makerName: 'Zirvo Studio',
  /** The contact address; empty hides the contact button. */
  contactEmail: '',
  /** The maker's video channels, in the order shown. */
  channels: [] as Channel[],
};

/**
 * With the automation hook on (test=1), a `site_url` in the page's query moves the report, version and
 * download addresses to that site. Only plain http(s) addresses are taken.
 */
function testSite(): string {
  if (typeof location === 'undefined') return '';
  const q = new URLSearchParams(location.search);
  if (q.get('test') !== '1') return '';
  const raw = q.get('site_url') ?? '';
  try {
    const u = new URL(raw);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin + u.pathname.replace(/\/+$/, '') : '';
  } catch {
    return '';
  }
}

const joinUrl = (base: string, path: string) => (base ? base.replace(/\/+$/, '') + path : '');

/** Where problem reports are posted; empty when no site is configured. */
export function reportUrl(): string {
  return joinUrl(testSite() || SUPPORT.siteUrl, '/api/report');
}
/** The version file's address; empty when none is configured. */
export function versionUrl(): string {
  const t = testSite();
  return t ? `${t}/version.json` : SUPPORT.versionUrl;
}
/** The download page's address; empty when none is configured. */
export function downloadUrl(): string {
  const t = testSite();
  return t ? `${t}/download` : SUPPORT.downloadUrl;
}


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
