// The account module `Sync`: the one object the rest of the game holds for accounts. The session and
// its calls live in session.ts, the account's copy of the record in blob.ts and the merge rules in
// merge.ts; this file runs the sync cycle, which keeps the device's record and the account's copy in
// step: a pull merges the account's copy into the record and uploads the result; every save asks for
// an upload 2.5 s later; uploads carry an optimistic lock on the account's row so two devices writing
// at once never drop each other's play.
import { S, afterSave, save, hasLocalProgress, clearLocalProgress, repairBlob } from '../core/state.ts';
import { setLangValue } from '../core/i18n.ts';
import { render, renderTop, toast } from '../core/frameservices.ts';
import { Session, fail, identityFrom, text, type SessionRecord } from './session.ts';
import { blobOfRow, profileRow, stateBlob, takeMerged } from './blob.ts';
import { isObj, mergeState, type Obj } from './merge.ts';
import { accountView } from './views.ts';

export { expiresAt, identityFrom, sessionFrom, useTransport, type HttpAnswer, type SessionRecord, type Transport } from './session.ts';

export type PullOutcome = 'guest' | 'uploaded' | 'merged' | 'in-sync' | 'offline';
export type AdoptOutcome = PullOutcome | 'conflict';

export const UPLOAD_DELAY_MS = 2500;
const enc = encodeURIComponent;

export const Sync = {
  // ---- the session (kept by session.ts; these members read and write it there) ------------------
  get auth(): SessionRecord | null {
    return Session.auth;
  },
  set auth(v: SessionRecord | null) {
    Session.auth = v;
  },
  get onSessionEnd(): undefined | (() => void) {
    return Session.onSessionEnd;
  },
  set onSessionEnd(fn: undefined | (() => void)) {
    Session.onSessionEnd = fn;
  },
  get _renewing(): Promise<void> | null {
    return Session._renewing;
  },
  set _renewing(p: Promise<void> | null) {
    Session._renewing = p;
  },
  load: (): SessionRecord | null => Session.load(),
  saveAuth: (rec: SessionRecord | null): void => Session.saveAuth(rec),
  signedIn: (): boolean => Session.signedIn(),
  email: (): string => Session.email(),
  nameOf: (): string => Session.nameOf(),
  avatarOf: (): string => Session.avatarOf(),
  headers: (extra?: Record<string, string>) => Session.headers(extra),
  api: (method: string, path: string, body?: unknown, extra?: Record<string, string>): Promise<unknown> => Session.api(method, path, body, extra),
  refresh: (): Promise<void> => Session.refresh(),
  whoAmI: (): Promise<void> => Session.whoAmI(),
  identityFrom,
  endSession: (): void => Session.endSession(),
  siteCall: (body: Obj): Promise<Obj> => Session.siteCall(body),
  googleStart: (): Promise<Obj> => Session.googleStart(),
  googlePoll: (code: string): Promise<Obj> => Session.googlePoll(code),
  googleRedirect: (): void => Session.googleRedirect(),

  // ---- the sync cycle's own state ----------------------------------------------------------------
  timer: null as ReturnType<typeof setTimeout> | null,
  holdPush: false,
  serverUpdatedAt: null as string | null,
  _lockedRetry: false,

  // ---- sign-in ----------------------------------------------------------------------------------
  /** Makes a finished sign-in this device's session, then merges, or asks first about another account's progress. */
  async adoptSession(session: unknown): Promise<AdoptOutcome> {
    if (!isObj(session) || typeof session.access_token !== 'string' || session.access_token === '') throw fail('no-session');
    const owner = text(S.owner);
    Session.adopt(session as Obj & { access_token: string });
    if (owner !== '' && owner !== Session.auth!.id && hasLocalProgress()) {
      this.holdPush = true;
      return 'conflict';
    }
    await Session.whoAmI();
    return this.pullMerge();
  },

  /** The player's answer to the conflict question: join both copies, or start from the account's. */
  async resolveConflict(how: 'merge' | 'account'): Promise<PullOutcome> {
    this.holdPush = false;
    if (how === 'account') clearLocalProgress();
    S.owner = Session.auth?.id ?? S.owner;
    save();
    return this.pullMerge();
  },

  /** The web surface's return: takes the tokens from the fragment, then looks the account up and pulls. */
  absorbRedirect(): boolean {
    if (!Session.takeRedirectTokens()) return false;
    void (async () => {
      await Session.whoAmI();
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
    return stateBlob(S);
  },

  /**
   * Merges the account's copy into the record (the merge's result is what the record takes: nothing is
   * merged twice), saves, and says whether anything changed. Counters never go down here.
   */
  applyState(blob: unknown): boolean {
    if (!isObj(blob)) return false;
    // What the account holds is outside input: it takes the record's shape before it is merged.
    const merged = mergeState(this.stateBlob(), repairBlob(blob));
    const changed = takeMerged(S, merged);
    if (changed.includes('lang')) {
      setLangValue(S.lang === 'en' ? 'en' : 'ar');
      try {
        accountView.get()?.applyLang();
      } catch {
        /* the redraw shows it */
      }
    }
    save();
    return changed.length > 0;
  },

  /** The account's row as an upload writes it. */
  row(): Obj {
    return profileRow(S, { id: text(Session.auth!.id), email: text(Session.auth!.email) }, new Date());
  },

  /** Reads the account's copy, merges it into the record and uploads the result. Never fails. */
  async pullMerge(): Promise<PullOutcome> {
    if (!Session.signedIn() || !Session.auth!.id) return 'guest';
    const id = Session.auth!.id;
    try {
      const rows = await Session.api('GET', `/rest/v1/profiles?select=*&id=eq.${enc(id)}`);
      if (rows !== null && !Array.isArray(rows)) throw fail('bad-answer');
      const row = Array.isArray(rows) ? rows[0] : undefined;
      if (row === undefined || row === null) {
        await this.push();
        return 'uploaded';
      }
      if (!isObj(row)) throw fail('bad-answer');
      this.serverUpdatedAt = typeof row.updated_at === 'string' ? row.updated_at : null;
      // A row written before the state copy existed: its columns are all there is.
      const changed = this.applyState(blobOfRow(row));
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
    if (!Session.signedIn() || !Session.auth!.id) return false;
    if (this.holdPush) return false;
    const id = Session.auth!.id;
    const row = this.row();
    try {
      if (this.serverUpdatedAt !== null && !this._lockedRetry) {
        const res = await Session.api('PATCH', `/rest/v1/profiles?id=eq.${enc(id)}&updated_at=eq.${enc(this.serverUpdatedAt)}`, row, {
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
      const res = await Session.api('POST', '/rest/v1/profiles?on_conflict=id', row, {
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
    if (!Session.signedIn()) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.push();
    }, UPLOAD_DELAY_MS);
  },

  /** Ends the session at the player's request; the progress stays on the device. */
  signOut(): void {
    Session.saveAuth(null);
    renderTop();
    render();
    toast('اتسجلت خروج — تقدمك لسه على الجهاز');
  },

  /** Deletes the account and its copy on the backend; the device's progress stays. */
  async deleteAccount(): Promise<boolean> {
    if (!Session.signedIn()) return false;
    try {
      await Session.api('POST', '/rest/v1/rpc/delete_my_account', {});
    } catch {
      toast('مش قادر أمسح الحساب دلوقتي');
      return false;
    }
    Session.saveAuth(null);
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
