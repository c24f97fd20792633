// The public site's services: the sign-in link (start, poll, and the browser pages between), the
// problem-report intake, the version file, the download page, challenge links and the web screens.
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt } from 'node:crypto';
import { createReadStream, readFileSync, realpathSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { contentType, resolveRequest, webPage } from '../app/system/http.ts';
import { sha256 } from './auth.ts';
import type { Db } from './db.ts';
import { BodyTooLarge, createServer, clientAddr, esc, parseJson, readBody, sendEmpty, sendJson, sendText } from './http.ts';
import type { ServiceSettings, Versions } from './settings.ts';

/**
 * The handle createSite returns. Both addresses start empty, so setUrl and setBackendUrl must be
 * called before sign-in links, redirects or the web screens' settings can be right.
 */
export interface Site {
  server: http.Server;
  setUrl(u: string): void;
  setBackendUrl(u: string): void;
  url(): string;
  /** Replaces what /version.json and /download offer (operators and tests). */
  setVersions(v: Partial<Versions>): void;
  versions(): Versions;
}

/**
 * Lets pages of any origin read the answers that carry it.
 */
const CORS = { 'Access-Control-Allow-Origin': '*' };
const HTML = { 'Content-Type': 'text/html; charset=utf-8', 'Referrer-Policy': 'no-referrer', 'X-Frame-Options': 'DENY' };
/**
 * For pages without scripts: inline styles and the site's own images load, nothing else does, and
 * no other page may frame them.
 */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'none'";

// Report record limits: the game cuts the message to 1200 characters, the platform line to the surface
// plus 60 characters and the screen to 60; a little room is left on each.
const REPORT_FIELDS: Record<string, { max: number; min?: number; pattern?: RegExp }> = {
  msg: { max: 1200, min: 1 },
  ver: { max: 32, min: 1, pattern: /^[0-9A-Za-z.+-]+$/ },
  platform: { max: 100, min: 1 },
  screen: { max: 60 },
  email: { max: 254, pattern: /^$|^[^\s@]+@[^\s@]+$/ },
  device: { max: 64, min: 1, pattern: /^[0-9A-Za-z_-]+$/ },
  ts: { max: 40, min: 1, pattern: /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/ },
};

const LONE_HALF = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Check ok first: the report exists on success alone, and why is a short reason that goes back in
 * the 400 answer.
 */
export type ReportCheck = { ok: true; report: Record<keyof typeof REPORT_FIELDS, string> } | { ok: false; why: string };

/** A report record as the game sends it, or why it is malformed. */
export function checkReport(body: unknown): ReportCheck {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return { ok: false, why: 'not an object' };
  const out: Record<string, string> = {};
  for (const [name, rule] of Object.entries(REPORT_FIELDS)) {
    const v = (body as Record<string, unknown>)[name];
    if (typeof v !== 'string') return { ok: false, why: `${name} must be text` };
    if (v.length > rule.max) return { ok: false, why: `${name} is too long` };
    if (rule.min && v.trim().length < rule.min) return { ok: false, why: `${name} is empty` };
    if (rule.pattern && !rule.pattern.test(v)) return { ok: false, why: `${name} is malformed` };
    if (/[\u0000]/.test(v)) return { ok: false, why: `${name} holds a NUL character` };
    // A lone half of a surrogate pair has no UTF-8 form: the database could not store it.
    if (LONE_HALF.test(v)) return { ok: false, why: `${name} holds a broken character` };
    out[name] = v;
  }
  // A day past the month's end (say 30 February) is read by Date.parse as a later day, but the database refuses it.
  const at = Date.parse(out.ts!);
  if (Number.isNaN(at) || new Date(at).toISOString().slice(0, 19) !== out.ts!.slice(0, 19)) return { ok: false, why: 'ts is not a time' };
  return { ok: true, report: out as any };
}

/** Sealing of finished sessions while they wait for their poll (AES-256-GCM). */
function sealer(secret: string) {
  // Hashing brings a secret of any length to the 32 bytes AES-256 needs. Sessions sealed under one
  // secret cannot be opened under another, so when the site secret is made fresh at start,
  // sessions waiting from before a restart are lost.
  const key = createHash('sha256').update(`zirvo-link:${secret}`).digest();
  return {
    seal(text: string): string {
      // Each sealing needs its own IV: repeating one under the same key breaks GCM's protection.
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      // The layout is 12 bytes of IV, 16 of tag, then the ciphertext. open() cuts at the same
      // offsets, 12 and 28, so both must change together.
      return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
    },
    open(sealed: string): string | null {
      // A changed, truncated or differently keyed value makes final() or an earlier step throw;
      // the caller sees null instead of an exception.
      try {
        const buf = Buffer.from(sealed, 'base64');
        const d = createDecipheriv('aes-256-gcm', key, buf.subarray(0, 12));
        d.setAuthTag(buf.subarray(12, 28));
        return Buffer.concat([d.update(buf.subarray(28)), d.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}

/** A sliding count of recent events per key, for limits that need no database. */
function rateWindow(limit: number, seconds: number) {
  // Times of accepted events per key, in memory alone: a restart clears every count.
  const seen = new Map<string, number[]>();
  // Asking also counts: a call that returns true has used up one event, so call it once per
  // request.
  return (key: string): boolean => {
    const now = Date.now();
    const from = now - seconds * 1000;
    const list = (seen.get(key) ?? []).filter((t) => t > from);
    // A refused event is not recorded, so retrying does not prolong the block. With a limit of 90
    // in 60 seconds, the 91st call is refused until the oldest of the 90 is more than 60 seconds
    // old.
    if (list.length >= limit) {
      seen.set(key, list);
      return false;
    }
    list.push(now);
    seen.set(key, list);
    // Keys that never come back would pile up, so beyond 10,000 keys those without an event in the
    // window are removed. Deleting from a Map while looping over it is allowed.
    if (seen.size > 10_000) for (const [k, v] of seen) if (!v.some((t) => t > from)) seen.delete(k);
    return true;
  };
}

const originOf = (u: string) => {
  try {
    return new URL(u).origin;
  } catch {
    return '';
  }
};

const page = (lang: 'ar' | 'en', title: string, body: string) =>
  `<!doctype html><html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>
body{font-family:"Noto Kufi Arabic",system-ui,sans-serif;background:#17122b;color:#f3efff;margin:0;display:flex;justify-content:center;line-height:1.7}
main{max-width:560px;width:100%;margin:40px 14px;padding:26px;background:#231b40;border-radius:16px}
h1{font-size:24px;margin:0 0 10px}a{color:#c7b6ff}.en{direction:ltr;text-align:left;color:#cfc6ee;border-top:1px solid #3a2f66;margin-top:18px;padding-top:12px}
ul{padding-inline-start:20px}.code{font:700 34px/1.3 ui-monospace,monospace;letter-spacing:4px;text-align:center;background:#17122b;border-radius:12px;padding:10px;margin:6px 0 14px}button.btn{border:0;font:inherit;font-weight:700;cursor:pointer;padding:12px 20px}.btn{display:inline-block;background:#8b6cff;color:#fff;text-decoration:none;padding:8px 18px;border-radius:10px;margin-top:8px}</style></head>
<body><main>${body}</main></body></html>`;

export function createSite(db: Db, settings: ServiceSettings): Site {
  let base = '';
  let backend = '';
  let versions: Versions = { ...settings.versions };
  const box = sealer(settings.siteSecret);
  const linkStarts = rateWindow(settings.linkStartLimit, settings.linkStartWindowSeconds);
  // Polls are limited per code (the game sends one every 2 s) and, loosely, per address, since a
  // whole school class may sign in from behind one address.
  const pollsPerCode = rateWindow(settings.pollCodeLimit, 60);
  const pollsPerAddr = rateWindow(settings.pollAddrLimit, 60);
  let wwwRoot: string | null = null;
  const www = () => {
    if (wwwRoot) return wwwRoot;
    try {
      wwwRoot = realpathSync(settings.wwwDir);
    } catch {
      return null;
    }
    return wwwRoot;
  };

  const server = createServer(settings, (req, res) => {
    handle(req, res).catch((e) => {
      if (e instanceof BodyTooLarge) {
        res.setHeader('Connection', 'close');
        // A report too large to be a report is refused for good, so the game drops it from its queue.
        const status = req.url?.startsWith('/api/report') ? 400 : 413;
        return sendJson(res, status, { error: 'body too large' }, CORS);
      }
      sendJson(res, 500, { error: 'internal error' }, CORS);
    });
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const method = req.method ?? 'GET';
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://site.invalid');
    } catch {
      return sendJson(res, 400, { error: 'bad request' });
    }
    const p = url.pathname;
    if (method === 'OPTIONS') {
      return sendEmpty(res, 204, { ...CORS, 'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS', 'Access-Control-Allow-Headers': 'content-type', 'Access-Control-Max-Age': '86400' });
    }
    const only = (...allowed: string[]) => {
      if (allowed.includes(method)) return true;
      sendJson(res, 405, { error: 'method not allowed' }, { ...CORS, Allow: allowed.join(', ') });
      return false;
    };
    if (p === '/api/link') return only('POST') && link(req, res);
    if (p === '/api/report') return only('POST') && report(req, res);
    if (p === '/version.json') return only('GET', 'HEAD') && sendJson(res, 200, versions, { ...CORS, 'Cache-Control': 'no-store' });
    if (p === '/download' || p === '/download/') return only('GET', 'HEAD') && download(res);
    if (p.startsWith('/c/')) return only('GET', 'HEAD') && challenge(p.slice(3), res);
    if (p === '/play') return only('GET', 'HEAD') && sendEmpty(res, 301, { Location: `/play/${url.search}` });
    if (p === '/play/zv-settings.js') return only('GET', 'HEAD') && playSettings(res);
    if (p.startsWith('/play/')) return only('GET', 'HEAD') && play(req, res);
    const linkPage = /^\/link\/([A-Za-z0-9_-]{10,64})(\/done|\/confirm|\/complete)?$/.exec(p);
    if (linkPage) {
      const [, id, leg] = linkPage as unknown as [string, string, string | undefined];
      if (leg === '/confirm') return only('POST') && linkConfirm(id, req, res);
      if (leg === '/complete') return only('POST') && complete(id, req, res);
      return only('GET', 'HEAD') && (leg ? linkDone(res) : linkGo(id, req, res));
    }
    if (p === '/link/done.js') return only('GET', 'HEAD') && sendText(res, 200, DONE_SCRIPT, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' });
    if (p === '/' || p === '/index.html') return only('GET', 'HEAD') && home(res);
    return sendText(res, 404, page('ar', 'مش موجود', `<h1>الصفحة دي مش موجودة</h1><p><a href="/">الصفحة الرئيسية</a></p><p class="en">This page does not exist. <a href="/">Home</a></p>`), { ...HTML, 'Content-Security-Policy': PAGE_CSP });
  }

  // ---- sign-in link ----------------------------------------------------------------------
  //
  // The game starts a link and keeps two things the browser never sees: the poll code, and a secret
  // of its own whose SHA-256 it sent as the challenge. The browser gets the link id. The first
  // browser to open the link claims it with a cookie; it shows the short code the game shows and asks
  // the person to confirm that they are signing in their own game before the Google sign-in starts.
  // Only the claiming, confirmed browser can hand a session to the link, and only a poll with the
  // code and the secret takes it. So a link address sent to someone else gets the sender nothing
  // unless that person confirms a code that is not on their screen, and a link id learned by a
  // stranger cannot be finished in the stranger's browser.

  const linkCookie = 'zv_link';
  const secure = () => base.startsWith('https:');

  function cookieOf(req: http.IncomingMessage): string {
    const raw = req.headers.cookie ?? '';
    for (const part of raw.split(';')) {
      const i = part.indexOf('=');
      if (i > 0 && part.slice(0, i).trim() === linkCookie) {
        const v = part.slice(i + 1).trim();
        if (/^[A-Za-z0-9_-]{20,64}$/.test(v)) return v;
      }
    }
    return '';
  }

  /** A browser page's own request: a form or script of another site never gets this far. */
  function sameOrigin(req: http.IncomingMessage): boolean {
    // Browsers name where a request comes from; the pages' no-referrer policy makes their form's
    // Origin "null", so the fetch-site header decides when it is there.
    const site = req.headers['sec-fetch-site'];
    if (site) return site === 'same-origin';
    const origin = req.headers.origin;
    if (!origin) return true;
    try {
      return origin === new URL(base).origin;
    } catch {
      return false;
    }
  }

  const digest64 = (s: string) => createHash('sha256').update(s, 'utf8').digest('base64url');
  const CODE_LETTERS = 'BCDFGHJKLMNPQRSTVWXZ23456789';
  const userCode = () => {
    let out = '';
    for (let i = 0; i < 8; i++) out += (i === 4 ? '-' : '') + CODE_LETTERS[randomInt(CODE_LETTERS.length)];
    return out;
  };

  async function link(req: http.IncomingMessage, res: http.ServerResponse) {
    const body = parseJson(await readBody(req, 8 * 1024));
    const action = body && typeof body === 'object' && !Array.isArray(body) ? (body as any).action : undefined;
    const addr = clientAddr(req);
    if (action === 'start') {
      const challenge = (body as any).challenge;
      if (challenge !== undefined && (typeof challenge !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(challenge))) {
        return sendJson(res, 400, { error: 'challenge malformed' }, CORS);
      }
      if (!linkStarts(addr)) return sendJson(res, 429, { error: 'too many sign-in links' }, { ...CORS, 'Retry-After': String(settings.linkStartWindowSeconds) });
      const linkId = randomBytes(18).toString('base64url');
      const code = randomBytes(24).toString('base64url');
      const shown = userCode();
      const seconds = settings.linkMinutes * 60;
      await db.query(`delete from site.link_codes where expires_at < now()`);
      await db.query(
        `insert into site.link_codes (link_id, code_hash, user_code, challenge, expires_at) values ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
        [linkId, sha256(code), shown, challenge ?? null, seconds],
      );
      return sendJson(res, 200, { url: `${base}/link/${linkId}`, code, user_code: shown, expires_in: Math.max(1, Math.round(seconds)) }, { ...CORS, 'Cache-Control': 'no-store' });
    }
    if (action === 'poll') {
      const code = (body as any).code;
      const secret = (body as any).secret;
      if (typeof code !== 'string' || code.length < 8 || code.length > 128) return sendJson(res, 400, { error: 'code missing or malformed' }, CORS);
      if (secret !== undefined && (typeof secret !== 'string' || secret.length > 128)) return sendJson(res, 400, { error: 'secret malformed' }, CORS);
      if (!pollsPerAddr(addr) || !pollsPerCode(sha256(code))) return sendJson(res, 429, { error: 'too many polls' }, { ...CORS, 'Retry-After': '60' });
      const unknown = () => sendJson(res, 404, { ready: false, error: 'unknown or expired code' }, { ...CORS, 'Cache-Control': 'no-store' });
      // Answered once: the poll that finds the session takes it and the code is gone. A poll without
      // the link's secret learns nothing, not even that the code exists, and takes nothing.
      const rows = await db.tx(async (q) => {
        const r = await q<{ sealed: string | null; live: boolean; challenge: string | null }>(
          `select session_sealed as sealed, expires_at > now() as live, challenge from site.link_codes where code_hash = $1 for update`,
          [sha256(code)],
        );
        const row = r[0];
        if (row && row.challenge !== null && (typeof secret !== 'string' || digest64(secret) !== row.challenge)) return [];
        if (row && (row.sealed || !row.live)) await q(`delete from site.link_codes where code_hash = $1`, [sha256(code)]);
        return r;
      });
      const row = rows[0];
      if (!row || !row.live) return unknown();
      if (!row.sealed) return sendJson(res, 200, { ready: false }, { ...CORS, 'Cache-Control': 'no-store' });
      const session = box.open(row.sealed);
      if (!session) return unknown();
      return sendJson(res, 200, { ready: true, session: JSON.parse(session) }, { ...CORS, 'Cache-Control': 'no-store' });
    }
    return sendJson(res, 400, { error: 'unknown action' }, CORS);
  }

  type LinkRow = { open: boolean; user_code: string | null; browser_hash: string | null; confirmed: boolean };
  const linkRow = async (linkId: string): Promise<LinkRow | undefined> =>
    (await db.query<LinkRow>(
      `select (completed_at is null and expires_at > now()) as open, user_code, browser_hash, confirmed_at is not null as confirmed from site.link_codes where link_id = $1`,
      [linkId],
    ))[0];
  const mine = (row: LinkRow, req: http.IncomingMessage) => {
    const c = cookieOf(req);
    return !!c && row.browser_hash !== null && row.browser_hash === sha256(c);
  };

  const PAGE_HEADERS = { ...HTML, 'Content-Security-Policy': PAGE_CSP, 'Cache-Control': 'no-store' };
  const expiredPage = (res: http.ServerResponse) =>
    sendText(res, 410, page('ar', 'اللينك خلص', `<h1>اللينك ده خلص</h1><p>ارجع للعبة ودوس "افتح جوجل" تاني.</p><p class="en">This sign-in link has expired or was already used. Go back to the game and press “Open Google” again.</p>`), PAGE_HEADERS);
  const otherBrowserPage = (res: http.ServerResponse) =>
    sendText(res, 409, page('ar', 'اللينك ده لمتصفح تاني', `<h1 id="title">اللينك ده اتفتح في متصفح تاني</h1><p>عشان أمان حسابك، لينك الدخول بيشتغل بس في المتصفح اللي فتحه الأول. لو إنت اللي بتدخل، ارجع للعبة ودوس "افتح جوجل" تاني. لو حد بعتلك اللينك ده، اقفل الصفحة.</p><p class="en">This sign-in link was opened in another browser. To keep your account safe, a sign-in link works only in the browser that opened it first. If you are signing in, go back to the game and press “Open Google” again. If someone sent you this link, close this page.</p>`), PAGE_HEADERS);

  /** The address the game opens in the browser: the short code, and the question before any sign-in. */
  async function linkGo(linkId: string, req: http.IncomingMessage, res: http.ServerResponse) {
    const row = await linkRow(linkId);
    if (!row?.open) return expiredPage(res);
    const headers: Record<string, string> = {};
    // A HEAD (a link preview, a checker) claims nothing: only a browser that shows the page does.
    if (!mine(row, req) && req.method !== 'HEAD') {
      if (row.browser_hash !== null) return otherBrowserPage(res);
      const claim = randomBytes(24).toString('base64url');
      const took = await db.query(`update site.link_codes set browser_hash = $2 where link_id = $1 and browser_hash is null returning 1`, [linkId, sha256(claim)]);
      if (took.length === 0) return otherBrowserPage(res);
      const maxAge = Math.max(1, Math.ceil(settings.linkMinutes * 60));
      headers['Set-Cookie'] = `${linkCookie}=${claim}; Path=/link/${linkId}; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure() ? '; Secure' : ''}`;
    }
    const code = esc(row.user_code ?? '');
    const body = `<h1 id="title">الدخول لزيرفو</h1>
<p>الكود:</p><p class="code" id="code" dir="ltr">${code}</p>
<p>اتأكد إن زيرفو اللي على الكمبيوتر بتاعك بيعرض نفس الكود ده. كمّل بس لو إنت اللي دوست "افتح جوجل" في زيرفو على جهازك دلوقتي. لو حد بعتلك اللينك ده، اقفل الصفحة: اللي بدأه هو اللي هيدخل حسابك.</p>
<form method="post" action="/link/${linkId}/confirm"><button class="btn" id="confirm" type="submit">أيوه، ده جهازي — كمّل لجوجل</button></form>
<div class="en"><p>Signing in to Zirvo. Code: <b dir="ltr">${code}</b></p><p>Check that Zirvo on your own computer shows this same code. Continue only if you pressed “Open Google” in Zirvo on your computer just now. If someone sent you this link, close this page: whoever started it would get into your account.</p><p>The button above reads “Yes, this is my computer — continue to Google”.</p></div>`;
    return sendText(res, 200, page('ar', 'الدخول لزيرفو', body), {
      ...HTML,
      ...headers,
      'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self' ${originOf(backend)}; frame-ancestors 'none'`,
      'Cache-Control': 'no-store',
    });
  }

  /** "Yes, this is my computer": on to the backend's Google sign-in, coming back to this link. */
  async function linkConfirm(linkId: string, req: http.IncomingMessage, res: http.ServerResponse) {
    if (!sameOrigin(req)) return sendText(res, 403, page('ar', 'مرفوض', `<h1>مرفوض</h1><p class="en">Refused.</p>`), PAGE_HEADERS);
    const row = await linkRow(linkId);
    if (!row?.open) return expiredPage(res);
    if (!mine(row, req)) return otherBrowserPage(res);
    await db.query(`update site.link_codes set confirmed_at = coalesce(confirmed_at, now()) where link_id = $1`, [linkId]);
    const back = `${base}/link/${linkId}/done`;
    return sendEmpty(res, 303, { Location: `${backend}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(back)}`, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' });
  }

  /** The browser page's hand-over: the session it got back from the backend, checked there first. */
  async function complete(linkId: string, req: http.IncomingMessage, res: http.ServerResponse) {
    const body = parseJson(await readBody(req, 16 * 1024));
    if (!sameOrigin(req)) return sendJson(res, 403, { error: 'refused' });
    if (!body || typeof body !== 'object' || Array.isArray(body)) return sendJson(res, 400, { error: 'malformed hand-over' });
    const { access_token, refresh_token, expires_in } = body as Record<string, unknown>;
    if (typeof access_token !== 'string' || !access_token || access_token.length > 8192) return sendJson(res, 400, { error: 'malformed hand-over' });
    if (refresh_token !== undefined && (typeof refresh_token !== 'string' || refresh_token.length > 512)) return sendJson(res, 400, { error: 'malformed hand-over' });
    const row = await linkRow(linkId);
    if (!row) return sendJson(res, 404, { error: 'unknown or expired link' });
    if (!row.open) return sendJson(res, 409, { error: 'link already used or expired' });
    // Only the browser that claimed the link, after its person confirmed the code.
    if (!mine(row, req) || !row.confirmed) return sendJson(res, 403, { error: 'this link belongs to another browser or was not confirmed' });
    let user: any;
    try {
      const r = await fetch(`${backend}/auth/v1/user`, { headers: { apikey: settings.apikey, Authorization: `Bearer ${access_token}` }, signal: AbortSignal.timeout(10_000) });
      if (!r.ok) return sendJson(res, 401, { error: 'the backend did not accept the session' });
      user = await r.json();
    } catch {
      return sendJson(res, 502, { error: 'the backend could not be reached' });
    }
    const meta = user?.user_metadata ?? {};
    const secs = Number(expires_in);
    const session = {
      access_token,
      refresh_token: typeof refresh_token === 'string' ? refresh_token : '',
      expires_in: Number.isFinite(secs) && secs > 0 ? Math.floor(secs) : 3600,
      email: typeof user?.email === 'string' ? user.email : '',
      id: typeof user?.id === 'string' ? user.id : '',
      name: String(meta.full_name || meta.name || '').trim(),
    };
    const done = await db.query(
      `update site.link_codes set session_sealed = $2, completed_at = now() where link_id = $1 and completed_at is null and expires_at > now() and browser_hash = $3 and confirmed_at is not null returning 1`,
      [linkId, box.seal(JSON.stringify(session)), sha256(cookieOf(req))],
    );
    if (done.length === 0) return sendJson(res, 409, { error: 'link already used or expired' });
    return sendJson(res, 200, { ok: true });
  }

  function linkDone(res: http.ServerResponse) {
    const body = `<h1 id="title">لحظة…</h1><p id="ar">بنوصّل حسابك باللعبة.</p><p class="en" id="en">Connecting your account to the game…</p><script src="/link/done.js"></script>`;
    return sendText(res, 200, page('ar', 'الدخول لزيرفو', body), {
      ...HTML,
      'Content-Security-Policy': "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      'Cache-Control': 'no-store',
    });
  }

  // ---- problem reports -------------------------------------------------------------------

  async function report(req: http.IncomingMessage, res: http.ServerResponse) {
    const raw = await readBody(req, settings.maxReportBytes);
    const check = checkReport(parseJson(raw));
    if (!check.ok) return sendJson(res, 400, { error: `malformed report: ${check.why}` }, CORS);
    const r = check.report;
    // Reports keep no player's network address, only a keyed digest of it for the per-address limit.
    const addr = createHash('sha256').update(`${settings.siteSecret}:${clientAddr(req)}`).digest('hex').slice(0, 32);
    const window = settings.reportWindowSeconds;
    let stored: boolean;
    try {
      stored = await storeReport(r, addr, window);
    } catch (e: any) {
      // A value the database cannot take is refused for good, so the game drops it instead of
      // sending it again at every start; anything else (the database away) is a passing failure.
      if (typeof e?.code === 'string' && e.code.startsWith('22')) return sendJson(res, 400, { error: 'malformed report: a value the site cannot store' }, CORS);
      throw e;
    }
    if (!stored) return sendJson(res, 429, { error: 'too many reports from this device' }, { ...CORS, 'Retry-After': String(window) });
    return sendJson(res, 201, { ok: true }, CORS);
  }

  function storeReport(r: Record<string, string>, addr: string, window: number): Promise<boolean> {
    return db.tx(async (q) => {
      // One device at a time, so two reports sent at once cannot both slip under the limit.
      await q(`select pg_advisory_xact_lock(hashtext($1))`, [`report:${r.device}`]);
      const counts = await q<{ dev: number; addr: number }>(
        `select (select count(*)::int from site.reports where device = $1 and received_at > now() - make_interval(secs => $3)) as dev,
                (select count(*)::int from site.reports where client_addr = $2 and received_at > now() - make_interval(secs => $3)) as addr`,
        [r.device, addr, window],
      );
      const c = counts[0]!;
      if (c.dev >= settings.reportDeviceLimit || c.addr >= settings.reportAddrLimit) return false;
      await q(
        `insert into site.reports (client_addr, device, msg, ver, platform, screen, email, ts) values ($1, $2, $3, $4, $5, $6, $7, $8::timestamptz)`,
        [addr, r.device, r.msg, r.ver, r.platform, r.screen, r.email, r.ts],
      );
      return true;
    });
  }

  // ---- version, download, challenge, web screens -----------------------------------------

  function download(res: http.ServerResponse) {
    const v = versions;
    const item = (ar: string, ver: string, href: string) =>
      ver ? `<li>${ar} — الإصدار <bdi>${esc(ver)}</bdi>${href ? ` · <a href="${esc(href)}">تحميل</a>` : ''}</li>` : '';
    const body = `<h1>حمّل زيرفو</h1>
<ul>${item('ويندوز', v.windows, settings.downloads.windows)}${item('أندرويد', v.android, settings.downloads.android)}</ul>
${v.notes ? `<p>${esc(v.notes)}</p>` : ''}
<p><a class="btn" href="/play/">العب من المتصفح</a></p>
<div class="en"><b>Download Zirvo.</b> Windows: version ${esc(v.windows)}${settings.downloads.windows ? ` (<a href="${esc(settings.downloads.windows)}">download</a>)` : ''}. Android: version ${esc(v.android)}${settings.downloads.android ? ` (<a href="${esc(settings.downloads.android)}">download</a>)` : ''}. Or <a href="/play/">play in the browser</a>.</div>`;
    return sendText(res, 200, page('ar', 'حمّل زيرفو', body), { ...HTML, ...CORS, 'Content-Security-Policy': PAGE_CSP, 'Cache-Control': 'no-cache' });
  }

  function challenge(payload: string, res: http.ServerResponse) {
    // The payload is URL-safe Base64; anything else is no challenge of ours, and never reaches a page.
    if (!/^[A-Za-z0-9_-]{1,8000}$/.test(payload)) {
      return sendText(res, 404, page('ar', 'تحدي مش صالح', `<h1>اللينك ده مش تحدي صالح</h1><p><a href="/play/">العب زيرفو</a></p><p class="en">This is not a valid challenge link. <a href="/play/">Play Zirvo</a></p>`), { ...HTML, 'Content-Security-Policy': PAGE_CSP });
    }
    return sendEmpty(res, 302, { Location: `/play/#c=${payload}`, 'Cache-Control': 'no-cache' });
  }

  function home(res: http.ServerResponse) {
    const body = `<h1>زيرفو</h1><p>لعبة أسئلة بالمصري. <a class="btn" href="/play/">العب دلوقتي</a> <a class="btn" href="/download">حمّل التطبيق</a></p><p class="en">Zirvo, a quiz game in Egyptian Arabic. <a href="/play/">Play now</a> · <a href="/download">Download</a></p>`;
    return sendText(res, 200, page('ar', 'زيرفو', body), { ...HTML, 'Content-Security-Policy': PAGE_CSP });
  }

  function playSettings(res: http.ServerResponse) {
    const values = JSON.stringify({ SUPA_URL: backend, SUPA_KEY: settings.apikey, SITE_URL: base }).replace(/</g, '\\u003c');
    return sendText(res, 200, `globalThis.zvHostSettings = Object.assign({}, globalThis.zvHostSettings, ${values});\n`, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
  }

  function play(req: http.IncomingMessage, res: http.ServerResponse) {
    const rel = (req.url ?? '/play/').slice('/play'.length);
    try {
      decodeURIComponent(rel.split('?')[0]!);
    } catch {
      return sendText(res, 400, 'bad request\n', { 'Content-Type': 'text/plain; charset=utf-8' });
    }
    const root = www();
    if (!root) return sendText(res, 503, 'The web screens are not built yet (npm run build).\n', { 'Content-Type': 'text/plain; charset=utf-8' });
    let file = resolveRequest(root, rel);
    if (!file) return sendText(res, 400, 'bad request\n', { 'Content-Type': 'text/plain; charset=utf-8' });
    try {
      let st = statSync(file);
      if (st.isDirectory()) {
        file = path.join(file, 'index.html');
        st = statSync(file);
      }
      const real = realpathSync(file);
      const back = path.relative(root, real);
      if (back.startsWith('..') || path.isAbsolute(back) || !st.isFile()) throw new Error('outside');
      if (path.basename(real) === 'index.html' && path.dirname(real) === root) {
        // The web screens learn the backend and the site from a small settings script, loaded before
        // their own scripts, as the desktop host hands them its settings.
        const html = webPage(readFileSync(real, 'utf8'));
        const at = html.indexOf('<script');
        const out = at < 0 ? html : `${html.slice(0, at)}<script src="zv-settings.js"></script>\n${html.slice(at)}`;
        return sendText(res, 200, out, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
      }
      res.writeHead(200, { 'Content-Type': contentType(file), 'Content-Length': st.size, 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-cache' });
      if (req.method === 'HEAD') return res.end();
      const s = createReadStream(real);
      s.on('error', () => res.destroy());
      s.pipe(res);
    } catch {
      return sendText(res, 404, 'not found\n', { 'Content-Type': 'text/plain; charset=utf-8' });
    }
  }

  return {
    server,
    setUrl: (u) => {
      base = u;
    },
    setBackendUrl: (u) => {
      backend = u;
    },
    url: () => base,
    setVersions: (v) => {
      versions = { ...versions, ...v };
    },
    versions: () => ({ ...versions }),
  };
}

// The last leg in the browser: read the tokens from the fragment, drop them from the address bar and
// history at once, and hand them to the code the game is polling.
const DONE_SCRIPT = `(function () {
  var m = /^\\/link\\/([A-Za-z0-9_-]+)\\/done$/.exec(location.pathname);
  var frag = new URLSearchParams(location.hash.slice(1));
  history.replaceState(null, '', location.pathname);
  function show(ar, en, ok) {
    document.getElementById('title').textContent = ok ? 'تمام!' : 'معلش';
    document.getElementById('ar').textContent = ar;
    document.getElementById('en').textContent = en;
    document.body.setAttribute('data-state', ok ? 'done' : 'failed');
  }
  if (!m || !frag.get('access_token')) {
    show('الدخول ما كملش. ارجع للعبة وجرّب تاني.', 'The sign-in did not finish. Go back to the game and try again.', false);
    return;
  }
  fetch('/link/' + m[1] + '/complete', {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify({ access_token: frag.get('access_token'), refresh_token: frag.get('refresh_token') || '', expires_in: Number(frag.get('expires_in')) || 3600 })
  }).then(function (r) {
    if (r.ok) show('دخلت. ارجع للعبة، هي هتلقط حسابك لوحدها.', 'You are signed in. Go back to the game: it picks up your account by itself.', true);
    else if (r.status === 403) show('اللينك ده مش بتاع المتصفح ده، أو الكود ما اتأكدش. ارجع للعبة ودوس "افتح جوجل" تاني.', 'This link belongs to another browser, or its code was not confirmed. Go back to the game and press “Open Google” again.', false);
    else show('اللينك ده خلص أو اتستخدم. ارجع للعبة وجرّب تاني.', 'This link has expired or was already used. Go back to the game and try again.', false);
  }, function () {
    show('مش قادرين نوصل للسيرفر. جرّب تاني.', 'The site could not be reached. Try again.', false);
  });
})();
`;
