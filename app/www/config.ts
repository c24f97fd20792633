// Settings of this build: outside addresses and names. Gameplay constants live with their modules.
export const CONFIG = {
  version: '6.6.1',
  /** The developer's short name shown in the "more" sheet. */
  developerShortName: 'Zirvo Studio',

  // Sharing: the public site that challenge links name, and the lines drawn at the foot of the card.
  // No site is built in: a build (or the desktop host's ZIRVO_SITE_URL) names the real one. Without it
  // there are no challenge links and the card's foot carries no host name.
  share: {
    /** The public site's base address (no trailing slash); challenge links are "{siteUrl}/c/{payload}". */
    siteUrl: '',
    /** The site's host name as printed on the result card; empty: the configured site's own host name. */
    siteHost: '',
    /** The short credit line at the very bottom of the card. */
    cardCredit: 'by Zirvo Studio',
  },
};

// ---- Account backend and public site ----------------------------------------------------------
// Empty unless the build or the desktop host gives them: with no backend configured the game offers
// no sign-in at all. The host passes its environment's values in before the page's scripts run; with
// the automation hook (test=1) the page's own address may also give them (supa_url, supa_key,
// site_url), so a plain browser can be pointed at a local stand-in.
export const ACCOUNT_DEFAULTS = {
  /** The backend's base address (Supabase project). */
  SUPA_URL: '',
  /** The backend's publishable API key. */
  SUPA_KEY: '',
  /** The public site's base address: the same site that challenge links name. */
  SITE_URL: CONFIG.share.siteUrl,
  /** The public site's static hosting domain: pages served under it call the site at their own origin. */
  STATIC_HOST_DOMAIN: '',
  /** The domain of the made-up addresses that accounts once created from a user name were given (the
   * label "users" under the public site's host name). Stored accounts keep it wherever the site moves. */
  SYNTHETIC_MAIL_DOMAIN: 'users.zirvo.app',
};

type AccountSettings = typeof ACCOUNT_DEFAULTS;

/** A web address fit to receive account tokens: HTTPS anywhere, plain HTTP only on this machine. */
export function safeServiceUrl(v: unknown): string {
  if (typeof v !== 'string' || v.trim() === '') return '';
  try {
    const u = new URL(v.trim());
    if (u.username || u.password || u.search || u.hash) return '';
    if (u.protocol !== 'https:' && !(u.protocol === 'http:' && isLoopbackHost(u.hostname))) return '';
    return u.href.replace(/\/+$/, '');
  } catch {
    return '';
  }
}

/** A web address the player's browser may be sent to: HTTPS, or plain HTTP on this machine. */
export function safeWebAddress(v: unknown): string {
  if (typeof v !== 'string' || v.length > 4096) return '';
  try {
    const u = new URL(v.trim());
    if (u.username || u.password) return '';
    return u.protocol === 'https:' || (u.protocol === 'http:' && isLoopbackHost(u.hostname)) ? u.href : '';
  } catch {
    return '';
  }
}

export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(?:\.\d{1,3}){3}$/.test(h);
}

const cleanDomain = (v: unknown): string =>
  typeof v === 'string' && /^[a-z0-9.-]{1,253}$/i.test(v.trim()) ? v.trim().toLowerCase().replace(/^\.+|\.+$/g, '') : '';

function readAccountSettings(): AccountSettings {
  const out = { ...ACCOUNT_DEFAULTS };
  const take = (src: Record<string, unknown> | null | undefined) => {
    if (!src || typeof src !== 'object') return;
    const url = (k: 'SUPA_URL' | 'SITE_URL', v: unknown) => {
      const s = safeServiceUrl(v);
      if (s) out[k] = s;
    };
    if ('SUPA_URL' in src) url('SUPA_URL', src.SUPA_URL);
    if ('SITE_URL' in src) url('SITE_URL', src.SITE_URL);
    if (typeof src.SUPA_KEY === 'string' && /^[\w.-]{1,512}$/.test(src.SUPA_KEY.trim())) out.SUPA_KEY = src.SUPA_KEY.trim();
    if (cleanDomain(src.STATIC_HOST_DOMAIN)) out.STATIC_HOST_DOMAIN = cleanDomain(src.STATIC_HOST_DOMAIN);
    if (cleanDomain(src.SYNTHETIC_MAIL_DOMAIN)) out.SYNTHETIC_MAIL_DOMAIN = cleanDomain(src.SYNTHETIC_MAIL_DOMAIN);
  };
  // The desktop host's environment (ZIRVO_BACKEND_URL, ZIRVO_BACKEND_KEY, ZIRVO_SITE_URL, …).
  const g = globalThis as { zvHostSettings?: Record<string, unknown> };
  take(g.zvHostSettings);
  // The automation hook's address parameters.
  if (typeof location !== 'undefined') {
    const q = new URLSearchParams(location.search);
    if (q.get('test') === '1') {
      take({ SUPA_URL: q.get('supa_url') ?? undefined, SUPA_KEY: q.get('supa_key') ?? undefined, SITE_URL: q.get('site_url') ?? undefined });
    }
  }
  return out;
}

let accountCache: AccountSettings | null = null;
/** The account settings in force (read once per page). */
export function accountSettings(): AccountSettings {
  return (accountCache ??= readAccountSettings());
}
/** Forgets the settings read so far (tests that change the page's address). */
export function resetAccountSettings(): void {
  accountCache = null;
}

/** True when a backend is configured, so sign-in can work at all. */
export function accountsEnabled(): boolean {
  const a = accountSettings();
  return a.SUPA_URL !== '' && a.SUPA_KEY !== '' && siteUrl() !== '';
}

/**
 * The public site's base address. A page served from this machine (loopback) or from the site's
 * static hosting domain talks to its own origin; everywhere else, the desktop program included, to the
 * configured address.
 */
export function siteUrl(loc: { protocol: string; hostname: string; origin: string } | null = typeof location !== 'undefined' ? location : null): string {
  const a = accountSettings();
  if (loc && (loc.protocol === 'http:' || loc.protocol === 'https:')) {
    const host = loc.hostname.toLowerCase();
    const dom = a.STATIC_HOST_DOMAIN;
    if (isLoopbackHost(host) || (dom !== '' && (host === dom || host.endsWith('.' + dom)))) return loc.origin;
  }
  return a.SITE_URL;
}

/** The public site that challenge links name: the configured address, or '' when none is given. */
export function challengeSite(): string {
  return accountSettings().SITE_URL;
}

/** The site's host name for the foot of the result card: the setting, else the configured site's own. */
export function siteHostName(): string {
  if (CONFIG.share.siteHost) return CONFIG.share.siteHost;
  try {
    return challengeSite() ? new URL(challengeSite()).host : '';
  } catch {
    return '';
  }
}

/** The synthetic-mail domain (compared without regard to case). */
export function syntheticMailDomain(): string {
  return accountSettings().SYNTHETIC_MAIL_DOMAIN;
}

/** True for the made-up address of an old user-name account: a key, never shown as an e-mail address. */
export function isSyntheticEmail(addr: unknown): boolean {
  if (typeof addr !== 'string') return false;
  const at = addr.lastIndexOf('@');
  if (at < 0) return false;
  const domain = syntheticMailDomain().trim().toLowerCase();
  return domain !== '' && addr.slice(at + 1).trim().toLowerCase() === domain;
}

// ---- Support: problem reports, the update check and the developer screen ----------------------
// Reports go to the public site's "/api/report" (the site address above). The version and download
// addresses are full addresses of their own; the desktop host may give them (VERSION_URL,
// DOWNLOAD_URL), else they are the configured site's "/version.json" and "/download". With the
// automation hook a `site_url` in the page's address moves them to that site. With no site at all,
// reports wait on the device and the update check stays silent.
export interface Channel { name: string; nameEn?: string; url: string }
export const SUPPORT = {
  /** The full address of the site's version file. */
  versionUrl: '',
  /** The full address of the site's download page. */
  downloadUrl: '',
  /** The maker's name, on the developer screen's badge and heading. */
  makerName: 'Zirvo Studio',
  /** The contact address; empty hides the contact button. */
  contactEmail: '',
  /** The maker's video channels, in the order shown. */
  channels: [] as Channel[],
};

const joinUrl = (base: string, path: string) => (base ? base.replace(/\/+$/, '') + path : '');

function supportUrl(key: 'VERSION_URL' | 'DOWNLOAD_URL', fallback: string, path: string): string {
  if (typeof location !== 'undefined') {
    const q = new URLSearchParams(location.search);
    const site = q.get('test') === '1' ? safeServiceUrl(q.get('site_url') ?? '') : '';
    if (site) return joinUrl(site, path);
  }
  const host = (globalThis as { zvHostSettings?: Record<string, unknown> }).zvHostSettings;
  // Not given on its own: the configured site's own file (never the page's origin).
  return safeServiceUrl(host?.[key]) || safeServiceUrl(fallback) || joinUrl(accountSettings().SITE_URL, path);
}

/** Where problem reports are posted; empty when no site is configured. */
export function reportUrl(): string {
  return joinUrl(siteUrl(), '/api/report');
}
/** The version file's address; empty when none is configured. */
export function versionUrl(): string {
  return supportUrl('VERSION_URL', SUPPORT.versionUrl, '/version.json');
}
/** The download page's address; empty when none is configured. */
export function downloadUrl(): string {
  return supportUrl('DOWNLOAD_URL', SUPPORT.downloadUrl, '/download');
}

// The player's identity: where account photos come from and which addresses are internal keys.
export const IDENTITY = {
  /** Image sources the page's content policy lets account photos load from (kept in step with index.html). */
  photoSources: ['https://*.googleusercontent.com'],
  /**
   * The domain that earlier user-name sign-ups were given as a made-up e-mail address ("users." under
   * the public site's host name); such an address is a key, never shown. Compared without regard to case.
   */
  get syntheticMailDomain(): string {
    return syntheticMailDomain();
  },
};

/**
 * An account photo's address, if it may be shown: it parses as https on the default port, names no
 * user or password, and its host is one the photo sources allow ("*." allows any host under that
 * domain, never the domain itself); the address as parsed, or empty.
 */
export function allowedPhoto(v: unknown): string {
  if (typeof v !== 'string' || v.length > 2048) return '';
  let u: URL;
  try {
    u = new URL(v.trim());
  } catch {
    return '';
  }
  if (u.protocol !== 'https:' || u.username || u.password || u.port) return '';
  const host = u.hostname.toLowerCase();
  const ok = IDENTITY.photoSources.some((src) => {
    const m = /^https:\/\/(\*\.)?([a-z0-9.-]+)$/i.exec(src);
    if (!m) return false;
    const domain = m[2]!.toLowerCase();
    return m[1] ? host.endsWith(`.${domain}`) && host.length > domain.length + 1 : host === domain;
  });
  return ok ? u.href : '';
}
