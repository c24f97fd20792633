// Hostile and broken input against each service: a clear refusal, never a crash, never a change to
// data, never SQL built from request text. The refusals run on every database engine the run has.
import net from 'node:net';
import { createSecretKey } from 'node:crypto';
import { SignJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type TestServices, type TestSession } from '../../../services/testing.ts';
import { readSettings } from '../../../services/settings.ts';
import { call, ENGINES, gameClient, row } from './client.ts';

const big = 'x'.repeat(200 * 1024);
const q = encodeURIComponent;
/** A list nested `n` deep, as JSON text. */
const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe.each(ENGINES)('on $name', ({ database }) => {
  let svc: TestServices;
  let a: TestSession;
  let b: TestSession;
  let snapshot: string;

  const table = async () => JSON.stringify(await svc.sql('select * from public.profiles order by id'));

  beforeAll(async () => {
    svc = await startServices({ database, settings: { maxBodyBytes: 64 * 1024, linkMinutes: 0.01 } });
    a = await svc.createSession({ email: 'a@example.com' });
    b = await svc.createSession({ email: 'b@example.com' });
    await gameClient(svc, a).upsert(row(a.id, { coins: 7 }));
    await gameClient(svc, b).upsert(row(b.id, { coins: 9 }));
    snapshot = await table();
  }, 60_000);
  afterAll(() => svc?.stop());

  describe('backend', () => {
    const cases: [string, string, string, { raw?: string; body?: unknown; headers?: Record<string, string> }, number][] = [
      ['malformed JSON', 'POST', '/rest/v1/profiles?on_conflict=id', { raw: '{"id": ' }, 400],
      ['an empty body', 'PATCH', '/rest/v1/profiles?id=eq.ID', { raw: '' }, 400],
      ['a list for a PATCH', 'PATCH', '/rest/v1/profiles?id=eq.ID', { body: [{ coins: 1 }] }, 400],
      ['a text for a number', 'PATCH', '/rest/v1/profiles?id=eq.ID', { body: { coins: 'lots' } }, 400],
      ['a fraction for a whole number', 'PATCH', '/rest/v1/profiles?id=eq.ID', { body: { coins: 1.5 } }, 400],
      ['a list for the state', 'PATCH', '/rest/v1/profiles?id=eq.ID', { body: { state: [1, 2] } }, 400],
      ['null for a required column', 'PATCH', '/rest/v1/profiles?id=eq.ID', { body: { coins: null } }, 400],
      ['an unknown column', 'PATCH', '/rest/v1/profiles?id=eq.ID', { body: { is_admin: true } }, 400],
      ['a huge body', 'POST', '/rest/v1/profiles?on_conflict=id', { raw: JSON.stringify({ id: 'ID', state: { pad: big } }) }, 413],
      ['a quoted filter value', 'GET', `/rest/v1/profiles?select=*&id=eq.${q("' or '1'='1")}`, {}, 400],
      ['a filter trying to end the statement', 'PATCH', `/rest/v1/profiles?id=eq.ID&updated_at=eq.${q("2026-01-01'); delete from public.profiles; --")}`, { body: { coins: 0 } }, 400],
      ['a quoted column name', 'GET', `/rest/v1/profiles?select=*&${q('id" = id or "id')}=eq.x`, {}, 400],
      ['a quoted select list', 'GET', `/rest/v1/profiles?select=${q('id, (select email from auth.users limit 1)')}`, {}, 400],
      ['an unknown operator', 'GET', '/rest/v1/profiles?id=like.*', {}, 400],
      ['a bad order', 'GET', `/rest/v1/profiles?order=${q('id; drop table profiles')}`, {}, 400],
      ['a bad limit', 'GET', '/rest/v1/profiles?limit=-1', {}, 400],
      ['another schema table', 'GET', '/rest/v1/auth.users', {}, 404],
      ['a quoted table', 'GET', `/rest/v1/${q('profiles"; drop table x; --')}`, {}, 404],
      ['an unknown table', 'GET', '/rest/v1/players', {}, 404],
      ['a platform function', 'POST', '/rest/v1/rpc/profiles_keep_lock_moving', { body: {} }, 404],
      ['arguments to a function without any', 'POST', '/rest/v1/rpc/delete_my_account', { body: { id: 'ID' } }, 404],
      ['a list for function arguments', 'POST', '/rest/v1/rpc/delete_my_account', { body: [] }, 400],
      ['an unknown path', 'GET', '/rest/v2/profiles', {}, 404],
      ['an unknown auth path', 'GET', '/auth/v1/admin/users', {}, 404],
      ['a wrong method on the table', 'PUT', '/rest/v1/profiles?id=eq.ID', { body: {} }, 405],
      ['a wrong method on a function', 'GET', '/rest/v1/rpc/delete_my_account', {}, 405],
      ['a wrong method on the user', 'DELETE', '/auth/v1/user', {}, 405],
      ['a PATCH without a filter', 'PATCH', '/rest/v1/profiles', { body: { coins: 0 } }, 400],
      ['a broken percent escape', 'GET', '/rest/v1/profiles?id=eq.%E0%A4%A', {}, 400],
      ['a broken percent escape in the path', 'GET', '/rest/v1/%E0%A4%A', {}, 400],
      ['a second direction after the nulls', 'GET', '/rest/v1/profiles?order=coins.asc.nullsfirst.desc', {}, 400],
      ['two directions', 'GET', '/rest/v1/profiles?order=coins.desc.asc', {}, 400],
      ['the nulls before the direction', 'GET', '/rest/v1/profiles?order=coins.nullslast.desc', {}, 400],
      ['two places for nulls', 'GET', '/rest/v1/profiles?order=coins.nullsfirst.nullslast', {}, 400],
      ['an empty order term', 'GET', '/rest/v1/profiles?order=coins..asc', {}, 400],
      ['an order on an unknown column', 'GET', '/rest/v1/profiles?order=secret.asc', {}, 400],
      ['an empty column in the select list', 'GET', '/rest/v1/profiles?select=id,,coins', {}, 400],
      ['an embedded resource in the select list', 'GET', `/rest/v1/profiles?select=${q('id,users(*)')}`, {}, 400],
      ['a text for a number filter', 'GET', '/rest/v1/profiles?coins=gt.lots', {}, 400],
      ['a malformed date filter', 'GET', '/rest/v1/profiles?updated_at=lt.someday', {}, 400],
      ['a malformed id filter', 'GET', '/rest/v1/profiles?id=eq.not-a-uuid', {}, 400],
      ['an unclosed list filter', 'GET', '/rest/v1/profiles?id=in.(a,b', {}, 400],
      ['a filter without an operator', 'GET', '/rest/v1/profiles?id=ID', {}, 400],
      ['a negation without an operator', 'GET', '/rest/v1/profiles?id=not.', {}, 400],
      ['a bad truth value', 'GET', '/rest/v1/profiles?email=is.maybe', {}, 400],
      ['a bad offset', 'GET', '/rest/v1/profiles?offset=1e3', {}, 400],
      ['an insert on a column that is not unique', 'POST', '/rest/v1/profiles?on_conflict=coins', { body: row('ID'), headers: { Prefer: 'resolution=merge-duplicates' } }, 400],
      ['a state nested very deep (insert)', 'POST', '/rest/v1/profiles?on_conflict=id', { raw: `{"id":"ID","email":"e","state":{"x":${nested(20_000)}}}`, headers: { Prefer: 'resolution=merge-duplicates' } }, 413],
      ['a state nested very deep (locked write)', 'PATCH', '/rest/v1/profiles?id=eq.ID', { raw: `{"state":{"x":${nested(5_000)}}}` }, 413],
      ['a state nested just past the limit', 'PATCH', '/rest/v1/profiles?id=eq.ID', { raw: `{"state":${nested(512)}}` }, 413],
      ['a NUL character in the state', 'PATCH', '/rest/v1/profiles?id=eq.ID', { raw: '{"state":{"t":"\\u0000"}}' }, 400],
      ['a lone surrogate in the state', 'PATCH', '/rest/v1/profiles?id=eq.ID', { raw: '{"state":{"t":"\\ud800"}}' }, 400],
    ];
    it.each(cases)('refuses %s', async (_why, method, path, opts, status) => {
      const r = await call(svc.backendUrl, method, path.replace(/ID/g, a.id), {
        apikey: svc.apikey,
        token: a.access_token,
        raw: opts.raw?.replace(/ID/g, a.id),
        body: opts.body,
        headers: opts.headers,
      });
      expect(r.status).toBe(status);
      expect(r.headers.get('content-type') ?? '').toContain('json');
      // The REST routes answer in PostgREST's error shape, with a real code and message.
      if (path.startsWith('/rest/v1/')) {
        expect(Object.keys(r.json).sort()).toEqual(['code', 'details', 'hint', 'message']);
        expect(r.json.code).toMatch(/^(PGRST\d+|[0-9A-Z]{5})$/);
        expect(r.json.message).not.toBe('internal error');
      }
      expect(await table()).toBe(snapshot);
      // Still serving.
      expect((await gameClient(svc, a).read()).json[0].coins).toBe(7);
    });

    it('survives a client that sends half a request and goes away', async () => {
      await new Promise<void>((resolve) => {
        const sock = net.connect(Number(new URL(svc.backendUrl).port), '127.0.0.1', () => {
          sock.write(`POST /rest/v1/profiles HTTP/1.1\r\nHost: x\r\napikey: ${svc.apikey}\r\nContent-Length: 1000\r\n\r\n{"id":`);
          setTimeout(() => {
            sock.destroy();
            resolve();
          }, 50);
        });
      });
      expect((await gameClient(svc, a).read()).status).toBe(200);
    });

    it('never puts a token or the signing secret into an answer', async () => {
      const answers = await Promise.all([
        call(svc.backendUrl, 'GET', '/auth/v1/user', { apikey: svc.apikey, token: a.access_token + 'x' }),
        call(svc.backendUrl, 'GET', '/rest/v1/profiles', { apikey: svc.apikey, token: a.access_token + 'x' }),
        call(svc.backendUrl, 'POST', '/auth/v1/token?grant_type=refresh_token', { apikey: svc.apikey, body: { refresh_token: a.refresh_token + 'x' } }),
      ]);
      for (const r of answers) {
        expect(r.status).toBeGreaterThanOrEqual(400);
        expect(r.text).not.toContain(a.access_token.slice(-20));
        expect(r.text).not.toContain(a.refresh_token);
        expect(r.text).not.toContain(svc.jwtSecret);
      }
    });

    it.each([
      ['another site', 'https://evil.example/steal', 'fallback'],
      ['the site address as a user name', 'SITE@evil.example/', 'fallback'],
      ['a script address', 'javascript:alert(1)', 'fallback'],
      ['nothing', '', 'fallback'],
      ['the site web screens', 'SITE/play/', 'SITE/play/'],
      ['a page served from this machine', 'http://127.0.0.1:8777/play/', 'http://127.0.0.1:8777/play/'],
    ])('after sign-in, sends the browser to %s only when allowed', async (_n, target, expected) => {
      const to = target.replace('SITE', svc.siteUrl);
      const page = await fetch(`${svc.backendUrl}/auth/v1/authorize?provider=google&redirect_to=${q(to)}`);
      const html = await page.text();
      const state = /name="state" value="([^"]+)"/.exec(html)![1]!;
      const r = await fetch(`${svc.backendUrl}/auth/v1/callback`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ state, email: 'c@example.com', name: 'C' }),
        redirect: 'manual',
      });
      expect(r.status).toBe(303);
      const want = expected === 'fallback' ? `${svc.siteUrl}/play/` : expected.replace('SITE', svc.siteUrl);
      expect(r.headers.get('location')!.startsWith(`${want}#access_token=`)).toBe(true);
    });

    it('refuses a forged sign-in state and escapes names on the account picker', async () => {
      const forged = await fetch(`${svc.backendUrl}/auth/v1/callback`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ state: 'forged', email: 'c@example.com' }),
        redirect: 'manual',
      });
      expect(forged.status).toBe(400);
      // Names typed into the picker come back escaped.
      await svc.createSession({ email: 'x@example.com', name: '<img src=x onerror=alert(1)>' });
      const again = await (await fetch(`${svc.backendUrl}/auth/v1/authorize?provider=google&redirect_to=${q(svc.siteUrl + '/play/')}`)).text();
      expect(again).toContain('&lt;img src=x onerror=alert(1)&gt;');
      expect(again).not.toContain('<img src=x');
      expect((await fetch(`${svc.backendUrl}/auth/v1/authorize?provider=github`)).status).toBe(400);
    });
  });

  describe('site', () => {
    const cases: [string, string, string, { raw?: string; headers?: Record<string, string> }, number][] = [
      ['malformed JSON to the link', 'POST', '/api/link', { raw: '{"action":' }, 400],
      ['an empty body to the link', 'POST', '/api/link', { raw: '' }, 400],
      ['a huge body to the link', 'POST', '/api/link', { raw: JSON.stringify({ action: 'poll', code: big }) }, 413],
      ['a huge code', 'POST', '/api/link', { raw: JSON.stringify({ action: 'poll', code: 'c'.repeat(5000) }) }, 400],
      ['a quoted code', 'POST', '/api/link', { raw: JSON.stringify({ action: 'poll', code: "x' or '1'='1' --" }) }, 404],
      ['a quoted link id', 'POST', '/api/link', { raw: JSON.stringify({ action: 'complete', link: "a' or 1=1 --", access_token: 't' }) }, 400],
      ['malformed JSON to the report', 'POST', '/api/report', { raw: '{{' }, 400],
      ['a quoted device', 'POST', '/api/report', { raw: JSON.stringify({ msg: 'hello', ver: '6.6.1', platform: 'web', screen: 'home', email: '', device: "d'); drop table site.reports; --", ts: '2026-01-01T00:00:00.000Z' }) }, 400],
      ['a wrong method on the link', 'GET', '/api/link', {}, 405],
      ['a wrong method on the report', 'PUT', '/api/report', {}, 405],
      ['a wrong method on the version file', 'POST', '/version.json', { raw: '{}' }, 405],
      ['an unknown path', 'GET', '/api/users', {}, 404],
      ['a broken percent escape', 'GET', '/play/%E0%A4%A', {}, 400],
      ['a link page with a forged id', 'GET', '/link/AAAAAAAAAAAAAAAAAAAA', {}, 410],
    ];
    it.each(cases)('refuses %s', async (_why, method, path, opts, status) => {
      const before = await svc.sql('select count(*)::int as n from site.reports');
      const r = await call(svc.siteUrl, method, path, { raw: opts.raw, headers: opts.headers });
      expect(r.status).toBe(status);
      expect(r.text).not.toMatch(/at \w+ \(|node:internal|stack/i);
      expect(await svc.sql('select count(*)::int as n from site.reports')).toEqual(before);
      expect((await fetch(`${svc.siteUrl}/version.json`)).status).toBe(200);
    });

    it('lets a sign-in code expire after its few minutes', async () => {
      const start = await call(svc.siteUrl, 'POST', '/api/link', { raw: '{"action":"start"}' });
      const { code, url } = start.json;
      await new Promise((r) => setTimeout(r, 900)); // this instance keeps codes for 0.6 s
      const poll = await call(svc.siteUrl, 'POST', '/api/link', { raw: JSON.stringify({ action: 'poll', code }) });
      expect(poll.status).toBe(404);
      expect((await fetch(url, { redirect: 'manual' })).status).toBe(410);
    });
  });

  describe('tokens', () => {
    /** A token signed with the backend's own key for a live session of `a`, with the given expiry. */
    async function tokenFor(exp: number | null): Promise<string> {
      const claims = decodeJwt(a.access_token);
      const { exp: _drop, iat: _iat, ...rest } = claims;
      const jwt = new SignJWT(rest).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt();
      if (exp !== null) jwt.setExpirationTime(exp);
      return jwt.sign(createSecretKey(Buffer.from(svc.jwtSecret, 'utf8')));
    }
    const now = () => Math.floor(Date.now() / 1000);
    it.each([
      ['without an expiry', 401, () => tokenFor(null)],
      ['expiring in ten years', 401, () => tokenFor(now() + 10 * 365 * 86400)],
      ['expiring a day after the longest lifetime', 401, () => tokenFor(now() + 3600 + 86400)],
      ['expiring within the lifetime', 200, () => tokenFor(now() + 3000)],
    ] as const)('a correctly signed token %s: the user and REST answer %i', async (_what, status, make) => {
      const token = await make();
      const user = await call(svc.backendUrl, 'GET', '/auth/v1/user', { apikey: svc.apikey, token });
      expect(user.status).toBe(status);
      const rest = await gameClient(svc, { access_token: token, id: a.id }).read();
      expect(rest.status).toBe(status);
      if (status === 200) expect(rest.json[0].coins).toBe(7);
      else {
        expect(rest.json.code).toBe('PGRST301');
        expect(await gameClient(svc, { access_token: token, id: a.id }).upsert(row(a.id, { coins: 1 }))).toMatchObject({ status: 401 });
      }
      expect(await table()).toBe(snapshot);
    });

    it('after sign-out, the access token still reaches its own row until it expires, as on the hosted service', async () => {
      const c = await svc.createSession({ email: 'c-out@example.com' });
      const client = gameClient(svc, c);
      expect((await client.upsert(row(c.id, { coins: 3 }))).status).toBe(201);
      expect((await call(svc.backendUrl, 'POST', '/auth/v1/logout', { apikey: svc.apikey, token: c.access_token })).status).toBe(204);
      expect((await client.user()).status).toBe(401);
      expect((await call(svc.backendUrl, 'POST', '/auth/v1/token?grant_type=refresh_token', { apikey: svc.apikey, body: { refresh_token: c.refresh_token } })).status).toBe(400);
      const read = await client.read();
      expect([read.status, read.json[0].coins]).toEqual([200, 3]);
      // Still only its own row.
      expect((await client.read(a.id)).json).toEqual([]);
      await svc.sql('delete from public.profiles where id = $1', [c.id]);
    });
  });
});

it('answers 429 once one address starts too many sign-in links', async () => {
  const own = await startServices({ settings: { linkStartLimit: 2 } });
  try {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await call(own.siteUrl, 'POST', '/api/link', { raw: '{"action":"start"}' })).status);
    expect(statuses).toEqual([200, 200, 429, 429]);
    expect(await own.sql('select count(*)::int as n from site.link_codes')).toEqual([{ n: 2 }]);
  } finally {
    await own.stop();
  }
}, 60_000);

describe('slow clients', () => {
  let own: TestServices;
  beforeAll(async () => {
    own = await startServices({ settings: { headerSeconds: 0.3, requestSeconds: 0.6 } });
  }, 60_000);
  afterAll(() => own?.stop());

  /**
   * Sends `start`, then one more byte every 50 ms, up to 200 of them (10 s): far longer than the limits
   * allow. Resolves with whether the server closed the connection while the client was still sending,
   * and what it answered.
   */
  function trickle(base: string, start: string): Promise<{ cut: boolean; answer: string }> {
    return new Promise((resolve) => {
      const sock = net.connect(Number(new URL(base).port), '127.0.0.1');
      let answer = '';
      let sent = 0;
      let timer: ReturnType<typeof setInterval> | undefined;
      sock.on('connect', () => {
        sock.write(start);
        timer = setInterval(() => {
          if (++sent > 200) {
            clearInterval(timer);
            sock.destroy();
            return resolve({ cut: false, answer });
          }
          sock.write('a');
        }, 50);
      });
      sock.on('data', (d) => (answer += d.toString('latin1')));
      sock.on('error', () => {}); // a write after the server closed
      sock.on('close', () => {
        clearInterval(timer);
        resolve({ cut: sent <= 200, answer });
      });
    });
  }

  const HEADERS = (svcKey: string) => `GET /version.json HTTP/1.1\r\nHost: x\r\napikey: ${svcKey}\r\nX-Slow: `;
  const BODY = (path: string, svcKey: string) => `POST ${path} HTTP/1.1\r\nHost: x\r\napikey: ${svcKey}\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{"a":"`;
  it.each([
    ['backend', 'headers', (s: TestServices) => [s.backendUrl, HEADERS(s.apikey)]],
    ['backend', 'a body', (s: TestServices) => [s.backendUrl, BODY('/rest/v1/profiles', s.apikey)]],
    ['site', 'headers', (s: TestServices) => [s.siteUrl, HEADERS('')]],
    ['site', 'a body', (s: TestServices) => [s.siteUrl, BODY('/api/link', '')]],
  ] as const)('the %s cuts a client that trickles %s past the limit, and serves others meanwhile', async (_svc, _what, target) => {
    const [base, start] = target(own);
    const slow = Array.from({ length: 5 }, () => trickle(base, start));
    // A player's ordinary calls go through while the slow ones hang on.
    const s = await own.createSession();
    expect((await gameClient(own, s).read()).status).toBe(200);
    expect((await fetch(`${own.siteUrl}/version.json`)).status).toBe(200);
    for (const r of await Promise.all(slow)) {
      expect(r.cut).toBe(true);
      expect(r.answer === '' || r.answer.startsWith('HTTP/1.1 408')).toBe(true);
    }
  });

  it('reads its limits from the environment', () => {
    const s = readSettings({ ZIRVO_SVC_HEADER_SECONDS: '2.5', ZIRVO_SVC_REQUEST_SECONDS: '9' });
    expect([s.headerSeconds, s.requestSeconds]).toEqual([2.5, 9]);
    expect([readSettings({}).headerSeconds, readSettings({}).requestSeconds]).toEqual([15, 30]);
    expect(() => readSettings({ ZIRVO_SVC_HEADER_SECONDS: 'soon' })).toThrow(/ZIRVO_SVC_HEADER_SECONDS/);
  });
});
