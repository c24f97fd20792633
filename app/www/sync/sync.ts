// The account module. Accounts are optional: until a session is adopted the player is a guest and
// every operation here leaves the record on this device alone. Sign-in, the backend calls and the
// sync cycle fill in this object's operations; callers only ever use the members declared here.

import { afterSave } from '../core/state.ts';

export interface SessionRecord {
  access_token: string;
  refresh_token?: string;
  expires_at?: number;
  email?: string;
  id?: string;
  username?: string;
  name?: string;
  avatar?: string;
}

export type PullOutcome = 'merged' | 'uploaded' | 'in-sync' | 'offline' | 'no-session' | string;

export const Sync = {
  auth: null as SessionRecord | null,
  timer: null as ReturnType<typeof setTimeout> | null,
  holdPush: false,
  serverUpdatedAt: null as string | null,
  _lockedRetry: false,
  onSessionEnd: undefined as undefined | (() => void),

  /** Reads the stored session from the credential store; a guest has none. */
  load(): void {
    this.auth = null;
  },
  signedIn(): boolean {
    return !!this.auth && typeof this.auth.access_token === 'string' && this.auth.access_token !== '';
  },
  email(): string {
    return this.auth?.email ?? '';
  },
  nameOf(): string {
    return this.auth?.name ?? '';
  },
  avatarOf(): string {
    return this.auth?.avatar ?? '';
  },
  /** Re-arms the delayed upload after a save; nothing to send for a guest. */
  schedule(): void {
    if (!this.signedIn()) return;
  },
  async whoAmI(): Promise<boolean> {
    return this.signedIn();
  },
  async pullMerge(): Promise<PullOutcome> {
    return this.signedIn() ? 'offline' : 'no-session';
  },
  googleRedirect(): void {},
};

// Every save re-arms the delayed upload.
afterSave(() => Sync.schedule());
