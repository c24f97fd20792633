// The public site's services: the sign-in link, report intake, version file, download page,
// challenge links and the web screens.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkReport } from '../../../services/site.ts';
import { startServices, type TestServices } from '../../../services/testing.ts';
import { call, ENGINES } from './client.ts';

/**
 * A record that passes checkReport as it stands. The overrides are spread last, so a test changes
 * just the field it is about and a refusal can be put down to that field.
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

/** A browser of its own: the cookies the site sets are sent back on its next requests. */
function browserAt(svc: TestServices) {
  // Only names and values are kept: path, expiry and HttpOnly are dropped, so a stored cookie goes
  // out with each later request whatever its URL, and a cookie set again replaces the earlier
  // value.
  const jar = new Map<string, string>();
  const send = async (method: string, url: string, body?: unknown, headers: Record<string, string> = {}) => {
    const cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    // Redirects are not followed, so a test can read the 303 and its Location. A POST carries the
    // site's own Origin by default, as a form on the site would. The caller's headers are spread
    // last and can therefore replace both Origin and the jar's Cookie.
    const r = await fetch(url, {
      method,
      redirect: 'manual',
      headers: { ...(cookie ? { Cookie: cookie } : {}), ...(method === 'POST' ? { Origin: svc.siteUrl } : {}), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    for (const c of r.headers.getSetCookie()) {
      const [pair] = c.split(';');
      // Split at the first equals sign, so a value that has one itself stays whole: "zv_link=AB=;
      // HttpOnly" is stored as zv_link with the value "AB=".
      const i = pair!.indexOf('=');
      jar.set(pair!.slice(0, i), pair!.slice(i + 1));
    }
    const text = await r.text();
    return { status: r.status, headers: r.headers, text };
  };
  return {
    send,
    open: (url: string) => send('GET', url),
    confirm: (url: string) => send('POST', `${url}/confirm`),
    // Stands in for the page that passes the tokens on after the sign-in. JSON.stringify leaves
    // out an undefined refresh_token, so a session without one sends no such field. The fixed 3600
    // is what the poll is later expected to give back.
    handOver: (url: string, s: { access_token: string; refresh_token?: string }) =>
      send('POST', `${url}/complete`, { access_token: s.access_token, refresh_token: s.refresh_token, expires_in: 3600 }),
  };
}

/** The whole browser side: open the link, confirm the code, sign in, and hand the tokens over. */
async function finishInBrowser(svc: TestServices, url: string, email: string, b = browserAt(svc)) {
  // The session is made directly at the backend, so no Google sign-in runs. The order of the next
  // calls matters: opening claims the link and puts its cookie in the jar, confirming needs that
  // cookie, and the hand-over is refused with 403 until both are done. Pass the browser that
  // already opened a link, since a new one would get 409.
  const s = await svc.createSession({ email, name: 'Link Person' });
  await b.open(url);
  await b.confirm(url);
  return { s, done: await b.handOver(url, s), browser: b };
}

/**
 * The challenge is the SHA-256 of the secret's base64url text, not of the 32 raw bytes. The two
 * sides must hash the same form or no poll would match. Both strings come out 43 characters long.
 * The challenge goes out at the start and the secret only with the poll.
 */
const pair = () => {
  const secret = randomBytes(32).toString('base64url');
  return { secret, challenge: createHash('sha256').update(secret).digest('base64url') };
};

// The whole suite runs once for each engine, with services of its own. Within one engine the tests
// share the same database and report limits, so each uses its own device names and email addresses
// to keep out of the others' counts.
describe.each(ENGINES)('site on $name', ({ database }) => {
  let svc: TestServices;
  let www: string;
  beforeAll(async () => {
    www = mkdtempSync(join(tmpdir(), 'zv-www-'));
    mkdirSync(join(www, 'assets'));
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Zirvo</title><script defer src="app.js"></script><link rel="preload" href="fonts/a.woff2" as="font" type="font/woff2">');
    writeFileSync(join(www, 'assets', 'app.js'), 'void 0;');
    // Lies in the temp folder itself, the parent of www, so one step up from the served folder
    // would reach it. The last test looks for its text, "outside", in the answers.
    writeFileSync(join(tmpdir(), 'zv-secret.txt'), 'outside');
    // Three reports per device is the number the 429 test counts on. The address limit is far
    // above what the suite sends, so that the device limit is the one that answers.
    svc = await startServices({ database, settings: { wwwDir: www, reportDeviceLimit: 3, reportAddrLimit: 1000, linkMinutes: 5 } });
  }, 60_000);
  // If the start failed, svc is still undefined; the optional call then keeps a second error from
  // covering the first.
  afterAll(() => svc?.stop());

  it('runs the sign-in link: a fresh code, the confirmation in the claiming browser, then ready once with the session', async () => {
    const { secret, challenge } = pair();
    const start = await linkCall(svc, { action: 'start', challenge });
    expect(start.status).toBe(200);
    expect(start.headers.get('access-control-allow-origin')).toBe('*');
    const { url, code, user_code } = start.json;
    expect(url).toMatch(new RegExp(`^${svc.siteUrl}/link/[A-Za-z0-9_-]+$`));
    expect(typeof code).toBe('string');
    // Two groups of four joined by a hyphen, such as BCDF-2345. The pattern leaves out A, 0 and 1.
    expect(user_code).toMatch(/^[B-Z2-9]{4}-[B-Z2-9]{4}$/);
    // The browser's address never carries the poll code nor the secret.
    expect(url).not.toContain(code);
    // The same challenge may start more than one link. Each start gets its own code, so the
    // challenge does not identify a link.
    const other = await linkCall(svc, { action: 'start', challenge });
    expect(other.json.code).not.toBe(code);

    expect((await linkCall(svc, { action: 'poll', code, secret })).json).toEqual({ ready: false });

    // The link shows the short code and asks first; nothing leads on to Google before the answer.
    const b = browserAt(svc);
    // A HEAD (say, a link preview) claims nothing.
    expect((await b.send('HEAD', url)).headers.get('set-cookie')).toBeNull();
    const shown = await b.open(url);
    expect(shown.status).toBe(200);
    expect(shown.text).toContain(user_code);
    expect(shown.text).toContain('id="confirm"');
    expect(shown.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Lax/);
    // Opened again in the same browser it asks again; confirmed, it goes on to the backend's sign-in.
    expect((await b.open(url)).status).toBe(200);
    // The 303 makes the browser follow the POST with a GET. Its redirect_to brings the person back
    // under the same link, at /done.
    const go = await b.confirm(url);
    expect(go.status).toBe(303);
    const to = new URL(go.headers.get('location')!);
    expect(to.origin + to.pathname).toBe(`${svc.backendUrl}/auth/v1/authorize`);
    expect(to.searchParams.get('provider')).toBe('google');
    expect(to.searchParams.get('redirect_to')).toBe(`${url}/done`);

    const s = await svc.createSession({ email: 'linked@example.com', name: 'Link Person' });
    expect((await b.handOver(url, s)).status).toBe(200);
    // The code alone, or with a wrong secret, gets nothing and does not use the session up.
    for (const wrong of [undefined, pair().secret, '']) {
      // Three cases: no secret field at all, a well-formed secret of another pair, and an empty
      // string. They have to run before the correct poll, because that one uses the session up and
      // every later poll gets 404 anyway.
      const r = await linkCall(svc, { action: 'poll', code, ...(wrong === undefined ? {} : { secret: wrong }) });
      expect(r.status).toBe(404);
      expect(r.json.session).toBeUndefined();
    }
    const ready = await linkCall(svc, { action: 'poll', code, secret });
    expect(ready.status).toBe(200);
    expect(ready.json).toEqual({
      ready: true,
      session: { access_token: s.access_token, refresh_token: s.refresh_token, expires_in: 3600, email: 'linked@example.com', id: s.id, name: 'Link Person' },
    });
    // Answered once.
    const again = await linkCall(svc, { action: 'poll', code, secret });
    // The same code and secret that worked a moment ago now get the answer of an unknown code, so
    // a client must keep the session from its first ready answer.
    expect(again.status).toBe(404);
    expect(again.json.ready).toBe(false);
    // The finished link cannot be finished again, nor opened again.
    expect((await b.handOver(url, await svc.createSession({ email: 'intruder@example.com' }))).status).toBe(404);
    expect((await b.open(url)).status).toBe(410);
    // Nothing of the session is left in the database.
    expect(await svc.sql('select 1 from site.link_codes where link_id = $1', [new URL(url).pathname.split('/')[2]])).toEqual([]);
  });

  it('a start without a challenge is answered by the code alone, which never appears in the link', async () => {
    // With no challenge given at the start there is nothing to check a secret against, so the poll
    // below sends the code alone.
    const { url, code } = (await linkCall(svc, { action: 'start' })).json;
    const { s, done } = await finishInBrowser(svc, url, 'plain-start@example.com');
    expect(done.status).toBe(200);
    expect((await linkCall(svc, { action: 'poll', code })).json.session.id).toBe(s.id);
  });

  it('a link sent to someone else: the other person is asked about the code, and a browser that skips the question hands over nothing', async () => {
    // The attacker starts a link and keeps its code and secret.
    const { secret, challenge } = pair();
    const { url, code } = (await linkCall(svc, { action: 'start', challenge })).json;
    const victim = browserAt(svc);
    const victimSession = await svc.createSession({ email: 'victim@example.com' });
    // Straight to the hand-over (say, by an address that leads past the question): refused.
    expect((await victim.handOver(url, victimSession)).status).toBe(403);
    // Opened, the page asks about the code; without "yes", still refused.
    expect((await victim.open(url)).text).toContain('id="confirm"');
    // Opening has set the cookie and claimed the link, yet the answer is the same 403 as before.
    // Claiming and confirming are separate states, and the hand-over needs both.
    expect((await victim.handOver(url, victimSession)).status).toBe(403);
    // A form of another site cannot press "yes" for the person.
    expect((await victim.send('POST', `${url}/confirm`, undefined, { Origin: 'https://evil.example' })).status).toBe(403);
    // Here the Origin is the right one and only Sec-Fetch-Site tells of another site. Either
    // header is enough on its own to have the confirmation refused.
    expect((await victim.send('POST', `${url}/confirm`, undefined, { Origin: svc.siteUrl, 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
    expect((await victim.handOver(url, victimSession)).status).toBe(403);
    // The refused attempts leave the link waiting; they neither finish nor cancel it.
    expect((await linkCall(svc, { action: 'poll', code, secret })).json).toEqual({ ready: false });
  });

  it('a stranger who knows a link id cannot finish it: it belongs to the browser that opened it first', async () => {
    const { secret, challenge } = pair();
    const { url, code } = (await linkCall(svc, { action: 'start', challenge })).json;
    const own = browserAt(svc);
    await own.open(url);
    const stranger = browserAt(svc);
    const opened = await stranger.open(url);
    expect(opened.status).toBe(409);
    expect(opened.text).not.toContain('id="confirm"');
    // Confirming from the wrong browser is answered 409, like opening, while the hand-over below
    // gives 403.
    expect((await stranger.confirm(url)).status).toBe(409);
    const strangerSession = await svc.createSession({ email: 'stranger@example.com' });
    expect((await stranger.handOver(url, strangerSession)).status).toBe(403);
    // A forged cookie does no better.
    const forged = await stranger.send('POST', `${url}/complete`, { access_token: strangerSession.access_token }, { Cookie: `zv_link=${'A'.repeat(32)}` });
    // The Cookie passed in by the test replaces the one from the jar, so the made-up value is all
    // the service sees.
    expect(forged.status).toBe(403);
    // The hand-over no longer goes through the public link service at all.
    expect((await linkCall(svc, { action: 'complete', link: new URL(url).pathname.split('/')[2], access_token: strangerSession.access_token })).status).toBe(400);
    expect((await linkCall(svc, { action: 'poll', code, secret })).json).toEqual({ ready: false });
    // The owner's browser finishes it, and the game gets the owner's account.
    const { s } = await finishInBrowser(svc, url, 'owner@example.com', own);
    expect((await linkCall(svc, { action: 'poll', code, secret })).json.session.id).toBe(s.id);
  });

  it('keeps a finished session sealed in the database until its poll', async () => {
    const { url, code } = (await linkCall(svc, { action: 'start' })).json;
    const { s } = await finishInBrowser(svc, url, 'sealed@example.com');
    const stored = await svc.sql<{ session_sealed: string; code_hash: string }>('select session_sealed, code_hash from site.link_codes where link_id = $1', [new URL(url).pathname.split('/')[2]]);
    expect(stored[0]!.session_sealed).toBeTruthy();
    // The first 20 characters are enough to notice a token stored as plain text, whether alone or
    // inside JSON.
    expect(stored[0]!.session_sealed).not.toContain(s.access_token.slice(0, 20));
    expect(stored[0]!.code_hash).not.toBe(code);
    expect((await linkCall(svc, { action: 'poll', code })).json.ready).toBe(true);
  });

  it('refuses a hand-over whose tokens the backend does not accept', async () => {
    const { url, code } = (await linkCall(svc, { action: 'start' })).json;
    const b = browserAt(svc);
    await b.open(url);
    await b.confirm(url);
    // The browser has opened and confirmed the link, so the token is the only thing left to
    // refuse: 401 here, against 403 for a missing confirmation. The link stays open, as the next
    // poll shows.
    expect((await b.handOver(url, { access_token: 'forged.token.value' })).status).toBe(401);
    expect((await linkCall(svc, { action: 'poll', code })).json).toEqual({ ready: false });
  });

  // These requests have the wrong shape and get 400. A well-formed code that is merely unknown
  // gets 404, as the next test shows. The row with a numeric secret uses a 32-character code so
  // that only the secret is at fault.
  it.each([
    ['no action', {}],
    ['an unknown action', { action: 'steal' }],
    ['a poll without a code', { action: 'poll' }],
    ['a poll with a number for a code', { action: 'poll', code: 12345678 }],
    ['a hand-over without a link', { action: 'complete', access_token: 'x' }],
    ['a challenge that is no digest', { action: 'start', challenge: 'short' }],
    ['a number for a secret', { action: 'poll', code: 'x'.repeat(32), secret: 7 }],
    ['a list', [{ action: 'start' }]],
  ])('answers 400 to a link request with %s', async (_n, body) => {
    expect((await linkCall(svc, body)).status).toBe(400);
  });

  it('answers an unknown code as not ready', async () => {
    const r = await linkCall(svc, { action: 'poll', code: 'x'.repeat(32) });
    expect(r.status).toBe(404);
    expect(r.json.ready).toBe(false);
  });

  it('takes a report record, stores it, and refuses malformed ones with 400', async () => {
    const ok = await call(svc.siteUrl, 'POST', '/api/report', { body: report({ device: 'dstore0000001' }) });
    expect(ok.status).toBe(201);
    const rows = await svc.sql<Record<string, string>>('select msg, ver, platform, screen, email, device from site.reports where device = $1', ['dstore0000001']);
    expect(rows).toEqual([{ msg: report().msg, ver: '6.6.1', platform: report().platform, screen: 'stages/football', email: '', device: 'dstore0000001' }]);

    // The lengths sit one past the limits: 1201 against 1200 for the message, 61 against 60 for
    // the screen.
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
    for (const [why, body] of bad) {
      const r = await call(svc.siteUrl, 'POST', '/api/report', { body });
      expect(r.status, why).toBe(400);
    }
    expect((await call(svc.siteUrl, 'POST', '/api/report', { raw: '{"msg": "broken' })).status).toBe(400);
    expect((await call(svc.siteUrl, 'POST', '/api/report', { raw: 'x'.repeat(20_000) })).status).toBe(400);
    // The longest record the game can make is taken.
    expect(checkReport(report({ msg: 'م'.repeat(1200), screen: 's'.repeat(60), device: 'unknown' })).ok).toBe(true);
  });

  it('answers every report it cannot store with 400, never an error the game would send again, and stores one at the limit', async () => {
    let n = 0;
    // The counter gives each report a new device, dlimit0000000, then dlimit0000001 and so on. No
    // device reaches its limit of three, so a refusal has to come from the content and not show up
    // as 429.
    const send = (over: Record<string, unknown>) => call(svc.siteUrl, 'POST', '/api/report', { body: report({ device: `dlimit${String(n++).padStart(7, '0')}`, ...over }) });
    // Most of these are valid JSON strings that PostgreSQL cannot keep: half a surrogate pair has
    // no UTF-8 form, text columns hold no NUL, and there is no year 0000. Left to the insert, they
    // would end in a database error rather than a 400.
    const refused: [string, Record<string, unknown>][] = [
      ['a lone high half in the message', { msg: 'نجمة \uD83D' }],
      ['a lone low half in the message', { msg: '\uDE00 broken' }],
      ['a lone half in the platform line', { platform: 'web · \uD800' }],
      ['a NUL in the message', { msg: 'before\u0000after' }],
      ['a message one over the limit', { msg: 'x'.repeat(1201) }],
      ['a day past the month end', { ts: '2026-02-30T10:00:00.000Z' }],
      ['a year the database has not', { ts: '0000-01-01T00:00:00.000Z' }],
    ];
    for (const [why, over] of refused) {
      const r = await send(over);
      expect(r.status, why).toBe(400);
      expect(r.text, why).not.toMatch(/stack|node:internal/);
    }
    // At the limits: 1200 units of pairs, and 1200 characters that each need an escape in the body.
    for (const msg of ['😀'.repeat(600), '\u0001'.repeat(1200), 'م'.repeat(1200)]) {
      const device = `dlimit${String(n++).padStart(7, '0')}`;
      expect((await call(svc.siteUrl, 'POST', '/api/report', { body: report({ device, msg }) })).status).toBe(201);
      expect(await svc.sql('select msg from site.reports where device = $1', [device])).toEqual([{ msg }]);
    }
    // Three rows for the three messages at the limit; the seven refused reports left none.
    expect(await svc.sql("select count(*)::int as n from site.reports where device like 'dlimit%'")).toEqual([{ n: 3 }]);
  });

  it('answers 429 once one device has sent too many reports, and other devices go on', async () => {
    const statuses: number[] = [];
    // Sent one after another, so the list of statuses is in sending order: with a limit of three,
    // the fourth is the first to get 429.
    for (let i = 0; i < 5; i++) statuses.push((await call(svc.siteUrl, 'POST', '/api/report', { body: report({ device: 'dflood0000001', msg: `report ${i}` }) })).status);
    expect(statuses).toEqual([201, 201, 201, 429, 429]);
    expect((await call(svc.siteUrl, 'POST', '/api/report', { body: report({ device: 'dother0000001' }) })).status).toBe(201);
    // Sent all at once, the limit still holds.
    const burst = await Promise.all(Array.from({ length: 6 }, (_, i) => call(svc.siteUrl, 'POST', '/api/report', { body: report({ device: 'dburst0000001', msg: `b${i}` }) })));
    // Which of the six gets through is not fixed, so only the totals are compared. Counting first
    // and inserting in a separate step could let more than three in.
    expect(burst.filter((r) => r.status === 201)).toHaveLength(3);
    expect(burst.filter((r) => r.status === 429)).toHaveLength(3);
  });

  it('serves the version file and a download page naming its versions', async () => {
    svc.setVersions({ windows: '6.6.2', android: '6.6.3', notes: 'أسئلة جديدة <b>' });
    const v = await fetch(`${svc.siteUrl}/version.json?t=${Date.now()}`);
    expect(v.status).toBe(200);
    expect(v.headers.get('cache-control')).toBe('no-store');
    expect(v.headers.get('access-control-allow-origin')).toBe('*');
    expect(await v.json()).toEqual({ windows: '6.6.2', android: '6.6.3', notes: 'أسئلة جديدة <b>' });
    const d = await fetch(`${svc.siteUrl}/download?t=${Date.now()}`);
    expect(d.status).toBe(200);
    const text = await d.text();
    expect(text).toContain('6.6.2');
    expect(text).toContain('6.6.3');
    // The same notes go out unchanged in the JSON and escaped in the HTML page.
    expect(text).toContain('&lt;b&gt;');
    expect(text).not.toContain('<b>\u0000');
  });

  it('leads a challenge link to the web screens with the payload in the fragment', async () => {
    const payload = 'eyJ2IjoxLCJjIjoiZ2FtZXMiLCJxIjpbImcwMDEiXX0';
    const r = await fetch(`${svc.siteUrl}/c/${payload}`, { redirect: 'manual' });
    expect(r.status).toBe(302);
    // A browser does not send the fragment to the server, so after this redirect the payload is
    // read by the screens alone.
    expect(r.headers.get('location')).toBe(`/play/#c=${payload}`);
    // An encoded quote and tag, an encoded line break and an empty payload: each must give 404 and
    // no Location at all.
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
    // The parameter named globalThis hides the real one, so the script's settings land on g and
    // the test process keeps its own globals.
    new Function('globalThis', conf)(g);
    expect(g.zvHostSettings).toEqual({ SUPA_URL: svc.backendUrl, SUPA_KEY: svc.apikey, SITE_URL: svc.siteUrl });
    expect((await fetch(`${svc.siteUrl}/play/assets/app.js`)).headers.get('content-type')).toContain('javascript');
    // The slash matters: from /play a relative "app.js" would resolve to /app.js, outside the
    // screens.
    expect((await fetch(`${svc.siteUrl}/play`, { redirect: 'manual' })).headers.get('location')).toBe('/play/');
    // fetch resolves the first two paths itself and asks for /zv-secret.txt; the one with the
    // encoded slash reaches the service as written. Both 400 and 404 are accepted, as long as the
    // file's text stays out of the answer.
    for (const p of ['/play/../zv-secret.txt', '/play/%2e%2e/zv-secret.txt', '/play/..%2fzv-secret.txt', '/play/nothing.js']) {
      const r = await fetch(`${svc.siteUrl}${p}`);
      expect([400, 404], p).toContain(r.status);
      expect(await r.text()).not.toContain('outside');
    }
  });
});
