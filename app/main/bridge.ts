// The script the host runs in every new document of the game window, before
// the page's own scripts. It installs `zvShell`, the page's only way to the
// host, and keeps the engine's own extras (new windows, reload and DevTools
// keys, the context menu) away from the player.
//
// Page-to-host messages travel over two protocol bindings whose random names
// the script captures and deletes before any page script runs, so the page
// can only reach them through the functions below.
import { CHANNEL_FULLSCREEN, CHANNEL_TOGGLE, FULLSCREEN_EVENT, SHELL_GLOBAL } from '../contract/shell.js';

export type BridgeNames = {
  /** binding for the bridge channel ("zv:toggle-fullscreen") */
  bridge: string;
  /** binding for the host's own guard (F11, link requests, resizes) */
  guard: string;
  /** hidden global the host calls to deliver "zv:fullscreen" */
  receiver: string;
  /** binding that reports saves of the copied storage keys */
  store: string;
};

/** What the page needs to keep the host's copy of its saves (see durable.ts). */
export type DurableConfig = {
  keys: readonly string[];
  stampKey: string;
  /** the host's copy at start: per key, the save number and the text (null: removed) */
  copy: Record<string, { seq: number; text: string | null }>;
};

export { CHANNEL_FULLSCREEN, CHANNEL_TOGGLE };

export type GuardMessage = { t: 'f11' } | { t: 'open'; url: string } | { t: 'resize' };

/** A binding's payload read as a JSON object, or null when it is not one (or longer than `max`). */
export function payloadObject(payload: unknown, max = Infinity): Record<string, any> | null {
  if (typeof payload !== 'string' || payload.length > max) return null;
  try {
    const m = JSON.parse(payload);
    return m && typeof m === 'object' ? m : null;
  } catch {
    return null;
  }
}

/** Parses a guard binding payload; anything else is dropped. */
export function parseGuardMessage(payload: string): GuardMessage | null {
  const m = payloadObject(payload);
  if (!m) return null;
  if (m.t === 'f11' || m.t === 'resize') return { t: m.t };
  if (m.t === 'open' && typeof m.url === 'string' && m.url.length <= 8192) return { t: 'open', url: m.url };
  return null;
}

/** The expression that delivers a fullscreen report to the page. */
export function deliverExpression(names: BridgeNames, on: boolean): string {
  return `void globalThis[${JSON.stringify(names.receiver)}]?.(${JSON.stringify(CHANNEL_FULLSCREEN)}, ${on ? 'true' : 'false'})`;
}

export function bridgeScript(names: BridgeNames, mac: boolean, durable: DurableConfig | null = null): string {
  const cfg = JSON.stringify({ ...names, mac, toggle: CHANNEL_TOGGLE, report: CHANNEL_FULLSCREEN, event: FULLSCREEN_EVENT, shell: SHELL_GLOBAL, durable });
  // The function is shipped as its source text; a no-op __name keeps it
  // working if a bundler adds name helpers to it.
  return `(() => { const __name = (f) => f; (${installBridge.toString()})(${cfg}); })();`;
}

// Runs inside the page: only what the engine itself provides is used here.
function installBridge(cfg: {
  bridge: string;
  guard: string;
  receiver: string;
  store: string;
  mac: boolean;
  toggle: string;
  report: string;
  event: string;
  shell: string;
  durable: DurableConfig | null;
}): void {
  const g = globalThis as any;
  const take = (name: string): ((s: string) => void) | undefined => {
    const f = g[name];
    try {
      delete g[name];
    } catch {
      // a binding that cannot be deleted is still never named by the page
    }
    return typeof f === 'function' ? f : undefined;
  };
  const toHost = take(cfg.bridge);
  const toGuard = take(cfg.guard);
  const toStore = take(cfg.store);
  if (!toHost || !toGuard) return;
  const guard = (m: object) => {
    try {
      toGuard(JSON.stringify(m));
    } catch {
      // the window is closing
    }
  };

  if (g.top === g) {
    let fs = false;
    const shell = Object.freeze({
      isFullscreen: () => fs,
      toggleFullscreen: () => {
        try {
          toHost(cfg.toggle);
        } catch {
          // the window is closing
        }
      },
      platform: 'windows',
    });
    Object.defineProperty(g, cfg.shell, { value: shell, enumerable: true, writable: false, configurable: false });
    Object.defineProperty(g, cfg.receiver, {
      value: (channel: string, value: unknown) => {
        if (channel !== cfg.report) return;
        fs = value === true;
        g.dispatchEvent(new CustomEvent(cfg.event, { detail: fs }));
      },
      enumerable: false,
      writable: false,
      configurable: false,
    });
    if (cfg.durable && toStore) keepSaves(cfg.durable, toStore);
  }

  // The host keeps a durable copy of the player record and the device
  // settings. Before the page's own scripts run, the newer of that copy and
  // the local storage (by save number) is put in the local storage; from then
  // on every write of those keys is also reported to the host, which costs the
  // page one small extra write and one message that it does not wait for.
  function keepSaves(d: DurableConfig, send: (s: string) => void): void {
    let store: Storage | null = null;
    try {
      store = g.localStorage;
    } catch {
      store = null;
    }
    if (!store) return;
    const proto = Object.getPrototypeOf(store);
    const orig = { get: proto.getItem, set: proto.setItem, remove: proto.removeItem, clear: proto.clear };
    const copied = new Set(d.keys);
    let stamps: Record<string, number> = {};
    let stampText: string | null = null;
    try {
      const t = (stampText = orig.get.call(store, d.stampKey));
      const p = t ? JSON.parse(t) : null;
      if (p && typeof p === 'object' && !Array.isArray(p)) stamps = p;
    } catch {
      stamps = {};
    }
    const num = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0);
    let seq = 0;
    for (const k of d.keys) {
      const local = num(stamps[k]);
      seq = Math.max(seq, local);
      const c = d.copy[k];
      if (!c) continue;
      seq = Math.max(seq, c.seq);
      if (c.seq <= local) continue;
      try {
        if (c.text === null) orig.remove.call(store, k);
        else orig.set.call(store, k, c.text);
        stamps[k] = c.seq;
      } catch {
        // a full store keeps its older text; the copy stays the newer one
      }
    }
    const writeStamps = () => {
      try {
        orig.set.call(store, d.stampKey, JSON.stringify(stamps));
      } catch {
        // the host's copy still has the save
      }
    };
    // Only a start that put a newer copy back writes here: the engine now and then hands a page whose
    // store is written while its document is still being created an empty store for its whole run.
    if (JSON.stringify(stamps) !== stampText) writeStamps();
    const report = (k: string, text: string | null) => {
      seq += 1;
      stamps[k] = seq;
      writeStamps();
      try {
        send(`${k}\n${seq}\n${text === null ? '' : '=' + text}`);
      } catch {
        // the window is closing
      }
    };
    const mine = (self: unknown, k: unknown) => self === store && copied.has(String(k));
    const method = (name: string, fn: Function) =>
      Object.defineProperty(proto, name, { value: fn, writable: false, configurable: true, enumerable: true });
    method('setItem', function setItem(this: Storage, k: string, v: string) {
      if (arguments.length < 2 || !mine(this, k)) return orig.set.apply(this, arguments as any);
      const key = String(k);
      const text = String(v);
      // A refused local write (a full store) is still reported: the host's copy keeps it.
      try {
        return orig.set.call(this, key, text);
      } finally {
        report(key, text);
      }
    });
    method('removeItem', function removeItem(this: Storage, k: string) {
      if (arguments.length < 1 || !mine(this, k)) return orig.remove.apply(this, arguments as any);
      const key = String(k);
      const had = orig.get.call(this, key) !== null;
      orig.remove.call(this, key);
      if (had) report(key, null);
    });
    method('clear', function clear(this: Storage) {
      if (this !== store) return orig.clear.apply(this, arguments as any);
      const had = d.keys.filter((k) => orig.get.call(this, k) !== null);
      orig.clear.call(this);
      for (const k of had) report(k, null);
      if (!had.length) writeStamps();
    });
  }

  // Keys: F11 belongs to the host; the engine's browser keys do nothing here.
  const ctrlOnly = new Set(['KeyN', 'KeyT', 'KeyP', 'KeyR', 'KeyS', 'KeyO', 'KeyU', 'KeyF', 'KeyG', 'KeyH', 'KeyJ', 'KeyD', 'KeyE', 'KeyL', 'KeyK']);
  const ctrlShift = new Set(['KeyN', 'KeyT', 'KeyI', 'KeyJ', 'KeyC', 'KeyB', 'KeyO', 'KeyR', 'KeyP', 'KeyM', 'KeyA', 'KeyG', 'Delete']);
  const plain = new Set(['F3', 'F5', 'F6', 'F7', 'F10', 'F12', 'BrowserBack', 'BrowserForward', 'BrowserRefresh', 'BrowserHome', 'BrowserSearch']);
  const engineKey = (e: KeyboardEvent): boolean => {
    const ctrl = cfg.mac ? e.metaKey : e.ctrlKey;
    if (plain.has(e.code) || plain.has(e.key)) return true;
    if (e.altKey && (e.code === 'ArrowLeft' || e.code === 'ArrowRight' || e.code === 'Home')) return true;
    if (cfg.mac && e.metaKey && e.altKey && (e.code === 'KeyI' || e.code === 'KeyJ' || e.code === 'KeyC' || e.code === 'KeyU')) return true;
    if (ctrl && e.shiftKey) return ctrlShift.has(e.code);
    if (ctrl && !e.altKey) return ctrlOnly.has(e.code) || e.code === 'F5';
    return false;
  };
  const isF11 = (e: KeyboardEvent) => e.key === 'F11' || e.code === 'F11';
  g.addEventListener(
    'keydown',
    (e: KeyboardEvent) => {
      if (isF11(e)) {
        e.preventDefault();
        e.stopImmediatePropagation();
        if (e.isTrusted && !e.repeat) guard({ t: 'f11' });
        return;
      }
      if (e.isTrusted && engineKey(e)) e.preventDefault();
    },
    true,
  );
  g.addEventListener(
    'keyup',
    (e: KeyboardEvent) => {
      if (isF11(e)) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    },
    true,
  );

  // No Back / Reload / Inspect menu; the page's own handlers still run.
  g.addEventListener('contextmenu', (e: Event) => e.preventDefault(), true);
  // The mouse's back and forward buttons do not walk the history.
  g.addEventListener(
    'mouseup',
    (e: MouseEvent) => {
      if (e.button === 3 || e.button === 4) e.preventDefault();
    },
    true,
  );
  // A file dropped on the window does not replace the game.
  const dropsFiles = (e: DragEvent) => !!e.dataTransfer && Array.from(e.dataTransfer.types || []).includes('Files');
  g.addEventListener('dragover', (e: DragEvent) => {
    if (dropsFiles(e) && !e.defaultPrevented) e.preventDefault();
  });
  g.addEventListener('drop', (e: DragEvent) => {
    if (dropsFiles(e) && !e.defaultPrevented) e.preventDefault();
  });

  // New windows never open: window.open and links that would open one hand
  // their address to the host, which decides what, if anything, opens.
  const resolve = (u: unknown): string => {
    try {
      return new URL(String(u ?? ''), document.baseURI).href;
    } catch {
      return '';
    }
  };
  Object.defineProperty(g, 'open', {
    value: function open(url?: unknown) {
      const href = resolve(url === undefined ? '' : url);
      if (href) guard({ t: 'open', url: href });
      return null;
    },
    writable: false,
    configurable: false,
  });
  const linkOf = (e: Event): HTMLAnchorElement | HTMLAreaElement | SVGAElement | null => {
    for (const n of e.composedPath()) {
      if (n instanceof HTMLAnchorElement || n instanceof HTMLAreaElement) return n.hasAttribute('href') ? n : null;
      if (typeof SVGAElement !== 'undefined' && n instanceof SVGAElement) return n;
    }
    return null;
  };
  const hrefOf = (a: HTMLAnchorElement | HTMLAreaElement | SVGAElement): string =>
    typeof SVGAElement !== 'undefined' && a instanceof SVGAElement ? resolve(a.href.baseVal) : (a as HTMLAnchorElement).href;
  const targetOf = (a: Element): string =>
    (a.getAttribute('target') || document.querySelector('base[target]')?.getAttribute('target') || '').trim().toLowerCase();
  const onLinkClick = (e: MouseEvent) => {
    if (e.defaultPrevented) return;
    const a = linkOf(e);
    if (!a || a.hasAttribute('download')) return;
    const t = targetOf(a);
    const newWindow =
      e.button === 1 || e.shiftKey || (cfg.mac ? e.metaKey : e.ctrlKey) || (t !== '' && t !== '_self' && t !== '_top' && t !== '_parent');
    if (!newWindow) return;
    e.preventDefault();
    const href = hrefOf(a);
    if (href) guard({ t: 'open', url: href });
  };
  g.addEventListener('click', onLinkClick);
  g.addEventListener('auxclick', onLinkClick);
  // A form is never handed to the browser (its body could not go along), and
  // one aimed at a new window opens nothing at all, as "mailto:" does.
  g.addEventListener('submit', (e: SubmitEvent) => {
    const form = e.target;
    if (e.defaultPrevented || !(form instanceof HTMLFormElement)) return;
    const by = e.submitter as HTMLButtonElement | HTMLInputElement | null;
    const t = (by?.getAttribute('formtarget') || targetOf(form)).trim().toLowerCase();
    if (t === '' || t === '_self' || t === '_top' || t === '_parent') return;
    e.preventDefault();
  });

  // The game window stays on its local files: a web address goes to the
  // player's browser, anything else ("mailto:" included) goes nowhere.
  const nav = g.navigation;
  if (nav && typeof nav.addEventListener === 'function') {
    nav.addEventListener('navigate', (e: any) => {
      const url = String(e.destination?.url ?? '');
      // Local files are the host's to judge: it lets only the game's own through.
      if (/^file:/i.test(url) || e.hashChange || e.navigationType === 'traverse') return;
      // Saving a file the page made itself (a picture it drew) is a download, not a way out.
      if (e.downloadRequest != null && /^(blob|data):/i.test(url)) return;
      if (!e.cancelable) return;
      e.preventDefault();
      const src = e.sourceElement;
      const fromForm = e.formData != null || (src && (src instanceof HTMLFormElement || (src as any).form instanceof HTMLFormElement));
      if (!fromForm && /^https?:/i.test(url)) guard({ t: 'open', url });
    });
  }

  let pending = false;
  g.addEventListener('resize', () => {
    if (pending) return;
    pending = true;
    setTimeout(() => {
      pending = false;
      guard({ t: 'resize' });
    }, 50);
  });
}
