// The account's way through the host: the page's settings from the host's environment, and the session
// kept in the credential store. Before any page script runs, the host installs two frozen globals in
// the game's document: `zvHostSettings` (the backend and site addresses) and `zvCredentials`, whose
// read() gives the stored session at once (no round trip at start-up) and whose write() and remove()
// go to the host over a protocol binding that the page cannot name.
import { openCredentialStore, MAX_SESSION_TEXT, type CredentialStore } from './credentials.js';
import { payloadObject } from './bridge.js';
import type { Env, Platform } from '../system/paths.js';
import { CREDENTIALS_GLOBAL, HOST_SETTINGS_GLOBAL, type HostSettings } from '../contract/shell.js';

/** Environment variables the page's settings come from, by the name the page uses. */
export const PAGE_SETTINGS: Record<string, string> = {
  SUPA_URL: 'ZIRVO_BACKEND_URL',
  SUPA_KEY: 'ZIRVO_BACKEND_KEY',
  SITE_URL: 'ZIRVO_SITE_URL',
  STATIC_HOST_DOMAIN: 'ZIRVO_STATIC_HOST_DOMAIN',
  SYNTHETIC_MAIL_DOMAIN: 'ZIRVO_SYNTHETIC_MAIL_DOMAIN',
  VERSION_URL: 'ZIRVO_VERSION_URL',
  DOWNLOAD_URL: 'ZIRVO_DOWNLOAD_URL',
};

export function pageSettings(env: Env): HostSettings {
  const out: HostSettings = {};
  for (const [name, variable] of Object.entries(PAGE_SETTINGS)) {
    const v = env[variable]?.trim();
    if (v && v.length <= 2048) out[name] = v;
  }
  return out;
}

export type AccountMessage = { t: 'save'; text: string } | { t: 'forget' };

/** Parses the binding's payload; anything else is dropped. */
export function parseAccountMessage(payload: string): AccountMessage | null {
  const m = payloadObject(payload, MAX_SESSION_TEXT + 64);
  if (!m) return null;
  if (m.t === 'forget') return { t: 'forget' };
  if (m.t === 'save' && typeof m.text === 'string' && m.text.length <= MAX_SESSION_TEXT) return { t: 'save', text: m.text };
  return null;
}

export function accountScript(binding: string, settings: Record<string, string>, session: string | null): string {
  const cfg = JSON.stringify({ binding, settings, session, globals: { settings: HOST_SETTINGS_GLOBAL, credentials: CREDENTIALS_GLOBAL } });
  return `(() => { const __name = (f) => f; (${installAccount.toString()})(${cfg}); })();`;
}

// Runs inside the page.
function installAccount(cfg: {
  binding: string;
  settings: Record<string, string>;
  session: string | null;
  globals: { settings: string; credentials: string };
}): void {
  const g = globalThis as any;
  const send = g[cfg.binding];
  try {
    delete g[cfg.binding];
  } catch {
    // never named by the page
  }
  if (g.top !== g || typeof send !== 'function') return;
  let session: string | null = cfg.session;
  const post = (m: object) => {
    try {
      send(JSON.stringify(m));
    } catch {
      // the window is closing
    }
  };
  const define = (name: string, value: unknown) =>
    Object.defineProperty(g, name, { value: Object.freeze(value), enumerable: false, writable: false, configurable: false });
  define(cfg.globals.settings, { ...cfg.settings });
  define(cfg.globals.credentials, {
    read: () => session,
    write: (text: unknown) => {
      if (typeof text !== 'string') return;
      session = text;
      post({ t: 'save', text });
    },
    remove: () => {
      session = null;
      post({ t: 'forget' });
    },
  });
}

type Send = (method: string, params?: object) => Promise<any>;

/** The host's side: opens the store, installs the page's globals, and keeps both in step. */
export class AccountBridge {
  private store: CredentialStore | null = null;
  private session: string | null = null;
  private scriptId: string | null = null;
  private send: Send | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly settings: Record<string, string>;

  constructor(
    readonly binding: string,
    private o: { platform: Platform; dataDir: string; env: Env; log: (line: string) => void },
  ) {
    this.settings = pageSettings(o.env);
  }
  private opening: Promise<void> | null = null;

  /**
   * Opens the credential store and reads the stored session, once. The host asks for it right after
   * starting the engine, so the store answers while the engine starts and the page waits for nothing.
   */
  open(): Promise<void> {
    return (this.opening ??= openCredentialStore(this.o).then(
      async (store) => {
        this.store = store;
        this.session = await store.read().catch(() => null);
      },
      () => {
        this.session = null;
      },
    ));
  }

  /** Before the page loads: read the stored session and install the script that hands it over. */
  async setup(send: Send): Promise<void> {
    this.send = send;
    await this.open();
    await send('Runtime.addBinding', { name: this.binding });
    await this.install();
  }

  /** The page's globals as they stand now (the session read from the store included). */
  source(): string {
    return accountScript(this.binding, this.settings, this.session);
  }

  /** The script of each new document carries the session as it stands now. */
  private async install(): Promise<void> {
    if (!this.send) return;
    const old = this.scriptId;
    const { identifier } = await this.send('Page.addScriptToEvaluateOnNewDocument', { source: this.source() });
    this.scriptId = identifier;
    if (old) await this.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old }).catch(() => {});
  }

  /** A message from the page's binding; true when it was this bridge's. */
  onBinding(name: string, payload: string): boolean {
    if (name !== this.binding) return false;
    const m = parseAccountMessage(payload);
    if (!m) return true;
    this.session = m.t === 'save' ? m.text : null;
    const run = async () => {
      try {
        if (m.t === 'save') await this.store?.write(m.text);
        else await this.store?.remove();
      } catch {
        // a refused write is dropped: the session stays in force for this run
      }
      await this.install().catch(() => {});
    };
    this.queue = this.queue.then(run, run);
    return true;
  }

  /** Waits for pending writes (before the host quits). */
  flush(): Promise<unknown> {
    return this.queue;
  }
}
