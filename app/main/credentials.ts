// Where the host keeps the account session between runs: the operating system's credential store
// (Windows Credential Manager, the macOS Keychain, the Secret Service on Linux). Where none answers,
// an owner-only file in the data directory, which the host says once in its log, naming the file, when
// there is a session to keep there (an account backend is set and a session is stored). The session's
// text itself is never written to the log.
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Env, Platform } from '../system/paths.js';

export const AUTH_KEY = 'zv_auth_v1';
export const CREDENTIAL_SERVICE = 'Zirvo';
/** Largest session text kept: a real one is a few kilobytes. */
export const MAX_SESSION_TEXT = 64 * 1024;
const PROBE_MS = 4000;

export interface CredentialStore {
  readonly kind: 'keyring' | 'file';
  read(): Promise<string | null>;
  /** Replaces the stored entry whole. */
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}

interface KeyringEntry {
  getPassword(signal?: AbortSignal): Promise<string | null>;
  setPassword(password: string, signal?: AbortSignal): Promise<void>;
  deletePassword?(signal?: AbortSignal): Promise<boolean>;
  deleteCredential?(signal?: AbortSignal): Promise<boolean>;
}
export type KeyringFactory = (service: string, account: string) => KeyringEntry;

/** The kept binding to the system's credential store, or null when it cannot load on this machine. */
export function systemKeyring(platform: Platform): KeyringFactory | null {
  try {
    const req = createRequire(import.meta.url);
    type Mod = { AsyncEntry: new (s: string, a: string, o?: object) => KeyringEntry };
    let mod: Mod;
    try {
      mod = req('@napi-rs/keyring') as Mod;
    } catch {
      // The players' packages carry the binding beside the host, with the one native build they need.
      mod = req(join(dirname(fileURLToPath(import.meta.url)), 'keyring', 'index.js')) as Mod;
    }
    // On Linux only the Secret Service keeps a secret across log-ins; the kernel keyring forgets it.
    const opts = platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined;
    return (service, account) => new mod.AsyncEntry(service, account, opts);
  } catch {
    return null;
  }
}

function withTimeout<T>(fn: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const ctl = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    fn(ctl.signal),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => {
        ctl.abort();
        reject(new Error('the credential store did not answer'));
      }, ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** The session file of the fallback: readable and writable by its owner alone. */
export function fileStore(dir: string): CredentialStore {
  const file = join(dir, `${AUTH_KEY}.json`);
  return {
    kind: 'file',
    async read() {
      try {
        const text = readFileSync(file, 'utf8');
        return text.length <= MAX_SESSION_TEXT ? text : null;
      } catch {
        return null;
      }
    },
    async write(text) {
      mkdirSync(dir, { recursive: true });
      const tmp = `${file}.${process.pid}.tmp`;
      writeFileSync(tmp, text, { mode: 0o600 });
      chmodSync(tmp, 0o600);
      renameSync(tmp, file);
    },
    async remove() {
      rmSync(file, { force: true });
    },
  };
}

/**
 * Windows keeps at most 2560 bytes of UTF-16 in one credential, less than a session with a long access
 * token; such a text is kept in numbered parts, and the entry itself names how many there are.
 */
export const WINDOWS_PART_CHARS = 1200;
const PARTS = /^zv-parts:(\d{1,3})$/;

function keyringStore(open: (account: string) => KeyringEntry, account: string, ms: number, partChars: number): CredentialStore {
  const main = open(account);
  const part = (i: number) => open(`${account}#${i}`);
  const get = (e: KeyringEntry) => withTimeout((s) => e.getPassword(s), ms);
  const set = (e: KeyringEntry, text: string) => withTimeout((s) => e.setPassword(text, s), ms);
  const del = (e: KeyringEntry) => withTimeout((s) => (e.deletePassword ? e.deletePassword(s) : e.deleteCredential!(s)), ms).catch(() => false);
  const partsOf = async (): Promise<number> => {
    const head = await get(main);
    const m = head ? PARTS.exec(head) : null;
    return m ? Number(m[1]) : 0;
  };
  return {
    kind: 'keyring',
    async read() {
      const head = await get(main);
      const m = head ? PARTS.exec(head) : null;
      if (!m) return head;
      let text = '';
      for (let i = 1; i <= Number(m[1]); i++) {
        const piece = await get(part(i));
        if (piece === null) return null;
        text += piece;
      }
      return text;
    },
    async write(text) {
      const before = await partsOf().catch(() => 0);
      if (text.length <= partChars) {
        await set(main, text);
      } else {
        const n = Math.ceil(text.length / partChars);
        for (let i = 1; i <= n; i++) await set(part(i), text.slice((i - 1) * partChars, i * partChars));
        await set(main, `zv-parts:${n}`);
        for (let i = n + 1; i <= before; i++) await del(part(i));
        return;
      }
      for (let i = 1; i <= before; i++) await del(part(i));
    },
    async remove() {
      const n = await partsOf().catch(() => 0);
      await del(main);
      for (let i = 1; i <= n; i++) await del(part(i));
    },
  };
}

export interface OpenOptions {
  platform: Platform;
  dataDir: string;
  env: Env;
  log: (line: string) => void;
  keyring?: KeyringFactory | null;
  /** How long the store may take to answer before the file takes over. */
  probeMs?: number;
  /** The longest text one entry of the store holds. */
  partChars?: number;
}

/**
 * Opens the store: the system's when it answers a first read, else the owner-only file. A session left
 * in the file by a run without a credential store moves into the system's store once it answers.
 */
export async function openCredentialStore(o: OpenOptions): Promise<CredentialStore> {
  const file = fileStore(o.dataDir);
  const forced = o.env.ZIRVO_CREDENTIALS?.trim().toLowerCase();
  const factory = forced === 'file' ? null : o.keyring === undefined ? systemKeyring(o.platform) : o.keyring;
  // Each data directory is its own player profile, with its own session.
  const account = o.env.ZIRVO_DATA_DIR?.trim() ? `${AUTH_KEY}@${o.dataDir}` : AUTH_KEY;
  if (factory) {
    try {
      const partChars = o.partChars ?? (o.platform === 'win32' ? WINDOWS_PART_CHARS : MAX_SESSION_TEXT);
      const store = keyringStore((a) => factory(CREDENTIAL_SERVICE, a), account, o.probeMs ?? PROBE_MS, partChars);
      const current = await store.read();
      if (existsSync(join(o.dataDir, `${AUTH_KEY}.json`))) {
        const left = await file.read();
        if (left && current === null) await store.write(left);
        await file.remove();
      }
      return store;
    } catch {
      /* no credential store answers here */
    }
  }
  if (!backendConfigured(o.env)) return file;
  return noticedOnUse(file, join(o.dataDir, `${AUTH_KEY}.json`), o.log);
}

/** Whether an account backend is set, without which the page never signs in and keeps no session. */
export function backendConfigured(env: Env): boolean {
  return !!env.ZIRVO_BACKEND_URL?.trim() && !!env.ZIRVO_BACKEND_KEY?.trim();
}

/** The file store, saying once, when a session is first found there or written there, where it is kept. */
function noticedOnUse(file: CredentialStore, path: string, log: (line: string) => void): CredentialStore {
  let said = false;
  const say = () => {
    if (said) return;
    said = true;
    log(`Zirvo found no credential store to answer; it keeps the account session in the owner-only file ${path}.`);
  };
  return {
    kind: file.kind,
    async read() {
      const text = await file.read();
      if (text !== null) say();
      return text;
    },
    async write(text) {
      await file.write(text);
      say();
    },
    remove: () => file.remove(),
  };
}
