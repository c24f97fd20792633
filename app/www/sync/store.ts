// Where the account session is kept between runs. It holds credentials, so it never goes into the
// page's local storage. In the desktop program the host keeps it in the operating system's credential
// store (or, where none answers, an owner-only file) and hands the stored text to the page before any
// page script runs, so reading it costs no round trip. Elsewhere (the same screens in a plain browser)
// it lives in this tab's session storage and ends with the tab.

export interface CredentialStore {
  read(): string | null;
  /** Replaces the stored entry whole; false when the store refused it. */
  write(text: string): boolean;
  remove(): void;
}

/** What the desktop host installs on the page (frozen, not writable). */
interface HostCredentials {
  read(): string | null;
  write(text: string): void;
  remove(): void;
}

export const AUTH_KEY = 'zv_auth_v1';

function hostStore(h: HostCredentials): CredentialStore {
  return {
    read: () => {
      const v = h.read();
      return typeof v === 'string' ? v : null;
    },
    write: (text) => {
      h.write(text);
      return true;
    },
    remove: () => h.remove(),
  };
}

function tabStore(): CredentialStore {
  const s = (): Storage | null => {
    try {
      return typeof sessionStorage === 'undefined' ? null : sessionStorage;
    } catch {
      return null;
    }
  };
  return {
    read: () => {
      try {
        return s()?.getItem(AUTH_KEY) ?? null;
      } catch {
        return null;
      }
    },
    write: (text) => {
      try {
        const st = s();
        if (!st) return false;
        st.setItem(AUTH_KEY, text);
        return true;
      } catch {
        return false;
      }
    },
    remove: () => {
      try {
        s()?.removeItem(AUTH_KEY);
      } catch {
        /* nothing stored */
      }
    },
  };
}

let current: CredentialStore | null = null;

/** The store of this surface. */
export function credentialStore(): CredentialStore {
  if (current) return current;
  const h = (globalThis as { zvCredentials?: HostCredentials }).zvCredentials;
  current = h && typeof h.read === 'function' && typeof h.write === 'function' && typeof h.remove === 'function' ? hostStore(h) : tabStore();
  return current;
}

/** Replaces the store (unit tests). */
export function useCredentialStore(s: CredentialStore | null): void {
  current = s;
}
