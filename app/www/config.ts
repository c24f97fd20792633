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
  /** The domain of the made-up addresses of old user-name accounts; empty: "users." under the site's host. */
  syntheticMailDomain: '',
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

/** The domain of synthetic account addresses (lower case), or empty when no site is known. */
export function syntheticMailDomain(): string {
  if (SUPPORT.syntheticMailDomain) return SUPPORT.syntheticMailDomain.toLowerCase();
  try {
    const site = testSite() || SUPPORT.siteUrl;
    return site ? `users.${new URL(site).hostname.toLowerCase()}` : '';
  } catch {
    return '';
  }
}
