// The game window: one app window of the engine, driven over the DevTools
// pipe. It restores and remembers the window's size and fullscreen state,
// keeps the minimum size, answers the page's bridge and applies the link
// policy.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { Cdp, type CdpEvent } from './cdp.js';
import { BACKGROUND, browserArgs } from './browser.js';
import {
  bridgeScript,
  CHANNEL_TOGGLE,
  deliverExpression,
  parseGuardMessage,
  type BridgeNames,
} from './bridge.js';
import { classifyNavigation, classifyNewWindow, openExternal } from './links.js';
import { isPayload } from './challenge.js';
import { prepareGtkTheme, prepareProfile } from './profile.js';
import { initialSize, MIN_SIZE, readState, writeState, type WindowState } from './state.js';
import type { Env, Platform } from './paths.js';

export type WindowOptions = {
  browser: string;
  dataDir: string;
  profileDir: string;
  stateFile: string;
  /** Where files the page saves go when the engine shows no save dialog. */
  downloadsDir?: string;
  pageUrl: string;
  /** The fragment of the first load only ("#c=…" for a challenge given at launch). */
  startFragment?: string;
  platform: Platform;
  isRoot: boolean;
  env: Env;
};

type Bounds = { left?: number; top?: number; width?: number; height?: number; windowState?: string };

const READY_TIMEOUT_MS = 15000;
const WATCH_MS = 400;

const hexColor = (hex: string) => ({
  r: parseInt(hex.slice(1, 3), 16),
  g: parseInt(hex.slice(3, 5), 16),
  b: parseInt(hex.slice(5, 7), 16),
  a: 1,
});

export class GameWindow {
  private cdp!: Cdp;
  private child!: ChildProcess;
  private session = '';
  private targetId = '';
  private windowId = 0;
  private names: BridgeNames;
  private mainContexts = new Set<number>();
  private ready = false;
  private closing = false;
  private closedResolve!: () => void;
  readonly closed: Promise<void>;
  private watchTimer: NodeJS.Timeout | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  /** last state the window reported */
  fullscreen = false;
  private size: { width: number; height: number };
  private restore: WindowState;

  constructor(private o: WindowOptions) {
    const tag = () => randomBytes(9).toString('hex');
    this.names = { bridge: `__zvb_${tag()}`, guard: `__zvg_${tag()}`, receiver: `__zvr_${tag()}` };
    this.closed = new Promise((r) => (this.closedResolve = r));
    this.restore = readState(o.stateFile);
    this.size = initialSize(this.restore);
  }

  /** Starts the engine and shows the page; resolves once the window is in view. */
  async open(): Promise<void> {
    const o = this.o;
    prepareProfile(o.profileDir);
    const env: Record<string, string | undefined> = { ...o.env };
    if (o.platform === 'linux') Object.assign(env, prepareGtkTheme(join(o.dataDir, 'gtk')));
    const args = browserArgs({
      profileDir: o.profileDir,
      width: this.size.width,
      height: this.size.height,
      platform: o.platform,
      isRoot: o.isRoot,
    });
    this.child = spawn(o.browser, args, {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      env,
      windowsHide: false,
    });
    const started = new Promise<void>((resolve, reject) => {
      this.child.once('spawn', resolve);
      this.child.once('error', reject);
    });
    this.child.once('exit', () => this.onGone());
    await started;
    this.cdp = new Cdp(this.child.stdio[3] as Writable, this.child.stdio[4] as Readable);
    this.cdp.onClose(() => this.onGone());
    this.cdp.on((e) => this.onEvent(e));

    this.targetId = await this.findPageTarget();
    const { sessionId } = await this.cdp.send('Target.attachToTarget', { targetId: this.targetId, flatten: true });
    this.session = sessionId;
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.targetId });
    this.windowId = windowId;

    const s = (method: string, params: object = {}) => this.cdp.send(method, params, this.session);
    await Promise.all([
      s('Runtime.addBinding', { name: this.names.bridge }),
      s('Runtime.addBinding', { name: this.names.guard }),
      s('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript(this.names, o.platform === 'darwin') }),
      s('Page.enable'),
      s('Page.setLifecycleEventsEnabled', { enabled: true }),
      s('Runtime.enable'),
      s('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'dark' }] }),
      s('Emulation.setDefaultBackgroundColorOverride', { color: hexColor(BACKGROUND) }),
      s('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
    ]);
    if (o.downloadsDir) {
      try {
        mkdirSync(o.downloadsDir, { recursive: true });
      } catch {
        // the engine reports the failed download itself
      }
      await this.cdp
        .send('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: o.downloadsDir })
        .catch(() => {});
    }
    await this.ensureSize();
    await this.loadPage();
    await s('Page.resetNavigationHistory').catch(() => {});
    this.ready = true;

    if (this.restore.fullscreen === true) {
      await this.cdp
        .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'fullscreen' } })
        .catch(() => {});
    }
    await s('Page.bringToFront').catch(() => {});
    const b = await this.bounds();
    if (b) this.take(b, false);
    this.report(this.fullscreen);
    this.watchTimer = setInterval(() => void this.refresh(), WATCH_MS);
  }

  private async findPageTarget(): Promise<string> {
    const pick = (list: any[]) => list.find((t) => t.type === 'page')?.targetId as string | undefined;
    const waiting = this.cdp.waitFor((e) => e.method === 'Target.targetCreated' && e.params.targetInfo?.type === 'page', READY_TIMEOUT_MS);
    await this.cdp.send('Target.setDiscoverTargets', { discover: true });
    const { targetInfos } = await this.cdp.send('Target.getTargets');
    const found = pick(targetInfos);
    if (found) {
      waiting.catch(() => {});
      return found;
    }
    const e = await waiting;
    return e.params.targetInfo.targetId;
  }

  /** The engine can keep a remembered size of its own; the host's stored size wins. */
  private async ensureSize(): Promise<void> {
    const b = await this.bounds();
    if (!b || b.windowState !== 'normal') return;
    if (b.width !== this.size.width || b.height !== this.size.height) {
      await this.cdp
        .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width: this.size.width, height: this.size.height } })
        .catch(() => {});
    }
  }

  /** Loads the game page and waits for its first frame. */
  private async loadPage(): Promise<void> {
    const painted = this.lifecycle();
    await this.cdp.send('Page.navigate', { url: this.o.pageUrl + (this.o.startFragment ?? '') }, this.session);
    await painted;
    // Two animation frames: the page's first frame has been produced.
    await Promise.race([
      this.cdp
        .send(
          'Runtime.evaluate',
          {
            expression: 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))',
            awaitPromise: true,
          },
          this.session,
        )
        .catch(() => undefined),
      new Promise((r) => setTimeout(r, 3000)),
    ]);
  }

  /** Resolves when the page next paints or loads (or after the ready time-out). */
  private lifecycle(): Promise<unknown> {
    return this.cdp
      .waitFor(
        (e) =>
          e.sessionId === this.session &&
          e.method === 'Page.lifecycleEvent' &&
          e.params.frameId === this.targetId &&
          (e.params.name === 'firstContentfulPaint' || e.params.name === 'load'),
        READY_TIMEOUT_MS,
      )
      .catch(() => undefined);
  }

  /**
   * Opens a challenge that a later launch handed over: the window comes forward and the game starts
   * again with the challenge in its fragment, the only way the page takes one.
   */
  openChallenge(payload: string): Promise<void> {
    return this.serial(async () => {
      if (!this.ready || this.closing || this.cdp.closed || !isPayload(payload)) return;
      await this.focus();
      const loaded = this.lifecycle();
      const fragment = JSON.stringify(`#c=${payload}`);
      await this.cdp
        .send('Runtime.evaluate', { expression: `history.replaceState(null, '', ${fragment}); location.reload();` }, this.session)
        .catch(() => {});
      await loaded;
      // The new document's bridge starts unaware of the window's state.
      this.report(this.fullscreen);
    });
  }

  private async bounds(): Promise<Bounds | null> {
    if (!this.windowId || this.cdp.closed) return null;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      return bounds as Bounds;
    } catch {
      return null;
    }
  }

  /** Records what the window reports; a change of fullscreen is written and told to the page. */
  private take(b: Bounds, track = true): void {
    if (typeof b.width === 'number' && typeof b.height === 'number' && b.windowState !== 'minimized') {
      this.size = { width: b.width, height: b.height };
    }
    const fs = b.windowState === 'fullscreen';
    if (fs !== this.fullscreen) {
      this.fullscreen = fs;
      if (track) {
        writeState(this.o.stateFile, { fullscreen: fs });
        this.report(fs);
      }
    }
  }

  /** Reads the window, keeps it at least at the minimum size, tracks fullscreen. */
  private refresh(): Promise<void> {
    return this.serial(async () => {
      if (!this.ready || this.closing) return;
      const b = await this.bounds();
      if (!b) return;
      this.take(b);
      if (b.windowState === 'normal' && typeof b.width === 'number' && typeof b.height === 'number') {
        if (b.width < MIN_SIZE.width || b.height < MIN_SIZE.height) {
          const width = Math.max(MIN_SIZE.width, b.width);
          const height = Math.max(MIN_SIZE.height, b.height);
          await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width, height } }).catch(() => {});
          this.size = { width, height };
        }
      }
    });
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.queue.then(fn, fn);
    this.queue = next.catch(() => {});
    return next;
  }

  /** Sets fullscreen, stores it, tells the page the actual state and returns it. */
  setFullscreen(on: boolean): Promise<boolean> {
    return this.serial(() => this.applyFullscreen(on));
  }

  private async applyFullscreen(on: boolean): Promise<boolean> {
    if (!this.windowId || this.closing || this.cdp.closed) return false;
    await this.cdp
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: on ? 'fullscreen' : 'normal' } })
      .catch(() => {});
    const b = await this.bounds();
    if (b) this.take(b);
    // The file holds what the window did, so a refused change is not remembered as made.
    writeState(this.o.stateFile, { fullscreen: this.fullscreen });
    this.report(this.fullscreen);
    return this.fullscreen;
  }

  /** Flips fullscreen from the window's current state. */
  toggleFullscreen(): Promise<boolean> {
    return this.serial(async () => {
      if (!this.ready || this.closing) return false;
      const b = await this.bounds();
      if (!b) return false;
      this.take(b);
      return this.applyFullscreen(!this.fullscreen);
    });
  }

  /** Sends "zv:fullscreen" to the page; undeliverable reports are dropped. */
  private report(on: boolean): void {
    if (!this.session || this.cdp.closed) return;
    this.cdp.send('Runtime.evaluate', { expression: deliverExpression(this.names, on) }, this.session).catch(() => {});
  }

  /** Brings the window forward (a second launch asked for it). */
  async focus(): Promise<void> {
    if (!this.ready || this.closing) return;
    const b = await this.bounds();
    if (b?.windowState === 'minimized') {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } }).catch(() => {});
    }
    await this.cdp.send('Page.bringToFront', {}, this.session).catch(() => {});
  }

  /** Evaluates an expression in the page (used by the test hook only). */
  async evaluate(expression: string): Promise<unknown> {
    const r = await this.cdp.send(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true, userGesture: true },
      this.session,
    );
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result?.value;
  }

  async windowInfo(): Promise<{ bounds: Bounds | null; pages: { id: string; url: string }[] }> {
    const { targetInfos } = await this.cdp.send('Target.getTargets');
    return {
      bounds: await this.bounds(),
      pages: targetInfos.filter((t: any) => t.type === 'page').map((t: any) => ({ id: t.targetId, url: t.url })),
    };
  }

  private onEvent(e: CdpEvent): void {
    const p = e.params;
    switch (e.method) {
      case 'Target.targetCreated':
        // No second window ever: whatever opened one (a key, a link), it closes at once.
        if (this.targetId && p.targetInfo?.targetId !== this.targetId && p.targetInfo?.type === 'page') {
          this.cdp.send('Target.closeTarget', { targetId: p.targetInfo.targetId }).catch(() => {});
        }
        return;
      case 'Target.targetDestroyed':
        if (p.targetId === this.targetId) void this.onClosed();
        return;
      case 'Target.detachedFromTarget':
        if (p.sessionId === this.session || p.targetId === this.targetId) void this.onClosed();
        return;
    }
    if (e.sessionId !== this.session) return;
    switch (e.method) {
      case 'Runtime.executionContextCreated': {
        const aux = p.context?.auxData ?? {};
        if (aux.isDefault && aux.frameId === this.targetId) this.mainContexts.add(p.context.id);
        return;
      }
      case 'Runtime.executionContextDestroyed':
        this.mainContexts.delete(p.executionContextId);
        return;
      case 'Runtime.executionContextsCleared':
        this.mainContexts.clear();
        return;
      case 'Runtime.bindingCalled':
        this.onBinding(p.name, p.payload, p.executionContextId);
        return;
      case 'Fetch.requestPaused':
        this.onRequest(p);
        return;
      case 'Page.windowOpen':
        // A new window got past the page guard; its address is handled here
        // and the window itself is closed as it appears.
        if (classifyNewWindow(p.url) === 'external') openExternal(p.url, this.o.platform, this.o.env);
        return;
      case 'Page.frameNavigated':
        if (this.ready && p.frame && !p.frame.parentId && classifyNavigation(p.frame.url) !== 'proceed') {
          this.cdp.send('Page.navigate', { url: this.o.pageUrl }, this.session).catch(() => {});
        }
        return;
      case 'Inspector.targetCrashed':
        this.cdp.send('Page.navigate', { url: this.o.pageUrl }, this.session).catch(() => {});
        return;
    }
  }

  private onBinding(name: string, payload: string, contextId: number): void {
    // Only the game page's own document speaks to the host.
    if (!this.mainContexts.has(contextId)) return;
    if (name === this.names.bridge) {
      if (payload === CHANNEL_TOGGLE) void this.toggleFullscreen();
      return;
    }
    if (name !== this.names.guard) return;
    const m = parseGuardMessage(payload);
    if (!m) return;
    if (m.t === 'f11') void this.toggleFullscreen();
    else if (m.t === 'resize') void this.refresh();
    else if (m.t === 'open' && classifyNewWindow(m.url) === 'external') openExternal(m.url, this.o.platform, this.o.env);
  }

  private onRequest(p: any): void {
    const url: string = p.request?.url ?? '';
    const ours = p.resourceType === 'Document' && p.frameId === this.targetId;
    const action = ours ? classifyNavigation(url) : 'proceed';
    if (action === 'proceed') {
      this.cdp.send('Fetch.continueRequest', { requestId: p.requestId }, this.session).catch(() => {});
      return;
    }
    this.cdp.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }, this.session).catch(() => {});
    if (action === 'external') openExternal(url, this.o.platform, this.o.env);
  }

  /** The window closed: remember its size and fullscreen state in one write. */
  private async onClosed(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    if (this.watchTimer) clearInterval(this.watchTimer);
    if (this.ready) writeState(this.o.stateFile, { ...this.size, fullscreen: this.fullscreen });
    await this.cdp.send('Browser.close').catch(() => {});
    await this.waitForExit(5000);
    this.closedResolve();
  }

  /** The host is asked to stop (a signal): read the window once more, then close it. */
  async close(): Promise<void> {
    if (!this.closing && this.ready) {
      const b = await this.bounds();
      if (b) this.take(b);
    }
    await this.onClosed();
  }

  private onGone(): void {
    if (!this.closing) void this.onClosed();
  }

  private waitForExit(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (!this.child || this.child.exitCode !== null || this.child.signalCode !== null) return resolve();
      const t = setTimeout(() => {
        try {
          this.child.kill('SIGKILL');
        } catch {
          // already gone
        }
        resolve();
      }, ms);
      this.child.once('exit', () => {
        clearTimeout(t);
        resolve();
      });
    });
  }
}
