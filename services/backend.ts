// The stand-in of the hosted backend: its authentication service under /auth/v1 and its REST
// interface under /rest/v1, answering with the paths, statuses, headers and shapes the hosted one
// uses. Every REST request runs in one transaction under the caller's role and token claims, so the
// schema's row-level security decides what it may see and change.
import http from 'node:http';
import { Auth, STATE_SECONDS, type Claims } from './auth.ts';
import type { Db } from './db.ts';
import { BodyTooLarge, createServer, esc, jsonDepth, parseJson, readBody, sendEmpty, sendJson, sendText } from './http.ts';
import { buildCall, buildDelete, buildInsert, buildSelect, buildUpdate, fromDbError, parsePrefer, readCatalog, RestError, type Catalog } from './rest.ts';
import type { ServiceSettings } from './settings.ts';

/**
 * What createBackend hands its caller. The address must be given through setUrl before the first
 * sign-in, because the token issuer and the redirect rules are worked out from it.
 */
export interface Backend {
  server: http.Server;
  auth: Auth;
  /** The address clients reach the backend at; set once it listens. */
  url: () => string;
  /**
   * The issuer follows this address, so an access token signed under the former one fails
   * verification after a change.
   */
  setUrl(u: string): void;
  /** The site address the browser is sent back to when a redirect target is not allowed. */
  setSiteUrl(u: string): void;
  /**
   * Needed after a schema change: tables and functions are looked up in a cached catalog, so a new
   * table answers 404 until this has run.
   */
  reloadCatalog(): Promise<void>;
}

/**
 * A browser hides most answer headers from scripts on another origin unless they are named here.
 * The wildcard origin is enough because callers identify themselves with the apikey and
 * authorization headers, not with cookies.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Location, Preference-Applied, Retry-After',
};

/** The deepest nesting of lists and objects a request body may have. */
export const MAX_JSON_DEPTH = 512;

/**
 * The authentication side repeats the HTTP status as `code` and puts its text in `msg`; the REST
 * side uses code, details, hint and message instead, so the two shapes must not be mixed.
 */
const authError = (res: http.ServerResponse, status: number, error_code: string, msg: string) =>
  sendJson(res, status, { code: status, error_code, msg }, CORS);

/**
 * Builds the backend around one database. The catalog is read before the server is made, so a
 * database that cannot be read rejects here and not on the first request. The handlers below are
 * closures that share base, site, auth and catalog.
 */
export async function createBackend(db: Db, settings: ServiceSettings): Promise<Backend> {
  let base = '';
  let site = '';
  // The issuer is passed as a function because base is still empty at this point; sign and verify
  // each ask for it when they run.
  const auth = new Auth(db, settings.jwtSecret, () => `${base}/auth/v1`, settings.accessTokenSeconds);
  let catalog: Catalog = await readCatalog(db.query);

  const server = createServer(settings, (req, res) => {
    // handle is async, so whatever it throws ends up in this catch; without it the rejection would
    // go unhandled and the client would wait for an answer that never comes.
    handle(req, res).catch((e) => {
      if (e instanceof BodyTooLarge) {
        // The rest of the oversized body may still be on its way, so the connection is not kept
        // for another request.
        res.setHeader('Connection', 'close');
        return sendJson(res, 413, { code: 'PGRST413', details: null, hint: null, message: 'Payload Too Large' }, CORS);
      }
      // The cause stays out of the answer; the client learns just that something failed.
      sendJson(res, 500, { code: 'XX000', details: null, hint: null, message: 'internal error' }, CORS);
    });
  });

  // The order matters: preflights and the two sign-in pages are answered before the key check,
  // since neither can carry the key, and everything after it needs one.
  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let url: URL;
    try {
      // The host is a placeholder that lets a bare path parse; just the path and query are used
      // afterwards. A target such as `//` still fails to parse and is answered with 400.
      url = new URL(req.url ?? '/', 'http://backend.invalid');
    } catch {
      return sendJson(res, 400, { code: 400, error_code: 'bad_request', msg: 'bad request' }, CORS);
    }
    const path = url.pathname;
    const method = req.method ?? 'GET';

    // A browser sends its preflight without the apikey header, so this must come before the key
    // check. The headers it asks for are echoed back, which lets a client library add its own, and
    // the answer may be cached for a day (86400 seconds).
    if (method === 'OPTIONS') {
      return sendEmpty(res, 200, {
        ...CORS,
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? 'apikey, authorization, content-type, prefer, x-client-info'),
        'Access-Control-Max-Age': '86400',
      });
    }

    // The sign-in pages are browser navigations, which carry no API key (as on the hosted service).
    if (path === '/auth/v1/authorize') return authorize(url, res);
    if (path === '/auth/v1/callback') return callback(req, res);

    // The header wins over the query parameter. The key merely opens the door: which role a REST
    // request runs under is decided later from its bearer token.
    const key = (req.headers.apikey as string | undefined) ?? url.searchParams.get('apikey') ?? undefined;
    if (!key) return sendJson(res, 401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }, CORS);
    if (key !== settings.apikey) return sendJson(res, 401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' }, CORS);

    // Both prefixes end in a slash, so a bare `/rest/v1` falls through to the 404.
    if (path.startsWith('/auth/v1/')) return authRoute(path, method, url, req, res);
    if (path.startsWith('/rest/v1/')) return restRoute(path, method, url, req, res);
    return sendJson(res, 404, { message: 'no Route matched with those values' }, CORS);
  }

  // Gives the token of an Authorization header, or null when the header is missing, has another
  // scheme or holds more than one word: `bearer abc` gives `abc`, `Basic abc` gives null.
  function bearer(req: http.IncomingMessage): string | null {
    const h = req.headers.authorization;
    if (typeof h !== 'string') return null;
    const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
    return m ? m[1]! : null;
  }

  // ---- authentication service ------------------------------------------------------------

  async function authRoute(path: string, method: string, url: URL, req: http.IncomingMessage, res: http.ServerResponse) {
    if (path === '/auth/v1/user') {
      if (method !== 'GET') return authError(res, 405, 'method_not_allowed', 'method not allowed');
      const token = bearer(req);
      if (!token) return authError(res, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
      const check = await auth.verify(token);
      if (!check.ok) return authError(res, 401, 'bad_jwt', check.reason === 'expired' ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired' : 'invalid JWT: unable to parse or verify signature');
      // A good signature does not prove a signed-in person: the state made by authorize is signed
      // with the same key, but with the role anon, and is turned away here.
      if (check.claims.role !== 'authenticated') return authError(res, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
      // A signed token stays valid until it expires, so the session row is looked up as well; that
      // is what makes a logout take effect here at once.
      if (!(await auth.sessionAlive(check.claims.session_id))) return authError(res, 401, 'session_not_found', 'Session from session_id claim in JWT does not exist');
      const user = await auth.user(check.claims.sub);
      if (!user) return authError(res, 401, 'user_not_found', 'User from sub claim in JWT does not exist');
      return sendJson(res, 200, user, CORS);
    }
    if (path === '/auth/v1/token') {
      if (method !== 'POST') return authError(res, 405, 'method_not_allowed', 'method not allowed');
      const grant = url.searchParams.get('grant_type');
      // The body is read before the grant is judged, so one over the limit gets 413 whatever grant
      // it names.
      const body = parseJson(await readBody(req, settings.maxBodyBytes));
      if (grant !== 'refresh_token') return authError(res, 400, 'unsupported_grant_type', 'unsupported_grant_type');
      const token = body && typeof body === 'object' ? (body as any).refresh_token : undefined;
      // The service's own refresh tokens are 32 characters long (24 random bytes in base64url), so
      // the limit of 512 turns away nothing it handed out. A body that is no object leaves the
      // token undefined and ends here too.
      if (typeof token !== 'string' || token === '' || token.length > 512) return authError(res, 400, 'validation_failed', 'Refresh Token Not Found');
      // The first use revokes the token and returns a successor. A second use answers 'used' after
      // the whole session has been deleted, so the successor is of no use any more and the person
      // must sign in again.
      const out = await auth.refresh(token);
      if (out === 'unknown') return authError(res, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (out === 'used') return authError(res, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      return sendJson(res, 200, out, CORS);
    }
    if (path === '/auth/v1/logout') {
      if (method !== 'POST') return authError(res, 405, 'method_not_allowed', 'method not allowed');
      const token = bearer(req);
      const check = token ? await auth.verify(token) : null;
      if (!check?.ok || check.claims.role !== 'authenticated') return authError(res, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
      // Deleting the session is what signs the person out. One that is already gone matches no row
      // and still gets 204, so a logout can be repeated while the token lasts.
      if (typeof check.claims.session_id === 'string') await auth.endSession(check.claims.session_id).catch(() => {});
      return sendEmpty(res, 204, CORS);
    }
    return authError(res, 404, 'not_found', 'Not Found');
  }

  /**
   * Where the browser may be sent back to: an address under one of the allowed prefixes (compared as
   * parsed origin and path, never as text, and never with credentials in it), else the site's pages.
   * Without an allow list the site's own address is allowed, and, while the backend itself runs on
   * loopback, pages served from this machine too (the web screens of `npm run serve`).
   */
  function allowedRedirect(target: string | null): string {
    // Until a site address is set, the backend's own address stands in for it.
    const fallback = `${site || base}/play/`;
    let u: URL;
    try {
      // A missing target becomes an empty string, which does not parse without a base, and neither
      // does a relative path; both end at the fallback.
      u = new URL(target ?? '');
    } catch {
      return fallback;
    }
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password) return fallback;
    // callback appends its own `#…` with the tokens, so a fragment already in the target would
    // garble them.
    u.hash = '';
    // Origin means scheme, host and port together, so another port on the same host does not
    // match. With the prefix path `/play/`, `/play/a` passes and `/shop` does not. A prefix that
    // does not parse matches nothing instead of failing the request.
    const under = (prefix: string) => {
      try {
        const p = new URL(prefix);
        return p.origin === u.origin && u.pathname.startsWith(p.pathname);
      } catch {
        return false;
      }
    };
    // URL keeps the brackets around an IPv6 hostname, hence `[::1]`.
    const loop = (h: string) => h === '127.0.0.1' || h === 'localhost' || h === '[::1]';
    // Once the allow list has an entry it alone decides, and the site and loopback rules no longer
    // apply. Without one, base must already be set, because an empty string here would throw.
    const ok = settings.redirectAllow.length
      ? settings.redirectAllow.some(under)
      : (!!site && under(`${site}/`)) || (loop(new URL(base).hostname) && u.protocol === 'http:' && loop(u.hostname));
    // The parsed form is returned, not the text that came in, so the address the browser gets is
    // exactly the one that was compared.
    return ok ? u.href : fallback;
  }

  /** Instead of Google: a local page where the person picks or types a test identity. */
  async function authorize(url: URL, res: http.ServerResponse) {
    const provider = url.searchParams.get('provider');
    if (provider !== 'google') return authError(res, 400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    const back = allowedRedirect(url.searchParams.get('redirect_to'));
    // The state carries the return address through the form and back under a signature, so nothing
    // has to be stored between the two requests. It lasts 900 seconds, after which callback
    // refuses it.
    const state = await auth.sign({ sub: 'oauth-state', role: 'anon', redirect_to: back }, STATE_SECONDS);
    // Offers the twelve identities used last. Postgres puts nulls first in a descending order, so
    // `nulls last` keeps identities without a sign-in time from filling the list.
    const known = await db.query<{ email: string; name: string }>(
      `select coalesce(u.email, '') as email, coalesce(i.identity_data ->> 'full_name', '') as name
       from auth.identities i join auth.users u on u.id = i.user_id where i.provider = 'google' order by i.last_sign_in_at desc nulls last limit 12`,
    );
    // Each known account is a form of its own with hidden fields, so one click signs in without
    // any script. Names and addresses were typed by people, so each is escaped before it goes into
    // the page.
    const pick = known
      .map(
        (k) => `<form method="post" action="/auth/v1/callback"><input type="hidden" name="state" value="${esc(state)}">
        <input type="hidden" name="email" value="${esc(k.email)}"><input type="hidden" name="name" value="${esc(k.name)}">
        <button class="acct" type="submit"><b>${esc(k.name || k.email)}</b><small>${esc(k.email)}</small></button></form>`,
      )
      .join('');
    // Cancel submits the same form as Continue but with `formnovalidate`, otherwise the required
    // email field would keep the browser from sending it.
    const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Choose an account – local Google stand-in</title><style>
body{font-family:system-ui,sans-serif;background:#f1f3f4;margin:0;display:flex;justify-content:center}
main{background:#fff;margin:40px 12px;padding:28px;border-radius:12px;max-width:420px;width:100%;box-shadow:0 1px 4px #0002}
h1{font-size:22px;margin:0 0 4px}p{color:#555;margin:0 0 18px}.acct{display:flex;flex-direction:column;align-items:flex-start;width:100%;padding:10px 12px;margin:0 0 8px;border:1px solid #ddd;border-radius:8px;background:#fff;cursor:pointer;font:inherit}
.acct small{color:#666}label{display:block;margin:10px 0 4px;font-size:14px}input[type=email],input[type=text]{width:100%;box-sizing:border-box;padding:8px;font:inherit}
.row{display:flex;gap:8px;margin-top:16px}.row button{padding:8px 16px;font:inherit}</style></head><body><main>
<h1>Choose an account</h1><p>Local stand-in for Google sign-in. Pick a test identity or type a new one.</p>
${pick}
<form method="post" action="/auth/v1/callback" id="new"><input type="hidden" name="state" value="${esc(state)}">
<label for="email">Email</label><input id="email" name="email" type="email" required maxlength="254" placeholder="player@example.com">
<label for="name">Name</label><input id="name" name="name" type="text" maxlength="100" placeholder="Test Player">
<div class="row"><button type="submit" id="continue">Continue</button><button type="submit" name="cancel" value="1" formnovalidate>Cancel</button></div></form>
</main></body></html>`;
    // The page needs no script, and its policy allows none. It holds a signed state, so it is not
    // to be kept in a cache.
    return sendText(res, 200, page, {
      'Content-Type': 'text/html; charset=utf-8',
      // The form's answer redirects to the page that asked for the sign-in, so that origin is allowed too.
      'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${new URL(back).origin}; frame-ancestors 'none'`,
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
    });
  }

  // Second half of the sign-in: checks the state, finds or creates the account, opens a session
  // and sends the browser back with the tokens. Nothing is written to the database until the state
  // and the email have passed.
  async function callback(req: http.IncomingMessage, res: http.ServerResponse) {
    if (req.method !== 'POST') return authError(res, 405, 'method_not_allowed', 'method not allowed');
    const form = new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
    // The limit has to be passed here because verify refuses an expiry further ahead than the
    // lifetime it is given plus 60 seconds. With access tokens of 300 seconds, a fresh state of
    // 900 would be over 360 and count as invalid.
    const check = await auth.verify(form.get('state') ?? '', STATE_SECONDS);
    // Access tokens share the key and issuer with the state, so the subject is what tells them
    // apart.
    if (!check.ok || check.claims.sub !== 'oauth-state' || typeof check.claims.redirect_to !== 'string') {
      return authError(res, 400, 'bad_oauth_state', 'OAuth state is invalid or has expired. Start the sign-in again.');
    }
    // The target goes through the rules again, so a site address changed since the state was
    // signed counts.
    const back = allowedRedirect(check.claims.redirect_to);
    // Tested before the email, because a cancelled form usually has that field empty. The 303
    // makes the browser follow with a GET instead of posting the form again.
    if (form.get('cancel')) {
      return sendEmpty(res, 303, { Location: `${back}#error=access_denied&error_code=provider_denied&error_description=${encodeURIComponent('The person cancelled the sign-in')}`, 'Cache-Control': 'no-store' });
    }
    const email = (form.get('email') ?? '').trim();
    // The same limit as the form field, applied again because a request need not come from that
    // form.
    const name = (form.get('name') ?? '').trim().slice(0, 100);
    // A shape check: one @, no spaces, 1 to 64 characters before it and 1 to 190 after. No dot is
    // asked for, so `a@localhost` passes.
    if (!/^[^\s@]{1,64}@[^\s@]{1,190}$/.test(email)) return authError(res, 400, 'validation_failed', 'Unable to validate email address: invalid format');
    // A blank name becomes the part before the @, which the check above has shown not to be empty,
    // so signInIdentity gets a name every time.
    const id = await auth.signInIdentity({ email, name: name || email.split('@')[0] });
    const s = await auth.newSession(id);
    // The tokens travel in the fragment, which a browser does not send to the server of the page
    // it opens; URLSearchParams escapes the values.
    const frag = new URLSearchParams({
      access_token: s.access_token,
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: s.refresh_token,
      token_type: 'bearer',
    });
    return sendEmpty(res, 303, { Location: `${back}#${frag.toString()}`, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' });
  }

  // ---- REST interface --------------------------------------------------------------------

  async function restRoute(path: string, method: string, url: URL, req: http.IncomingMessage, res: http.ServerResponse) {
    // The starting point for a request without a bearer token: it runs as anon, and the row
    // policies decide what that role may see.
    let claims: Record<string, unknown> = { role: 'anon' };
    const token = bearer(req);
    // The Supabase client sends the API key as the bearer token while nobody is signed in. It is
    // not checked as a user token then, and the request stays anonymous.
    if (token && token !== settings.apikey) {
      const check = await auth.verify(token);
      if (!check.ok) {
        // The two codes let a client tell an expired token, which a refresh can replace, from one
        // that will not work at all.
        const expired = check.reason === 'expired';
        return sendJson(res, 401, { code: expired ? 'PGRST303' : 'PGRST301', details: null, hint: null, message: expired ? 'JWT expired' : 'JWT could not be decoded' }, { ...CORS, 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'JWT could not be decoded'}"` });
      }
      claims = check.claims as Claims;
    }
    const role = claims.role === 'authenticated' ? 'authenticated' : 'anon';
    const rest = path.slice('/rest/v1/'.length);
    // Decoding happens inside the try because a broken escape such as `%zz` throws a URIError,
    // answered as a malformed path. The `await` after each return is needed too: without it a
    // rejection would pass this catch by.
    try {
      if (rest.startsWith('rpc/')) return await rpc(decodeURIComponent(rest.slice(4)), method, req, res, role, claims);
      return await table(decodeURIComponent(rest), method, url, req, res, role, claims);
    } catch (e) {
      // Passed on to the server's own catch, which answers 413 and closes the connection.
      if (e instanceof BodyTooLarge) throw e;
      const err = e instanceof RestError ? e : e instanceof URIError ? new RestError(400, 'PGRST100', 'malformed path') : fromDbError(e, role);
      return sendJson(res, err.status, err.body(), CORS);
    }
  }

  /** One statement in a transaction as `role`, with the token's claims visible to auth.uid(). */
  async function asRole(role: 'anon' | 'authenticated', claims: Record<string, unknown>, sql: string, params: unknown[]) {
    // The third argument `true` ties each setting to this transaction, so role and claims do not
    // linger on the connection for another caller. Both statements must go through the same `q`,
    // with the settings first, or the second would run without the caller's role. Times come out
    // in UTC, and a statement is stopped after ten seconds.
    return db.tx(async (q) => {
      // set_config('role', …, true) is SET LOCAL ROLE; the role is one of the two names, never request text.
      await q(
        `select set_config('role', $2, true), set_config('request.jwt.claims', $1, true), set_config('TimeZone', 'UTC', true), set_config('statement_timeout', '10s', true)`,
        [JSON.stringify(claims), role === 'authenticated' ? 'authenticated' : 'anon'],
      );
      return q<{ body: string | null; n?: number }>(sql, params);
    });
  }

  // Reads and parses a body for the insert and update paths. Its refusals are thrown as RestError,
  // which restRoute turns into the answer, so callers get a usable value or never continue.
  async function readJsonBody(req: http.IncomingMessage): Promise<unknown> {
    const raw = await readBody(req, settings.maxBodyBytes);
    const body = parseJson(raw);
    if (body === undefined) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    // A body nested deeper than any row needs is refused before it is written out again or reaches
    // the database, whose parser would run out of stack on it.
    if (jsonDepth(raw.toString('utf8')) > MAX_JSON_DEPTH) throw new RestError(413, '54001', 'stack depth limit exceeded', null, 'The request body nests too deeply.');
    return body;
  }

  async function table(name: string, method: string, url: URL, req: http.IncomingMessage, res: http.ServerResponse, role: 'anon' | 'authenticated', claims: Record<string, unknown>) {
    // A name is looked up before any SQL is built, so the builders see just tables the catalog
    // knows.
    const cols = catalog.tables.get(name);
    if (!cols) throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    const search = url.searchParams;
    const prefer = parsePrefer(req.headers.prefer);
    // Tells the client which of its preferences were honoured; with none, the header is left out.
    const applied = [prefer.resolution ? `resolution=${prefer.resolution}` : '', prefer.returnRep ? 'return=representation' : ''].filter(Boolean).join(', ');
    const answer = (status: number, rows: { body: string | null; n?: number }[] | null, withBody: boolean) => {
      const n = rows?.[0]?.n ?? 0;
      const headers: Record<string, string> = { ...CORS, 'Content-Range': n > 0 ? `0-${n - 1}/*` : '*/*' };
      if (applied) headers['Preference-Applied'] = applied;
      if (!withBody) return sendEmpty(res, status, headers);
      return sendJson(res, status, rows?.[0]?.body ?? '[]', headers);
    };
    switch (method) {
      case 'GET':
      case 'HEAD': {
        // HEAD runs the same select so that its headers match those of GET; Node leaves out the
        // body of a HEAD answer.
        const b = buildSelect(name, cols, search);
        return answer(200, await asRole(role, claims, b.sql, b.params), true);
      }
      case 'POST': {
        const body = await readJsonBody(req);
        const b = buildInsert(name, cols, search, body, prefer);
        // The builder can return nothing to run; the database is then skipped and the answer is
        // still 201.
        const rows = b ? await asRole(role, claims, b.sql, b.params) : null;
        return answer(201, rows, prefer.returnRep);
      }
      case 'PATCH': {
        const body = await readJsonBody(req);
        const b = buildUpdate(name, cols, search, body);
        const rows = b ? await asRole(role, claims, b.sql, b.params) : null;
        // Changed rows are sent back with 200 if the client asked for them; otherwise 204 and the
        // range header have to do.
        return prefer.returnRep ? answer(200, rows, true) : answer(204, rows, false);
      }
      case 'DELETE': {
        const b = buildDelete(name, cols, search);
        const rows = await asRole(role, claims, b.sql, b.params);
        return prefer.returnRep ? answer(200, rows, true) : answer(204, rows, false);
      }
      default:
        // The header must be set before the throw, because restRoute's catch writes the answer.
        res.setHeader('Allow', 'GET, HEAD, POST, PATCH, DELETE');
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  }

  // Calls a database function by name. Functions with parameters are not served: any key in the
  // body leads to the 404 below.
  async function rpc(name: string, method: string, req: http.IncomingMessage, res: http.ServerResponse, role: 'anon' | 'authenticated', claims: Record<string, unknown>) {
    if (method !== 'POST') {
      res.setHeader('Allow', 'POST');
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    const fn = catalog.functions.get(name);
    const raw = await readBody(req, settings.maxBodyBytes);
    // A call without arguments may come with no body at all, which counts as an empty object.
    const body = raw.toString('utf8').trim() === '' ? {} : parseJson(raw);
    if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    // Checked together because a function is identified by its name and its argument names: a body
    // of `{"a":1}` sent to `f` is reported as `f(a)` not found, even if `f` exists.
    if (!fn || Object.keys(body).length > 0) {
      throw new RestError(404, 'PGRST202', `Could not find the function public.${name}${Object.keys(body).length ? `(${Object.keys(body).join(', ')})` : ' without parameters'} in the schema cache`);
    }
    const b = buildCall(name, fn.void);
    const rows = await asRole(role, claims, b.sql, b.params);
    // A void function has no value to show, so it answers 204; any other sends its JSON text, or
    // `null` when no row came back.
    if (fn.void) return sendEmpty(res, 204, CORS);
    return sendJson(res, 200, rows[0]?.body ?? 'null', CORS);
  }

  return {
    server,
    auth,
    url: () => base,
    setUrl: (u) => {
      base = u;
    },
    setSiteUrl: (u) => {
      site = u;
    },
    reloadCatalog: async () => {
      // The old catalog stays in use until the new one has been read completely, and is kept if
      // that read fails.
      catalog = await readCatalog(db.query);
    },
  };
}
