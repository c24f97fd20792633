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
/** Writes one upload tries when other devices keep changing the row under it. */
const MAX_WRITE_ATTEMPTS = 4;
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
  /** This session has read the account's row and found none. */
  _noRow: false,
  _queue: Promise.resolve() as Promise<unknown>,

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

  /**
   * Runs the sync's steps one at a time: a pull and an upload of this device never overlap, so the
   * device never races its own writes on the account's row.
   */
  _serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this._queue.then(step, step);
    this._queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  },

  /** Resolves once every sync step asked for so far has finished. */
  idle(): Promise<void> {
    return this._queue as Promise<void>;
  },

  /**
   * Reads the account's row under the session that was in force when the step began, and merges it
   * into the record. Fails on any failure, and when another session took over meanwhile (what the old
   * one read is not this one's to keep). Yields 'absent' when the account has no row yet, else whether
   * the merge changed the record.
   */
  async _read(epoch: number): Promise<'absent' | boolean> {
    const id = text(Session.auth?.id);
    const rows = await Session.api('GET', `/rest/v1/profiles?select=*&id=eq.${enc(id)}`);
    if (epoch !== Session.epoch) throw fail('session-changed');
    if (rows !== null && !Array.isArray(rows)) throw fail('bad-answer');
    const row = Array.isArray(rows) ? rows[0] : undefined;
    if (row === undefined || row === null) {
      this.serverUpdatedAt = null;
      this._noRow = true;
      return 'absent';
    }
    if (!isObj(row)) throw fail('bad-answer');
    // A row written before the state copy existed: its columns are all there is.
    const changed = this.applyState(blobOfRow(row));
    this.serverUpdatedAt = typeof row.updated_at === 'string' ? row.updated_at : null;
    this._noRow = false;
    S.owner = id;
    save();
    return changed;
  },

  /**
   * One upload. Nothing is ever written over an account copy this session has not read: before the
   * session's first read the row is read (and merged) first; a row learned to be missing is created by
   * an insert that fails on an existing row; an existing row is written under the lock. A write that
   * finds the row changed (another device wrote it, or created it first) reads and merges the new copy
   * and tries again under the new lock, a few times at most; the next save tries again after that.
   */
  async _upload(): Promise<boolean> {
    if (!Session.signedIn() || !Session.auth!.id) return false;
    if (this.holdPush) return false;
    const epoch = Session.epoch;
    const id = Session.auth!.id;
    try {
      for (let attempt = 0; attempt < MAX_WRITE_ATTEMPTS; attempt++) {
        if (epoch !== Session.epoch || this.holdPush) return false;
        if (this.serverUpdatedAt === null && !this._noRow) {
          await this._read(epoch);
          continue;
        }
        const row = this.row();
        if (this.serverUpdatedAt !== null) {
          const res = await Session.api('PATCH', `/rest/v1/profiles?id=eq.${enc(id)}&updated_at=eq.${enc(this.serverUpdatedAt)}`, row, {
            Prefer: 'return=representation',
          });
          if (epoch !== Session.epoch) return false;
          if (Array.isArray(res) && res.length > 0) {
            this.takeLock(res[0]);
            return true;
          }
        } else {
          let res: unknown;
          try {
            res = await Session.api('POST', '/rest/v1/profiles', row, { Prefer: 'return=representation' });
          } catch (e) {
            // 409: the row came into being since this session learned it was missing.
            if (!(e instanceof Error) || e.message !== 'http-409') throw e;
            res = undefined;
          }
          if (epoch !== Session.epoch) return false;
          if (res !== undefined) {
            this._noRow = false;
            this.takeLock(Array.isArray(res) ? res[0] : undefined);
            return true;
          }
        }
        this._lockedRetry = true;
        await this._read(epoch);
      }
      return false;
    } catch {
      return false;
    } finally {
      this._lockedRetry = false;
    }
  },

  /** Keeps the `updated_at` of a row just written as the lock for the next write. */
  takeLock(written: unknown): void {
    this.serverUpdatedAt = isObj(written) && typeof written.updated_at === 'string' ? written.updated_at : null;
  },

  /** Reads the account's copy, merges it into the record and uploads the result. Never fails. */
  pullMerge(): Promise<PullOutcome> {
    return this._serial(async () => {
      if (!Session.signedIn() || !Session.auth!.id) return 'guest';
      try {
        const got = await this._read(Session.epoch);
        await this._upload();
        return got === 'absent' ? 'uploaded' : got ? 'merged' : 'in-sync';
      } catch {
        return 'offline';
      }
    });
  },

  /** One upload, under the lock. Yields true or false and never fails. */
  push(): Promise<boolean> {
    if (!Session.signedIn() || !Session.auth!.id || this.holdPush) return Promise.resolve(false);
    return this._serial(() => this._upload());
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

// What the sync knows of the account's row belongs to the session that read it.
Session.onNewSession = () => {
  Sync.serverUpdatedAt = null;
  Sync._noRow = false;
};

// Every save re-arms the delayed upload.
afterSave(() => Sync.schedule());
