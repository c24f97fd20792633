// The script the host runs in every new document of the game window, before
// the page's own scripts. It installs `zvShell`, the page's only way to the
// host, and keeps the engine's own extras (new windows, reload and DevTools
// keys, the context menu) away from the player.
//
// Page-to-host messages travel over two protocol bindings whose random names
// the script captures and deletes before any page script runs, so the page
// can only reach them through the functions below.

export type BridgeNames = {
  /** binding for the bridge channel ("zv:toggle-fullscreen") */
  bridge: string;
  /** binding for the host's own guard (F11, link requests, resizes) */
  guard: string;
  /** hidden global the host calls to deliver "zv:fullscreen" */
  receiver: string;
};

export const CHANNEL_TOGGLE = 'zv:toggle-fullscreen';
export const CHANNEL_FULLSCREEN = 'zv:fullscreen';

export type GuardMessage = { t: 'f11' } | { t: 'open'; url: string } | { t: 'resize' };

/** Parses a guard binding payload; anything else is dropped. */
export function parseGuardMessage(payload: string): GuardMessage | null {
  let m: any;
  try {
    m = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!m || typeof m !== 'object') return null;
  if (m.t === 'f11' || m.t === 'resize') return { t: m.t };
  if (m.t === 'open' && typeof m.url === 'string' && m.url.length <= 8192) return { t: 'open', url: m.url };
  return null;
}

/** The expression that delivers a fullscreen report to the page. */
export function deliverExpression(names: BridgeNames, on: boolean): string {
  return `void globalThis[${JSON.stringify(names.receiver)}]?.(${JSON.stringify(CHANNEL_FULLSCREEN)}, ${on ? 'true' : 'false'})`;
}

export function bridgeScript(names: BridgeNames, mac: boolean): string {
  const cfg = JSON.stringify({ ...names, mac, toggle: CHANNEL_TOGGLE, report: CHANNEL_FULLSCREEN });
  // The function is shipped as its source text; a no-op __name keeps it
  // working if a bundler adds name helpers to it.
  return `(() => { const __name = (f) => f; (${installBridge.toString()})(${cfg}); })();`;
}

// Runs inside the page: only what the engine itself provides is used here.
function installBridge(cfg: {
  bridge: string;
  guard: string;
  receiver: string;
  mac: boolean;
  toggle: string;
  report: string;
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
    Object.defineProperty(g, 'zvShell', { value: shell, enumerable: true, writable: false, configurable: false });
    Object.defineProperty(g, cfg.receiver, {
      value: (channel: string, value: unknown) => {
        if (channel !== cfg.report) return;
        fs = value === true;
        g.dispatchEvent(new CustomEvent('zv-fullscreen', { detail: fs }));
      },
      enumerable: false,
      writable: false,
      configurable: false,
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
  // A form aimed at a new window: a GET form's address is handed over like a link's.
  g.addEventListener('submit', (e: SubmitEvent) => {
    const form = e.target;
    if (e.defaultPrevented || !(form instanceof HTMLFormElement)) return;
    const by = e.submitter as HTMLButtonElement | HTMLInputElement | null;
    const t = (by?.getAttribute('formtarget') || targetOf(form)).trim().toLowerCase();
    if (t === '' || t === '_self' || t === '_top' || t === '_parent') return;
    e.preventDefault();
    const method = (by?.getAttribute('formmethod') || form.getAttribute('method') || 'get').toLowerCase();
    if (method !== 'get') return;
    try {
      const u = new URL(by?.getAttribute('formaction') ? by.formAction : form.action);
      u.search = new URLSearchParams(new FormData(form, by) as any).toString();
      guard({ t: 'open', url: u.href });
    } catch {
      // nothing to hand over
    }
  });

  // The game window stays on its local files: a web address goes to the
  // player's browser, anything else ("mailto:" included) goes nowhere.
  const nav = g.navigation;
  if (nav && typeof nav.addEventListener === 'function') {
    nav.addEventListener('navigate', (e: any) => {
      const url = String(e.destination?.url ?? '');
      if (/^file:/i.test(url) || e.hashChange || e.navigationType === 'traverse') return;
      // Saving a file the page made itself (a picture it drew) is a download, not a way out.
      if (e.downloadRequest != null && /^(blob|data):/i.test(url)) return;
      if (!e.cancelable) return;
      e.preventDefault();
      if (/^https?:/i.test(url)) guard({ t: 'open', url });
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
