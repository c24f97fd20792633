/*
 * Checks how account settings are built from defaults, host values and the page's address, and
 * which addresses the URL filters and the site address choice let through. The settings cases set
 * globals, clear the cached settings and read them afresh; the filter cases only pass plain
 * values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONFIG, accountSettings, accountsEnabled, resetAccountSettings, safeServiceUrl, safeWebAddress, siteUrl } from './config.ts';

const g = globalThis as any;
// Both globals and the cache outlive a case, so a host value left behind would leak into the next
// one.
afterEach(() => {
  delete g.location;
  delete g.zvHostSettings;
  resetAccountSettings();
});
const at = (search: string) => {
  g.location = { search, protocol: 'file:', hostname: '', origin: 'null' };
  // Settings are read once and then kept; without this, a second address within a case would still
  // give the first one's result.
  resetAccountSettings();
};

describe('account settings', () => {
  it('are empty by default, so no sign-in is offered', () => {
    at('');
    expect(accountSettings()).toMatchObject({ SUPA_URL: '', SUPA_KEY: '', SITE_URL: CONFIG.share.siteUrl });
    expect(accountsEnabled()).toBe(false);
  });

  it('come from the host, and from the address only with the automation hook', () => {
    g.zvHostSettings = { SUPA_URL: 'https://proj.supabase.co/', SUPA_KEY: 'sb_publishable_x', SITE_URL: 'https://zirvo.app' };
    // Without test=1 the address parameters are skipped, so the host's values stand, the backend's
    // trailing slash trimmed.
    at('?supa_url=https%3A%2F%2Fevil.example&supa_key=k2');
    expect(accountSettings()).toMatchObject({ SUPA_URL: 'https://proj.supabase.co', SUPA_KEY: 'sb_publishable_x', SITE_URL: 'https://zirvo.app' });
    expect(accountsEnabled()).toBe(true);
    at('?test=1&supa_url=http%3A%2F%2F127.0.0.1%3A54321&supa_key=k2&site_url=http%3A%2F%2F127.0.0.1%3A8788');
    expect(accountSettings()).toMatchObject({ SUPA_URL: 'http://127.0.0.1:54321', SUPA_KEY: 'k2', SITE_URL: 'http://127.0.0.1:8788' });
  });

  it.each([
    ['https://proj.supabase.co', 'https://proj.supabase.co'],
    ['http://localhost:54321/', 'http://localhost:54321'],
    ['http://backend.example', ''], // plain HTTP would send the tokens in the clear
    ['https://user:pw@x.example', ''],
    ['javascript:alert(1)', ''],
    ['not a url', ''],
  ])('a service address %s reads as %s', (v, want) => expect(safeServiceUrl(v)).toBe(want));

  it('the browser is only ever sent to a web address', () => {
    // Unlike a service address, this one may carry a query.
    expect(safeWebAddress('https://zirvo.app/link/abc?x=1')).toBe('https://zirvo.app/link/abc?x=1');
    expect(safeWebAddress('file:///etc/passwd')).toBe('');
    expect(safeWebAddress(42)).toBe('');
  });

  it.each([
    ['the desktop program (a local file)', { protocol: 'file:', hostname: '', origin: 'null' }, 'https://zirvo.app'],
    ['the loopback host', { protocol: 'http:', hostname: '127.0.0.1', origin: 'http://127.0.0.1:8777' }, 'http://127.0.0.1:8777'],
    ['localhost', { protocol: 'http:', hostname: 'localhost', origin: 'http://localhost:8777' }, 'http://localhost:8777'],
    ['a host under the static hosting domain', { protocol: 'https:', hostname: 'preview-3.pages.example', origin: 'https://preview-3.pages.example' }, 'https://preview-3.pages.example'],
    ['any other host', { protocol: 'https:', hostname: 'mirror.example', origin: 'https://mirror.example' }, 'https://zirvo.app'],
  ])('the site address on %s', (_, loc, want) => {
    // preview-3.pages.example ends in ".pages.example", so its own origin is returned;
    // mirror.example matches neither that nor loopback and gets SITE_URL.
    g.zvHostSettings = { SITE_URL: 'https://zirvo.app', STATIC_HOST_DOMAIN: 'pages.example' };
    at('');
    expect(siteUrl(loc)).toBe(want);
  });
});
