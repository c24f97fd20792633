// @vitest-environment happy-dom
// Where reports, the version file and the download page are fetched from: nowhere until a site is
// configured, the host's settings, the automation hook's site, and addresses that are refused.
import { afterEach, describe, expect, it } from 'vitest';
import { ACCOUNT_DEFAULTS, downloadUrl, reportUrl, resetAccountSettings, SUPPORT, versionUrl } from '../config.ts';

/**
 * Each case puts the page at an address, with or without host settings, and compares the report,
 * version and download addresses together. Every change goes through one helper, because the page
 * address and the host settings are shared global state. The cases run from no site, through the
 * host's site and the automation hook's, to values that must be refused.
 */
type G = { zvHostSettings?: Record<string, unknown>; happyDOM?: { setURL(u: string): void } };
const g = globalThis as unknown as G;
/**
 * Leaving out host writes undefined, so settings from an earlier call never carry over. The reset
 * comes last, once both inputs are in place.
 */
const at = (url: string, host?: Record<string, unknown>) => {
  (window as unknown as G).happyDOM!.setURL(url);
  g.zvHostSettings = host;
  resetAccountSettings();
};
const all = () => ({ report: reportUrl(), version: versionUrl(), download: downloadUrl() });
// No site is built in, so with nothing configured nothing is ever fetched.
const builtIn = { report: '', version: '', download: '' };

// SUPPORT is a shared object that the helper does not touch, so its two addresses are emptied by
// hand.
afterEach(() => {
  at('file:///game/index.html');
  SUPPORT.versionUrl = '';
  SUPPORT.downloadUrl = '';
});

describe('support addresses', () => {
  it('are empty when no site is configured: no address is built in', () => {
    at('file:///game/index.html');
    expect(ACCOUNT_DEFAULTS.SITE_URL).toBe('');
    expect(all()).toEqual(builtIn);
  });

  it('follow the site the host gives, and its own version and download addresses when given', () => {
    // The trailing slash must not end up doubled in the joined paths; the next case gives the same
    // site without one.
    at('file:///game/index.html', { SITE_URL: 'https://zirvo.example/' });
    expect(all()).toEqual({ report: 'https://zirvo.example/api/report', version: 'https://zirvo.example/version.json', download: 'https://zirvo.example/download' });
    at('file:///game/index.html', { SITE_URL: 'https://zirvo.example', VERSION_URL: 'https://cdn.zirvo.example/v.json', DOWNLOAD_URL: 'https://get.zirvo.example/' });
    expect(all()).toEqual({ report: 'https://zirvo.example/api/report', version: 'https://cdn.zirvo.example/v.json', download: 'https://get.zirvo.example' });
  });

  it('move to the automation hook\'s site only with test=1', () => {
    // Plain http is accepted here for a loopback address, while the table below refuses it for
    // another machine.
    at('file:///game/index.html?test=1&site_url=http%3A%2F%2F127.0.0.1%3A8788');
    expect(all()).toEqual({ report: 'http://127.0.0.1:8788/api/report', version: 'http://127.0.0.1:8788/version.json', download: 'http://127.0.0.1:8788/download' });
    at('file:///game/index.html?site_url=http%3A%2F%2F127.0.0.1%3A8788');
    expect(all()).toEqual(builtIn);
  });

  it.each([
    ['plain http to another machine', 'http://zirvo.example'],
    ['a script address', 'javascript:alert(1)'],
    ['an address with a password', 'https://user:pw@zirvo.example'],
    ['not an address', 'zirvo'],
  ])('refuse %s and fetch nothing', (_what, bad) => {
    // All three settings get the bad value, so a refused site cannot hide an accepted version or
    // download address.
    at('file:///game/index.html', { SITE_URL: bad, VERSION_URL: bad, DOWNLOAD_URL: bad });
    expect(all()).toEqual(builtIn);
    at(`file:///game/index.html?test=1&site_url=${encodeURIComponent(bad)}`);
    expect(all()).toEqual(builtIn);
  });
});
