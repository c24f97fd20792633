// The public site's services: the sign-in link, report intake, version file, download page,
// challenge links and the web screens.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkReport } from '../../../services/site.ts';
import { startServices, type TestServices } from '../../../services/testing.ts';
import { call, ENGINES } from './client.ts';

/**
 * Exercises the public site over real HTTP on each database engine, with a small web folder made
 * for the run. Two helpers shape the requests: one builds a valid report whose fields a test can
 * override, the other posts link requests as plain text. The sign-in tests follow one path: start
 * gives a browser address and a separate poll code, the browser side hands over tokens, and the
 * poll collects the session once. Report tests use a device id of their own wherever rows or
 * limits are counted, because all tests share one server and its counters.
 */
const report = (over: Record<string, unknown> = {}) => ({
  msg: 'السؤال ده إجابته غلط',
  ver: '6.6.1',
  platform: 'windows · Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like',
  screen: 'stages/football',
  email: '',
  device: 'dk3j9x0qa1b2c',
  ts: '2026-12-21T12:30:08.123Z',
  ...over,
});

// The game's own form of the link requests: a plain-text body so no preflight is needed.
const linkCall = (svc: TestServices, body: unknown) =>
  call(svc.siteUrl, 'POST', '/api/link', { raw: JSON.stringify(body), headers: { 'Content-Type': 'text/plain;charset=UTF-8' } });

/** What the browser page does once the backend has sent it back with the tokens. */
async function finishInBrowser(svc: TestServices, url: string, email: string) {
  // The path is /link/ and then the id, so splitting on slashes gives an empty string, "link" and
  // the id at index 2.
  const linkId = new URL(url).pathname.split('/')[2]!;
  // The session is made directly in the test backend, which stands in for the Google sign-in that
  // a real browser would go through.
  const s = await svc.createSession({ email, name: 'Link Person' });
  return { s, done: await linkCall(svc, { action: 'complete', link: linkId, access_token: s.access_token, refresh_token: s.refresh_token, expires_in: 3600 }) };
}

describe.each(ENGINES)('site on $name', ({ database }) => {
  let svc: TestServices;
  let www: string;
  beforeAll(async () => {
    www = mkdtempSync(join(tmpdir(), 'zv-www-'));
    mkdirSync(join(www, 'assets'));
    // The page has a script and a font preload without crossorigin, so the later test can see what
    // the server adds to each.
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Zirvo</title><script defer src="app.js"></script><link rel="preload" href="fonts/a.woff2" as="font" type="font/woff2">');
    writeFileSync(join(www, 'assets', 'app.js'), 'void 0;');
    // This file lies in the temp folder, right beside the web folder, so a path that climbs one
    // level out of the web folder would reach it.
    writeFileSync(join(tmpdir(), 'zv-secret.txt'), 'outside');
    // Three reports per device make the limit quick to reach. The address limit is set high
    // because every request here comes from the same machine and would otherwise run into it
    // first.
    svc = await startServices({ database, settings: { wwwDir: www, reportDeviceLimit: 3, reportAddrLimit: 1000, linkMinutes: 5 } });
  }, 60_000);
  afterAll(() => svc?.stop());

  it('runs the sign-in link: a fresh code, not ready, then ready once with the session', async () => {
    const start = await linkCall(svc, { action: 'start' });
    expect(start.status).toBe(200);
    // The link requests must be readable from any origin, so the answer carries the wildcard.
    expect(start.headers.get('access-control-allow-origin')).toBe('*');
    const { url, code } = start.json;
    expect(url).toMatch(new RegExp(`^${svc.siteUrl}/link/[A-Za-z0-9_-]+$`));
    expect(typeof code).toBe('string');
    // The browser's address never carries the poll code.
    expect(url).not.toContain(code);
    // A second start must not hand out the same code, or two waiting games could collect each
    // other's session.
    const other = await linkCall(svc, { action: 'start' });
    expect(other.json.code).not.toBe(code);

    expect((await linkCall(svc, { action: 'poll', code })).json).toEqual({ ready: false });

    // The link leads the browser on to the backend's Google sign-in, coming back to the site.
    const go = await fetch(url, { redirect: 'manual' });
    // Redirects are not followed, so the test can read the address itself instead of contacting
    // Google.
    expect(go.status).toBe(302);
    const to = new URL(go.headers.get('location')!);
    expect(to.origin + to.pathname).toBe(`${svc.backendUrl}/auth/v1/authorize`);
    expect(to.searchParams.get('provider')).toBe('google');
    // The way back is the same link with /done added, which is how the returning browser still
    // knows its link id.
    expect(to.searchParams.get('redirect_to')).toBe(`${url}/done`);

    const { s, done } = await finishInBrowser(svc, url, 'linked@example.com');
    expect(done.status).toBe(200);
    const ready = await linkCall(svc, { action: 'poll', code });
    expect(ready.status).toBe(200);
    // The hand-over sent only the link id, the tokens and the lifetime. The email, id and name in
    // this answer therefore come from the site's own look at the session, not from the browser.
    expect(ready.json).toEqual({
      ready: true,
      session: { access_token: s.access_token, refresh_token: s.refresh_token, expires_in: 3600, email: 'linked@example.com', id: s.id, name: 'Link Person' },
    });
    // Answered once.
    const again = await linkCall(svc, { action: 'poll', code });
    // The first poll used the code up, so the same code is now treated as unknown.
    expect(again.status).toBe(404);
    expect(again.json.ready).toBe(false);
    // The finished link cannot be finished again, nor opened again.
    expect((await finishInBrowser(svc, url, 'intruder@example.com')).done.status).toBe(404);
    // 410 tells the browser that the link is gone, while the hand-over above gets 404.
    expect((await fetch(url, { redirect: 'manual' })).status).toBe(410);
    // Nothing of the session is left in the database.
    expect(await svc.sql('select 1 from site.link_codes where link_id = $1', [new URL(url).pathname.split('/')[2]])).toEqual([]);
  });

  it('keeps a finished session sealed in the database until its poll', async () => {
    const { url, code } = (await linkCall(svc, { action: 'start' })).json;
    const { s } = await finishInBrowser(svc, url, 'sealed@example.com');
    const stored = await svc.sql<{ session_sealed: string; code_hash: string }>('select session_sealed, code_hash from site.link_codes where link_id = $1', [new URL(url).pathname.split('/')[2]]);
    expect(stored[0]!.session_sealed).toBeTruthy();
    // Even the first 20 characters of the access token must not appear, so a token stored in plain
    // text inside a larger value would fail here.
    expect(stored[0]!.session_sealed).not.toContain(s.access_token.slice(0, 20));
    expect(stored[0]!.code_hash).not.toBe(code);
    // The poll with the plain code still opens the sealed session, so what is stored is enough to
    // restore it.
    expect((await linkCall(svc, { action: 'poll', code })).json.ready).toBe(true);
  });

  it('refuses a hand-over whose tokens the backend does not accept', async () => {
    const { url, code } = (await linkCall(svc, { action: 'start' })).json;
    const linkId = new URL(url).pathname.split('/')[2]!;
    const forged = await linkCall(svc, { action: 'complete', link: linkId, access_token: 'forged.token.value' });
    expect(forged.status).toBe(401);
    // A refused hand-over leaves the link waiting, so the real browser can still finish it
    // afterwards.
    expect((await linkCall(svc, { action: 'poll', code })).json).toEqual({ ready: false });
  });

  // Each body is valid JSON of the wrong shape. The last one wraps a good request in a list, which
  // must not be unwrapped and accepted.
  it.each([
    ['no action', {}],
    ['an unknown action', { action: 'steal' }],
    ['a poll without a code', { action: 'poll' }],
    ['a poll with a number for a code', { action: 'poll', code: 12345678 }],
    ['a hand-over without a link', { action: 'complete', access_token: 'x' }],
    ['a list', [{ action: 'start' }]],
  ])('answers 400 to a link request with %s', async (_n, body) => {
    expect((await linkCall(svc, body)).status).toBe(400);
  });

  it('answers an unknown code as not ready', async () => {
    // The code is a string, so it passes the shape check and fails only on lookup: 404 where the
    // malformed requests above get 400. The body still says ready: false.
    const r = await linkCall(svc, { action: 'poll', code: 'x'.repeat(32) });
    expect(r.status).toBe(404);
    expect(r.json.ready).toBe(false);
  });

  it('takes a report record, stores it, and refuses malformed ones with 400', async () => {
    // This device id is used nowhere else, so the query below finds exactly the one row and no
    // other test's reports count against its limit.
    const ok = await call(svc.siteUrl, 'POST', '/api/report', { body: report({ device: 'dstore0000001' }) });
    expect(ok.status).toBe(201);
    const rows = await svc.sql<Record<string, string>>('select msg, ver, platform, screen, email, device from site.reports where device = $1', ['dstore0000001']);
    expect(rows).toEqual([{ msg: report().msg, ver: '6.6.1', platform: report().platform, screen: 'stages/football', email: '', device: 'dstore0000001' }]);

    // Each entry spoils one thing in a good record. The lengths sit one past the limit: 1201
    // characters against 1200 for the message, and 61 against 60 for the screen. A message of
    // blanks counts as empty.
    const bad: [string, unknown][] = [
      ['message too long', report({ msg: 'x'.repeat(1201) })],
      ['empty message', report({ msg: '   ' })],
      ['number for a version', report({ ver: 661 })],
      ['missing device', { ...report(), device: undefined }],
      ['time that is no time', report({ ts: 'yesterday' })],
      ['address that is no address', report({ email: 'not an address' })],
      ['screen too long', report({ screen: 's'.repeat(61) })],
      ['a list', [report()]],
      ['null', null],
    ];
    // The reason is passed to expect, so a failure names the case that was let through.
    for (const [why, body] of bad) {
      const r = await call(svc.siteUrl, 'POST', '/api/report', { body });
      expect(r.status, why).toBe(400);
    }
    // Text that is cut off in the middle of its JSON must give 400, not a server error.
    expect((await call(svc.siteUrl, 'POST', '/api/report', { raw: '{"msg": "broken' })).status).toBe(400);
    expect((await call(svc.siteUrl, 'POST', '/api/report', { raw: 'x'.repeat(20_000) })).status).toBe(400);
    // The longest record the game can make is taken.
    expect(checkReport(report({ msg: 'م'.repeat(1200), screen: 's'.repeat(60), device: 'unknown' })).ok).toBe(true);
  });

  it('answers 429 once one device has sent too many reports, and other devices go on', async () => {
    const statuses: number[] = [];
    // The requests go one after another, so the order of the statuses is known: with a limit of
    // three, the fourth and fifth are refused.
    for (let i = 0; i < 5; i++) statuses.push((await call(svc.siteUrl, 'POST', '/api/report', { body: report({ device: 'dflood0000001', msg: `report ${i}` }) })).status);
    expect(statuses).toEqual([201, 201, 201, 429, 429]);
    expect((await call(svc.siteUrl, 'POST', '/api/report', { body: report({ device: 'dother0000001' }) })).status).toBe(201);
    // Sent all at once, the limit still holds.
    const burst = await Promise.all(Array.from({ length: 6 }, (_, i) => call(svc.siteUrl, 'POST', '/api/report', { body: report({ device: 'dburst0000001', msg: `b${i}` }) })));
    // Parallel requests may be answered in any order, so only the totals are compared. Counting
    // first and storing later would let more than three of the six through.
    expect(burst.filter((r) => r.status === 201)).toHaveLength(3);
    expect(burst.filter((r) => r.status === 429)).toHaveLength(3);
  });

  it('serves the version file and a download page naming its versions', async () => {
    // The notes contain a tag on purpose: the version file must return it unchanged as JSON, while
    // the download page must show it escaped.
    svc.setVersions({ windows: '6.6.2', android: '6.6.3', notes: 'أسئلة جديدة <b>' });
    const v = await fetch(`${svc.siteUrl}/version.json?t=${Date.now()}`);
    expect(v.status).toBe(200);
    // Without no-store a cache could go on announcing an old version.
    expect(v.headers.get('cache-control')).toBe('no-store');
    expect(v.headers.get('access-control-allow-origin')).toBe('*');
    expect(await v.json()).toEqual({ windows: '6.6.2', android: '6.6.3', notes: 'أسئلة جديدة <b>' });
    const d = await fetch(`${svc.siteUrl}/download?t=${Date.now()}`);
    expect(d.status).toBe(200);
    const text = await d.text();
    expect(text).toContain('6.6.2');
    expect(text).toContain('6.6.3');
    expect(text).toContain('&lt;b&gt;');
    expect(text).not.toContain('<b>\u0000');
  });

  it('leads a challenge link to the web screens with the payload in the fragment', async () => {
    const payload = 'eyJ2IjoxLCJjIjoiZ2FtZXMiLCJxIjpbImcwMDEiXX0';
    const r = await fetch(`${svc.siteUrl}/c/${payload}`, { redirect: 'manual' });
    expect(r.status).toBe(302);
    // The payload goes after the #, a part browsers do not send to a server, so the web screens
    // read it themselves.
    expect(r.headers.get('location')).toBe(`/play/#c=${payload}`);
    // Markup, an encoded line break and an empty payload: each gives 404 and no Location header,
    // so nothing of them reaches a redirect.
    for (const bad of ['%22%3E%3Cscript%3E', 'abc%0d%0aSet-Cookie:x', '']) {
      const b = await fetch(`${svc.siteUrl}/c/${bad}`, { redirect: 'manual' });
      expect(b.status, bad).toBe(404);
      expect(b.headers.get('location')).toBeNull();
    }
  });

  it('serves the web screens under /play/ and nothing outside them', async () => {
    const index = await fetch(`${svc.siteUrl}/play/`);
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toContain('text/html');
    const html = await index.text();
    expect(html).toContain('<title>Zirvo</title>');
    // The screens' settings script comes before their own.
    expect(html.indexOf('<script src="zv-settings.js"></script>')).toBeLessThan(html.indexOf('app.js'));
    // Over http a font preload says crossorigin, as the font's own request does.
    expect(html).toContain('<link rel="preload" href="fonts/a.woff2" as="font" type="font/woff2" crossorigin>');
    const conf = await (await fetch(`${svc.siteUrl}/play/zv-settings.js`)).text();
    const g: any = {};
    // The script runs with its globalThis bound to a plain object, so the settings land in g and
    // the test process's own globals stay untouched.
    new Function('globalThis', conf)(g);
    expect(g.zvHostSettings).toEqual({ SUPA_URL: svc.backendUrl, SUPA_KEY: svc.apikey, SITE_URL: svc.siteUrl });
    expect((await fetch(`${svc.siteUrl}/play/assets/app.js`)).headers.get('content-type')).toContain('javascript');
    // The trailing slash matters: from /play the page's relative addresses, such as app.js, would
    // resolve to the site's root.
    expect((await fetch(`${svc.siteUrl}/play`, { redirect: 'manual' })).headers.get('location')).toBe('/play/');
    // fetch resolves the first two paths itself, so the server sees /zv-secret.txt at its root.
    // The encoded slash in the third is sent as written and tests the server's own path check.
    for (const p of ['/play/../zv-secret.txt', '/play/%2e%2e/zv-secret.txt', '/play/..%2fzv-secret.txt', '/play/nothing.js']) {
      const r = await fetch(`${svc.siteUrl}${p}`);
      expect([400, 404], p).toContain(r.status);
      // "outside" is the text of the file placed beside the web folder.
      expect(await r.text()).not.toContain('outside');
    }
  });
});
