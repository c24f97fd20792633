// The account module. Accounts are optional: a guest never reaches anything here that sends. A signed-in
// player has one session, kept through restarts in the credential store, and every backend call goes
// through `api`, which renews the tokens once when the backend refuses them. The sync cycle keeps the
// device's record and the account's copy in step: a pull merges the account's copy into the record
// and uploads the result; every save asks for an upload 2.5 s later; uploads carry an optimistic lock
// on the account's row so two devices writing at once never drop each other's play.
import { S, afterSave, save, hasLocalProgress, clearLocalProgress, repairBlob } from '../core/state.ts';
import { setLangValue } from '../core/i18n.ts';
import { render, renderTop, toast } from '../core/frameservices.ts';
import { accountSettings, isSyntheticEmail, siteUrl } from '../config.ts';
import { credentialStore } from './store.ts';
import { isObj, mergeEq, mergeKeys, mergeNested, mergeOwn, mergeState, laterName, pickLater, readNum, STATE_NUMBERS, type Obj } from './merge.ts';
import { accountView } from './views.ts';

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

export type PullOutcome = 'guest' | 'uploaded' | 'merged' | 'in-sync' | 'offline';
export type AdoptOutcome = PullOutcome | 'conflict';

export interface HttpAnswer {
  status: number;
  contentType: string;
  text: string;
}
/** One HTTP exchange; rejects only when no answer came at all. */
export type Transport = (method: string, url: string, headers: Record<string, string>, body?: string) => Promise<HttpAnswer>;

const fetchTransport: Transport = async (method, url, headers, body) => {
  const r = await fetch(url, { method, headers, body, cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer' });
  return { status: r.status, contentType: r.headers.get('content-type') ?? '', text: await r.text() };
};
let transport: Transport = fetchTransport;
/** Replaces the HTTP client (unit tests); null restores the browser's. */
export function useTransport(t: Transport | null): void {
  transport = t ?? fetchTransport;
}

export const UPLOAD_DELAY_MS = 2500;
const DEFAULT_EXPIRES_S = 3600;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const trimmed = (v: unknown, max = 512): string => text(v).trim().slice(0, max);
const enc = encodeURIComponent;
const ok = (status: number) => status >= 200 && status <= 299;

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

function fail(reason: string): Error {
  return new Error(reason);
}

export const Sync = {
  auth: null as SessionRecord | null,
  timer: null as ReturnType<typeof setTimeout> | null,
  holdPush: false,
  serverUpdatedAt: null as string | null,
  _lockedRetry: false,
  onSessionEnd: undefined as undefined | (() => void),
  /** A renewal in flight: calls refused at the same moment share it, since a backend that sees one
   * refresh token used twice ends the whole session. */
  _renewing: null as Promise<void> | null,

  // ---- the session --------------------------------------------------------------------------
  /** Reads the stored session into `auth` and returns it; nothing is sent. */
  load(): SessionRecord | null {
    let raw: string | null = null;
    try {
      raw = credentialStore().read();
    } catch {
      raw = null;
    }
    this.auth = sessionFrom(raw);
    return this.auth;
  },
  /** Makes `rec` the session, in memory and in the store; null forgets it. A refused write is ignored. */
  saveAuth(rec: SessionRecord | null): void {
    this.auth = rec;
    try {
      if (rec) credentialStore().write(JSON.stringify(rec));
      else credentialStore().remove();
    } catch {
      /* the session stays in force for this run */
    }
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

  // ---- backend calls --------------------------------------------------------------------------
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
    const payload = body === undefined ? undefined : JSON.stringify(body);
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
      this.saveAuth({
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
      const u = await this.api('GET', '/auth/v1/user');
      if (!isObj(u) || !this.signedIn()) return;
      const who = identityFrom(u);
      const rec = this.auth!;
      rec.id = trimmed(u.id, 128);
      rec.email = who.email;
      rec.name = who.name;
      rec.avatar = who.avatar;
      rec.google = who.google;
      rec.username = who.username;
      rec.checked = true;
      this.saveAuth(rec);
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

  // ---- sign-in --------------------------------------------------------------------------------
  async siteCall(body: Obj): Promise<Obj> {
    const site = siteUrl();
    if (!site) throw fail('no-site');
    const res = await transport('POST', site + '/api/link', { 'Content-Type': 'text/plain;charset=UTF-8' }, JSON.stringify(body));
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

  /** Makes a finished sign-in this device's session, then merges, or asks first about another account's progress. */
  async adoptSession(session: unknown): Promise<AdoptOutcome> {
    if (!isObj(session) || typeof session.access_token !== 'string' || session.access_token === '') throw fail('no-session');
    const owner = text(S.owner);
    this.saveAuth({
      access_token: session.access_token,
      refresh_token: text(session.refresh_token),
      expires_at: expiresAt(session.expires_in),
      email: trimmed(session.email, 320),
      id: trimmed(session.id, 128),
      username: trimmed(session.name, 200),
    });
    if (owner !== '' && owner !== this.auth!.id && hasLocalProgress()) {
      this.holdPush = true;
      return 'conflict';
    }
    await this.whoAmI();
    return this.pullMerge();
  },

  /** The player's answer to the conflict question: join both copies, or start from the account's. */
  async resolveConflict(how: 'merge' | 'account'): Promise<PullOutcome> {
    this.holdPush = false;
    if (how === 'account') clearLocalProgress();
    S.owner = this.auth?.id ?? S.owner;
    save();
    return this.pullMerge();
  },

  /** The web surface: the window goes to the backend's Google sign-in, which returns to the site's /play/. */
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

  /** The web surface's return: takes the tokens from the fragment and clears them from the address. */
  absorbRedirect(): boolean {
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
    void (async () => {
      await this.whoAmI();
      const outcome = await this.pullMerge();
      if (outcome === 'merged' || outcome === 'uploaded' || outcome === 'in-sync') {
        renderTop();
        render();
      }
    })().catch(() => {});
    return true;
  },

  // ---- the sync cycle -----------------------------------------------------------------------------
  /** The synchronised copy of the record. Maps and objects are the record's own values. */
  stateBlob(): Obj {
    const r = S as unknown as Obj;
    const blob: Obj = { v: 1 };
    for (const k of STATE_NUMBERS) blob[k] = readNum(r[k]);
    blob.lastClaim = text(r.lastClaim) || null;
    blob.diff = text(r.diff) || 'normal';
    blob.lang = text(r.lang) || 'ar';
    blob.langAt = readNum(r.langAt);
    blob.muted = false;
    blob.own = isObj(r.own) ? r.own : {};
    blob.eq = isObj(r.eq) ? r.eq : {};
    blob.avatarPick = isObj(r.avatarPick) ? r.avatarPick : null;
    blob.displayName = text(r.displayName);
    blob.nameAt = readNum(r.nameAt);
    blob.stages = isObj(r.stages) ? r.stages : {};
    blob.byCat = isObj(r.byCat) ? r.byCat : {};
    blob.days = isObj(r.days) ? r.days : {};
    blob.ach = isObj(r.ach) ? r.ach : {};
    return blob;
  },

  /** Merges a blob into the record (never lowering a counter), saves, and says whether anything changed. */
  applyState(blob: unknown): boolean {
    if (!isObj(blob)) return false;
    const r = S as unknown as Obj;
    let changed = false;
    for (const k of STATE_NUMBERS) {
      const v = readNum(blob[k]);
      if (v > readNum(r[k])) {
        r[k] = v;
        changed = true;
      }
    }
    const claim = text(blob.lastClaim);
    if (claim !== '' && claim !== r.lastClaim) {
      r.lastClaim = claim;
      changed = true;
    }
    const take = (k: string, v: unknown) => {
      if (JSON.stringify(v) !== JSON.stringify(r[k])) {
        r[k] = v;
        changed = true;
      }
    };
    take('own', mergeOwn(r.own, blob.own));
    take('eq', mergeEq(r.eq, blob.eq));
    take('avatarPick', pickLater(r.avatarPick, blob.avatarPick));
    const name = laterName({ displayName: r.displayName, nameAt: r.nameAt }, blob);
    if (name.displayName !== text(r.displayName)) {
      r.displayName = name.displayName;
      r.nameAt = name.nameAt;
      changed = true;
    }
    take('stages', mergeNested(r.stages, blob.stages, ['cleared', 'unlocked']));
    take('byCat', mergeNested(r.byCat, blob.byCat, ['answered', 'correct', 'rounds']));
    take('days', mergeKeys(r.days, blob.days));
    take('ach', mergeKeys(r.ach, blob.ach));
    const lang = text(blob.lang);
    if (lang !== '' && lang !== r.lang) {
      r.lang = lang;
      r.langAt = readNum(blob.langAt);
      changed = true;
      setLangValue(lang === 'en' ? 'en' : 'ar');
      try {
        accountView.get()?.applyLang();
      } catch {
        /* the redraw shows it */
      }
    }
    save();
    return changed;
  },

  /** The account's row as an upload writes it. */
  row(): Obj {
    const r = S as unknown as Obj;
    return {
      id: this.auth!.id,
      email: text(this.auth!.email) || null,
      coins: readNum(r.coins),
      xp: readNum(r.xp),
      streak: readNum(r.streak),
      best_streak: readNum(r.bestStreak),
      achievements: isObj(r.ach) ? r.ach : {},
      entitlements: isObj(r.entitlements) ? r.entitlements : {},
      state: this.stateBlob(),
      updated_at: new Date().toISOString(),
    };
  },

  /** Reads the account's copy, merges it into the record and uploads the result. Never fails. */
  async pullMerge(): Promise<PullOutcome> {
    if (!this.signedIn() || !this.auth!.id) return 'guest';
    const id = this.auth!.id;
    try {
      const rows = await this.api('GET', `/rest/v1/profiles?select=*&id=eq.${enc(id)}`);
      if (rows !== null && !Array.isArray(rows)) throw fail('bad-answer');
      const row = Array.isArray(rows) ? rows[0] : undefined;
      if (row === undefined || row === null) {
        await this.push();
        return 'uploaded';
      }
      if (!isObj(row)) throw fail('bad-answer');
      this.serverUpdatedAt = typeof row.updated_at === 'string' ? row.updated_at : null;
      let state: unknown = row.state;
      if (typeof state === 'string') {
        try {
          state = JSON.parse(state);
        } catch {
          state = null;
        }
      }
      // A row written before the state copy existed: its columns are all there is.
      // What the account holds is outside input: it takes the record's shape before it is merged.
      const remote = repairBlob(isObj(state)
        ? state
        : { coins: readNum(row.coins), xp: readNum(row.xp), streak: readNum(row.streak), bestStreak: readNum(row.best_streak), ach: isObj(row.achievements) ? row.achievements : {} });
      const changed = this.applyState(mergeState(this.stateBlob(), remote));
      S.owner = id;
      save();
      await this.push();
      return changed ? 'merged' : 'in-sync';
    } catch {
      return 'offline';
    }
  },

  /** One upload, under the lock when one is known. Yields true or false and never fails. */
  async push(): Promise<boolean> {
    if (!this.signedIn() || !this.auth!.id) return false;
    if (this.holdPush) return false;
    const id = this.auth!.id;
    const row = this.row();
    try {
      if (this.serverUpdatedAt !== null && !this._lockedRetry) {
        const res = await this.api('PATCH', `/rest/v1/profiles?id=eq.${enc(id)}&updated_at=eq.${enc(this.serverUpdatedAt)}`, row, {
          Prefer: 'return=representation',
        });
        if (Array.isArray(res) && res.length > 0) {
          const first = res[0];
          this.serverUpdatedAt = isObj(first) && typeof first.updated_at === 'string' ? first.updated_at : null;
          return true;
        }
        // The row changed since it was read (another device wrote it), or is gone: one pull heals it,
        // and that pull's own upload writes without the lock.
        this._lockedRetry = true;
        try {
          await this.pullMerge();
        } finally {
          this._lockedRetry = false;
        }
        return true;
      }
      this._lockedRetry = false;
      const res = await this.api('POST', '/rest/v1/profiles?on_conflict=id', row, {
        Prefer: 'resolution=merge-duplicates,return=representation',
      });
      const first = Array.isArray(res) ? res[0] : undefined;
      if (isObj(first) && typeof first.updated_at === 'string') this.serverUpdatedAt = first.updated_at;
      return true;
    } catch {
      this._lockedRetry = false;
      return false;
    }
  },

  /** Asks for an upload 2.5 s after the last request; a guest sends nothing. */
  schedule(): void {
    if (!this.signedIn()) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.push();
    }, UPLOAD_DELAY_MS);
  },

  /** Ends the session at the player's request; the progress stays on the device. */
  signOut(): void {
    this.saveAuth(null);
    renderTop();
    render();
    toast('اتسجلت خروج — تقدمك لسه على الجهاز');
  },

  /** Deletes the account and its copy on the backend; the device's progress stays. */
  async deleteAccount(): Promise<boolean> {
    if (!this.signedIn()) return false;
    try {
      await this.api('POST', '/rest/v1/rpc/delete_my_account', {});
    } catch {
      toast('مش قادر أمسح الحساب دلوقتي');
      return false;
    }
    this.saveAuth(null);
    renderTop();
    render();
    toast('حسابك اتمسح');
    return true;
  },

  /** The confirmation in front of `deleteAccount` (the sheet lives with the sign-in screens). */
  confirmDeleteAccount(): void {
    confirmHook?.();
  },
  /** The sign-in sheet (the link flow lives with the sign-in screens). */
  googleSheet(): void {
    sheetHook?.();
  },
};

// The sign-in module fills these in when it loads, so callers that only hold `Sync` reach its sheets.
let confirmHook: (() => void) | null = null;
let sheetHook: (() => void) | null = null;
export function provideAccountSheets(sheets: { confirmDeleteAccount(): void; googleSheet(): void }): void {
  confirmHook = () => sheets.confirmDeleteAccount();
  sheetHook = () => sheets.googleSheet();
}

// Every save re-arms the delayed upload.
afterSave(() => Sync.schedule());
