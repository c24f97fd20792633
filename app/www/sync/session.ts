// The account session and every call that goes out under it. A signed-in player has one session, kept
// through restarts in the credential store; every backend call goes through `api`, which renews the
// tokens once when the backend refuses them. The sign-in calls to the public site and the web
// surface's redirect to the backend's Google sign-in live here too: they only move tokens about.
import { accountSettings, isSyntheticEmail, siteUrl } from '../config.ts';
import { credentialStore } from './store.ts';
import { isObj, readNum, type Obj } from './merge.ts';
import { wellFormed } from '../core/text.ts';

export interface SessionRecord {
  access_token: string;
  refresh_token?: string;
  expires_at?: number;
  email?: string;
  id?: string;
  username?: string;
  name?: string;
  avatar?: string;
  google?: boolean;
  checked?: boolean;
}

export interface HttpAnswer {
  status: number;
  contentType: string;
  text: string;
}
/** One HTTP exchange; rejects only when no answer came at all. */
export type Transport = (method: string, url: string, headers: Record<string, string>, body?: string) => Promise<HttpAnswer>;

/** A request that has not been answered by then counts as no answer, so no sync waits for ever. */
const ANSWER_TIMEOUT_MS = 30_000;

const fetchTransport: Transport = async (method, url, headers, body) => {
  const signal = typeof AbortSignal !== 'undefined' && 'timeout' in AbortSignal ? AbortSignal.timeout(ANSWER_TIMEOUT_MS) : undefined;
  const r = await fetch(url, { method, headers, body, cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer', signal });
  return { status: r.status, contentType: r.headers.get('content-type') ?? '', text: await r.text() };
};
let transport: Transport = fetchTransport;
/** Replaces the HTTP client (unit tests); null restores the browser's. */
export function useTransport(t: Transport | null): void {
  transport = t ?? fetchTransport;
}

const DEFAULT_EXPIRES_S = 3600;

export const text = (v: unknown): string => (typeof v === 'string' ? v : '');
export const trimmed = (v: unknown, max = 512): string => text(v).trim().slice(0, max);
const enc = encodeURIComponent;
const ok = (status: number) => status >= 200 && status <= 299;

/**
 * A value about to be sent, with every text in it (member names included) well-formed: a lone half of
 * a surrogate pair, as a pasted name can carry, would otherwise make the database refuse the whole row,
 * and the upload would fail at every try.
 */
export function wellFormedDeep(v: unknown): unknown {
  if (typeof v === 'string') return wellFormed(v);
  if (Array.isArray(v)) return v.map(wellFormedDeep);
  if (!isObj(v)) return v;
  const out: Obj = {};
  for (const [k, x] of Object.entries(v)) {
    const key = wellFormed(k);
    if (key === '__proto__') Object.defineProperty(out, key, { value: wellFormedDeep(x), enumerable: true, writable: true, configurable: true });
    else out[key] = wellFormedDeep(x);
  }
  return out;
}

export function fail(reason: string): Error {
  return new Error(reason);
}

/** When tokens that came with `expires_in` seconds run out: an hour when the value is absent, 0 or unreadable. */
export function expiresAt(expiresIn: unknown, now = Date.now()): number {
  const s = readNum(expiresIn);
  return now + (s > 0 ? Math.min(s, 10 * 365 * 86400) : DEFAULT_EXPIRES_S) * 1000;
}

/** A picture address from an account: only a web address is ever put on the screen. */
function photoUrl(v: unknown): string {
  const s = trimmed(v, 2048);
  return /^https:\/\/[^\s"'<>]+$/i.test(s) ? s : '';
}

/** Who an account is, from the authentication service's user object; the Google identity comes first. */
export function identityFrom(user: unknown): { google: boolean; email: string; name: string; avatar: string; username: string } {
  const u = isObj(user) ? user : {};
  const meta = isObj(u.user_metadata) ? u.user_metadata : {};
  let g: Obj | null = null;
  if (Array.isArray(u.identities)) {
    const entry = u.identities.find((i) => isObj(i) && i.provider === 'google') as Obj | undefined;
    if (entry) g = isObj(entry.identity_data) ? entry.identity_data : {};
  }
  if (!g && isObj(u.app_metadata) && u.app_metadata.provider === 'google') g = meta;
  const data = g ?? {};
  const top = trimmed(u.email, 320);
  const topSynthetic = top !== '' && isSyntheticEmail(top);
  let email = trimmed(data.email, 320);
  if (!email && top && !topSynthetic) email = top;
  const first = (...vals: unknown[]) => {
    for (const v of vals) {
      const s = trimmed(v, 200);
      if (s) return s;
    }
    return '';
  };
  return {
    google: g !== null,
    email,
    name: first(data.full_name, data.name, meta.full_name, meta.name),
    avatar: photoUrl(first(data.avatar_url, data.picture, meta.avatar_url, meta.picture)),
    username: topSynthetic ? top.slice(0, top.lastIndexOf('@')) : '',
  };
}

/** Parses a stored or handed-over session; anything without an access token is no session. */
export function sessionFrom(raw: unknown): SessionRecord | null {
  let v = raw;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return isObj(v) && typeof v.access_token === 'string' && v.access_token !== '' ? (v as unknown as SessionRecord) : null;
}

export const Session = {
  auth: null as SessionRecord | null,
  onSessionEnd: undefined as undefined | (() => void),
  /** A renewal in flight: calls refused at the same moment share it, since a backend that sees one
   * refresh token used twice ends the whole session. */
  _renewing: null as Promise<void> | null,
  /**
   * Which session is in force: moves on at every sign-in, sign-out, account switch and load, but not
   * when the tokens are renewed or the identity is looked up. What the sync learned about the account's
   * row belongs to one session, and an answer that comes back under another is not taken.
   */
  epoch: 0,
  /** Called whenever a different session (or none) takes over. */
  onNewSession: undefined as undefined | (() => void),

  /** Reads the stored session into `auth` and returns it; nothing is sent. */
  load(): SessionRecord | null {
    let raw: string | null = null;
    try {
      raw = credentialStore().read();
    } catch {
      raw = null;
    }
    this.auth = sessionFrom(raw);
    this.newSession();
    return this.auth;
  },
  /** Makes `rec` the session, in memory and in the store; null forgets it. A refused write is ignored. */
  saveAuth(rec: SessionRecord | null): void {
    this.keep(rec);
    this.newSession();
  },
  /** Writes the record of the session in force (renewed tokens, a look-up), which stays the same session. */
  keep(rec: SessionRecord | null): void {
    this.auth = rec;
    try {
      if (rec) credentialStore().write(JSON.stringify(rec));
      else credentialStore().remove();
    } catch {
      /* the session stays in force for this run */
    }
  },
  newSession(): void {
    this.epoch += 1;
    this.onNewSession?.();
  },
  signedIn(): boolean {
    return !!this.auth && typeof this.auth.access_token === 'string' && this.auth.access_token !== '';
  },
  email(): string {
    return this.signedIn() ? text(this.auth!.email) : '';
  },
  nameOf(): string {
    return this.signedIn() ? text(this.auth!.name) : '';
  },
  avatarOf(): string {
    return this.signedIn() ? text(this.auth!.avatar) : '';
  },

  headers(extra?: Record<string, string>): Record<string, string> {
    const h: Record<string, string> = { apikey: accountSettings().SUPA_KEY, 'Content-Type': 'application/json' };
    if (this.signedIn()) h.Authorization = 'Bearer ' + this.auth!.access_token;
    if (extra) for (const [k, v] of Object.entries(extra)) {
      for (const have of Object.keys(h)) if (have.toLowerCase() === k.toLowerCase()) delete h[have];
      h[k] = v;
    }
    return h;
  },

  /** One backend call: the parsed JSON answer or null; fails with a reason. */
  async api(method: string, path: string, body?: unknown, extra?: Record<string, string>): Promise<unknown> {
    const base = accountSettings().SUPA_URL;
    if (!base) throw fail('no-backend');
    const payload = body === undefined ? undefined : JSON.stringify(wellFormedDeep(body));
    const send = () => transport(method, base + path, this.headers(extra), payload);
    let res = await send();
    if (res.status === 401) {
      if (this.signedIn() && this.auth!.refresh_token) {
        try {
          await this.refresh();
          res = await send();
        } catch {
          this.endSession();
          throw fail('session-ended');
        }
      } else if (this.signedIn()) {
        this.endSession();
      }
    }
    if (!ok(res.status)) throw fail('http-' + res.status);
    if (!/json/i.test(res.contentType) || res.text.trim() === '') return null;
    return JSON.parse(res.text);
  },

  /** Renews the tokens with the refresh token; fails with a reason. */
  refresh(): Promise<void> {
    if (!this.signedIn() || !this.auth!.refresh_token) return Promise.reject(fail('no-refresh'));
    if (this._renewing) return this._renewing;
    const run = (async () => {
      const { email, id, refresh_token } = this.auth!;
      const epoch = this.epoch;
      const base = accountSettings().SUPA_URL;
      const res = await transport(
        'POST',
        base + '/auth/v1/token?grant_type=refresh_token',
        { apikey: accountSettings().SUPA_KEY, 'Content-Type': 'application/json' },
        JSON.stringify({ refresh_token }),
      );
      if (!ok(res.status)) throw fail('refresh-failed');
      const j = JSON.parse(res.text);
      // An answer without a new access token cannot carry the session on.
      if (!isObj(j) || typeof j.access_token !== 'string' || j.access_token === '') throw fail('refresh-failed');
      // A sign-out or another sign-in while the renewal was out: the new tokens belong to no one now.
      if (epoch !== this.epoch) throw fail('refresh-failed');
      this.keep({
        access_token: j.access_token,
        refresh_token: text(j.refresh_token),
        expires_at: expiresAt(j.expires_in),
        email: text(email),
        id: text(id),
      });
    })();
    this._renewing = run;
    const done = () => {
      if (this._renewing === run) this._renewing = null;
    };
    run.then(done, done);
    return run;
  },

  /** The identity look-up; always completes. */
  async whoAmI(): Promise<void> {
    try {
      const epoch = this.epoch;
      const u = await this.api('GET', '/auth/v1/user');
      if (!isObj(u) || !this.signedIn() || epoch !== this.epoch) return;
      const who = identityFrom(u);
      const rec = this.auth!;
      rec.id = trimmed(u.id, 128);
      rec.email = who.email;
      rec.name = who.name;
      rec.avatar = who.avatar;
      rec.google = who.google;
      rec.username = who.username;
      rec.checked = true;
      this.keep(rec);
    } catch {
      /* the record stays as it was */
    }
  },

  /** Forgets a session the backend refused and raises `onSessionEnd`; the record stays untouched. */
  endSession(): void {
    this.saveAuth(null);
    try {
      this.onSessionEnd?.();
    } catch {
      /* the notice is best effort */
    }
  },

  // ---- sign-in calls ----------------------------------------------------------------------------
  async siteCall(body: Obj): Promise<Obj> {
    const site = siteUrl();
    if (!site) throw fail('no-site');
    const res = await transport('POST', site + '/api/link', { 'Content-Type': 'text/plain;charset=UTF-8' }, JSON.stringify(wellFormedDeep(body)));
    if (!ok(res.status)) throw fail('http-' + res.status);
    const j = JSON.parse(res.text);
    if (!isObj(j)) throw fail('bad-answer');
    return j;
  },
  /** Asks the site for a one-time code and the address that runs the sign-in in the browser. */
  googleStart(): Promise<Obj> {
    return this.siteCall({ action: 'start' });
  },
  /** One poll of the sign-in link. */
  googlePoll(code: string): Promise<Obj> {
    return this.siteCall({ action: 'poll', code });
  },
  /** Makes a finished sign-in from the site's poll answer this device's session. */
  adopt(session: Obj & { access_token: string }): void {
    this.saveAuth({
      access_token: session.access_token,
      refresh_token: text(session.refresh_token),
      expires_at: expiresAt(session.expires_in),
      email: trimmed(session.email, 320),
      id: trimmed(session.id, 128),
      username: trimmed(session.name, 200),
    });
  },

  // ---- the web surface's redirect ---------------------------------------------------------------
  /** The window goes to the backend's Google sign-in, which returns to the site's /play/. */
  googleRedirect(): void {
    const base = accountSettings().SUPA_URL;
    const site = siteUrl();
    if (!base || !site) return;
    try {
      location.assign(base + '/auth/v1/authorize?provider=google&redirect_to=' + enc(site + '/play/'));
    } catch {
      /* nothing opened */
    }
  },

  /** The return from the backend's sign-in: takes the tokens from the fragment and clears them from the address. */
  takeRedirectTokens(): boolean {
    let frag = '';
    try {
      frag = location.hash;
    } catch {
      return false;
    }
    if (!frag || !frag.includes('access_token=')) return false;
    const vals: Record<string, string> = {};
    for (const piece of frag.replace(/^#/, '').split('&')) {
      const eq = piece.indexOf('=');
      if (eq <= 0) continue;
      try {
        vals[piece.slice(0, eq)] = decodeURIComponent(piece.slice(eq + 1));
      } catch {
        /* a piece that does not decode is ignored */
      }
    }
    if (!vals.access_token) return false;
    try {
      history.replaceState(history.state, '', location.pathname + location.search);
    } catch {
      /* the address keeps its fragment */
    }
    this.saveAuth({
      access_token: vals.access_token,
      refresh_token: vals.refresh_token ?? '',
      expires_at: expiresAt(vals.expires_in),
      email: '',
      id: '',
      username: '',
    });
    return true;
  },
};
