// The game window: one app window of the engine, driven over the DevTools
// pipe. It restores and remembers the window's size and fullscreen state,
// keeps the window on the screen and at least at the minimum size, answers
// the page's bridge, keeps the durable copy of the page's saves and applies
// the link policy. On every way out it ends the engine and all its helpers.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Readable, Writable } from 'node:stream';
import { Cdp, type CdpEvent } from './cdp.js';
import { BACKGROUND, browserArgs } from './browser.js';
import {
  bridgeScript,
  CHANNEL_TOGGLE,
  deliverExpression,
  launchDocumentTest,
  launchInstallExpression,
  launchUrl,
  parseGuardMessage,
  hostGlobalsTest,
  type BridgeNames,
} from './bridge.js';
import { AccountBridge } from './account.js';
import { DURABLE_KEYS, RecordCopy, STAMP_KEY } from './durable.js';
import { classifyNavigation, classifyNewWindow, openExternal, openThrottle, ownFilesIn, webAddress, type OwnFiles } from './links.js';
import { isPayload } from './challenge.js';
import { prepareGtkTheme, prepareProfile } from './profile.js';
import { killEngine } from './reap.js';
import { boundSize, initialSize, MIN_SIZE, readState, writeState, type Size, type WindowState } from './state.js';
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

type Probe = 'seen' | 'unseen' | 'elsewhere';
type Bounds = { left?: number; top?: number; width?: number; height?: number; windowState?: string };
type Area = Size & { left: number; top: number };

const READY_TIMEOUT_MS = 15000;
/** How long the window may show something other than the launch document before the page is loaded afresh. */
const LAUNCH_WAIT_MS = 3000;
const WATCH_MS = 400;
/** How long one question to the engine may take where its answer must not hold the host: while it stops, and in the launch. */
const ASK_MS = 1500;
/** What a question comes back as when the engine did not answer it in time (or refused it). */
const NO_ANSWER = Symbol('no answer');
/** How long the engine gets to close by itself before it and its helpers are killed. */
const EXIT_MS = 4000;
/** A page that has not answered for this long is stuck in its script, which is then stopped. */
const HUNG_MS = 4000;
const PING_MS = 1000;

/** `p`, or `fallback` once `ms` have passed. */
function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      () => {
        clearTimeout(t);
        resolve(fallback);
      },
    );
  });
}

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
  private size: Size;
  private restore: WindowState;
  /** the screen's work area, once the engine told it */
  private work: Area | null = null;
  private ownFiles: OwnFiles;
  private mayOpen = openThrottle(1000);
  /** form navigations the page asked for, which never go to the browser */
  private formUrls = new Map<string, number>();
  readonly copy: RecordCopy;
  private pingTimer: NodeJS.Timeout | undefined;
  private pinging = false;
  private lastAlive = 0;
  private lastStop = 0;
  private account: AccountBridge;
  /** the address the launch document is asked to load to show that the host sees its loads */
  private probe: { tag: string; url: string; seen: boolean } | null = null;

  constructor(private o: WindowOptions) {
    const tag = () => randomBytes(9).toString('hex');
    this.names = { bridge: `__zvb_${tag()}`, guard: `__zvg_${tag()}`, receiver: `__zvr_${tag()}`, store: `__zvs_${tag()}` };
    this.account = new AccountBridge(`__zva_${tag()}`, {
      platform: o.platform,
      dataDir: o.dataDir,
      env: o.env,
      log: (line) => {
        try {
          process.stderr.write(line + '\n');
        } catch {
          /* a windowed program has no standard error */
        }
      },
    });
    this.closed = new Promise((r) => (this.closedResolve = r));
    this.restore = readState(o.stateFile);
    this.size = initialSize(this.restore);
    this.ownFiles = ownFilesIn(dirname(fileURLToPath(o.pageUrl)), o.platform);
    this.copy = new RecordCopy(o.dataDir);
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
      // The engine opens the game's page itself, so its start and the page's load overlap the host's
      // set-up instead of following it; the page waits for the host before its start-up runs.
      startUrl: launchUrl(o.pageUrl, o.startFragment ?? ''),
    });
    this.child = spawn(o.browser, args, {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      env,
      windowsHide: false,
      // a process group of its own, so the engine's helpers can be ended together
      detached: o.platform !== 'win32',
    });
    const started = new Promise<void>((resolve, reject) => {
      this.child.once('spawn', resolve);
      this.child.once('error', reject);
    });
    this.child.once('exit', () => this.onGone());
    // The credential store is opened while the engine starts, not before it.
    void this.account.open();
    await started;
    this.cdp = new Cdp(this.child.stdio[3] as Writable, this.child.stdio[4] as Readable);
    this.cdp.onClose(() => this.onGone());
    this.cdp.on((e) => this.onEvent(e));
    // Every document, and every local file whatever asks for it, is judged by the host, in every
    // target. Asked before anything else, so that it is in force before the launch document commits:
    // only the loads of documents that commit after it are seen (the document's own address aside).
    const intercepting = this.cdp.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: 'file:*', requestStage: 'Request' },
      ],
    });
    intercepting.catch(() => {});

    this.targetId = await this.findPageTarget();
    // From here every question to the engine that does not need the answer of another goes out at
    // once: the page's load waits for the slowest of them, not for their sum.
    const windowFound = this.cdp.send('Browser.getWindowForTarget', { targetId: this.targetId });
    const downloads = o.downloadsDir ? this.allowDownloads(o.downloadsDir) : Promise.resolve();
    // (a window that went away is reported by the attach below)
    windowFound.catch(() => {});
    const { sessionId } = await this.cdp.send('Target.attachToTarget', { targetId: this.targetId, flatten: true });
    this.session = sessionId;

    const s = (method: string, params: object = {}) => this.cdp.send(method, params, this.session);
    // The launch document's loads are checked while the rest is set up.
    const probing = this.probeLoads();
    const durable = { keys: DURABLE_KEYS, stampKey: STAMP_KEY, copy: this.copy.snapshot() };
    const bridge = bridgeScript(this.names, o.platform === 'darwin', durable);
    await Promise.all([
      // Runtime first: the engine gives a document the host's bindings only if it was created while
      // Runtime was on, or was already there when they were added. A launch document that came between
      // the two would have none, and its bridge could not install itself.
      s('Runtime.enable'),
      s('Runtime.addBinding', { name: this.names.bridge }),
      s('Runtime.addBinding', { name: this.names.guard }),
      s('Runtime.addBinding', { name: this.names.store }),
      s('Page.addScriptToEvaluateOnNewDocument', { source: bridge }),
      s('Page.enable'),
      s('Page.setLifecycleEventsEnabled', { enabled: true }),
      s('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'dark' }] }),
      s('Emulation.setDefaultBackgroundColorOverride', { color: hexColor(BACKGROUND) }),
      intercepting,
      // The account's settings and stored session reach the page before its scripts run.
      this.account.setup(s),
      windowFound.then(({ windowId }) => (this.windowId = windowId)),
      downloads,
    ]);
    // The window is usually already the size it opened at; when it needs a correction, that lands
    // long before the page's first layout, so the page's load does not wait for it.
    const fitted = this.fitToScreen();
    fitted.catch(() => {});
    await this.completeLaunch(bridge, probing);
    await fitted;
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
    this.lastAlive = Date.now();
    this.pingTimer = setInterval(() => this.watchPage(), PING_MS);
  }

  /**
   * F11 and the bridge live in the page's own thread; a page stuck in a
   * script would keep them from the player. A page that has not answered for
   * a while has its running script stopped, so it takes keys again (the keys
   * pressed meanwhile, F11 included, then arrive).
   */
  private watchPage(): void {
    if (!this.ready || this.closing || this.cdp.closed) return;
    const now = Date.now();
    if (this.pinging) {
      if (now - this.lastAlive > HUNG_MS && now - this.lastStop > HUNG_MS) {
        this.lastStop = now;
        this.cdp.send('Runtime.terminateExecution', {}, this.session).catch(() => {});
      }
      return;
    }
    this.pinging = true;
    this.cdp.send('Runtime.evaluate', { expression: '0' }, this.session).then(
      () => {
        this.pinging = false;
        this.lastAlive = Date.now();
      },
      () => {
        this.pinging = false;
      },
    );
  }

  /** Saved files go to the downloads folder when the engine shows no save dialog. */
  private async allowDownloads(dir: string): Promise<void> {
    try {
      mkdirSync(dir, { recursive: true });
    } catch {
      // the engine reports the failed download itself
    }
    await this.cdp.send('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: dir }).catch(() => {});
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

  /** The work area of the screen that holds the window (or of the main screen). */
  private async screenArea(b: Bounds | null, infos: Promise<any> = this.screenInfos()): Promise<Area | null> {
    const r = await infos;
    const list: any[] = Array.isArray(r?.screenInfos) ? r.screenInfos : [];
    const ok = (i: any) => i && [i.availWidth, i.availHeight, i.availLeft, i.availTop].every(Number.isFinite) && i.availWidth > 0 && i.availHeight > 0;
    const cx = (b?.left ?? 0) + (b?.width ?? 0) / 2;
    const cy = (b?.top ?? 0) + (b?.height ?? 0) / 2;
    const holds = (i: any) => cx >= i.left && cx < i.left + i.width && cy >= i.top && cy < i.top + i.height;
    const pick = list.filter(ok).find(holds) ?? list.filter(ok).find((i) => i.isPrimary) ?? list.find(ok);
    if (pick) return { width: pick.availWidth, height: pick.availHeight, left: pick.availLeft, top: pick.availTop };
    const v = await within(
      this.cdp.send('Runtime.evaluate', { expression: '[screen.availWidth, screen.availHeight, screen.availLeft ?? 0, screen.availTop ?? 0]', returnByValue: true }, this.session),
      ASK_MS,
      null,
    );
    const a = v?.result?.value;
    if (Array.isArray(a) && a.every(Number.isFinite) && a[0] > 0 && a[1] > 0) return { width: a[0], height: a[1], left: a[2], top: a[3] };
    return null;
  }

  /**
   * Sizes the window from the stored size, within the screen's work area and
   * at least the minimum, and moves it back onto the screen if it hangs over
   * an edge. The engine's own memory of the window never wins.
   */
  private screenInfos(): Promise<any> {
    return within(this.cdp.send('Emulation.getScreenInfos', {}, this.session), ASK_MS, null);
  }

  private async fitToScreen(): Promise<void> {
    // the screens and the window are asked together
    const infos = this.screenInfos();
    const b = await this.bounds();
    this.work = await this.screenArea(b, infos);
    this.size = initialSize(this.restore, this.work);
    if (!b || b.windowState !== 'normal') return;
    const w0 = this.work;
    if (w0 && this.size.width >= w0.width && this.size.height >= w0.height) {
      // A window as large as the screen opens maximized, so the window
      // manager keeps its frame and title on the screen too.
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'maximized' } }).catch(() => {});
      return;
    }
    const want: Bounds = {};
    if (b.width !== this.size.width || b.height !== this.size.height) Object.assign(want, this.size);
    const w = this.work;
    if (w && typeof b.left === 'number' && typeof b.top === 'number') {
      const left = Math.max(w.left, Math.min(b.left, w.left + w.width - this.size.width));
      const top = Math.max(w.top, Math.min(b.top, w.top + w.height - this.size.height));
      if (left !== b.left || top !== b.top) Object.assign(want, { left, top });
    }
    if (Object.keys(want).length) {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: want }).catch(() => {});
    }
  }

  /** The size to store: what the window reports, within the work area and at least the minimum. */
  private storedSize(): Size {
    return boundSize(this.size, this.work);
  }

  /** The launch's steps on standard error, for the host tests alone (their control socket is set). */
  private step(what: string): void {
    if (this.o.env.ZIRVO_TEST_CONTROL) process.stderr.write(`launch: ${what}\n`);
  }

  /**
   * The launch document was already loading when the host attached: it gets whatever of the host's
   * scripts came too late for it, which lets its start-up run, and the host waits for its first frame.
   * A document that commits after the scripts were registered has them already and starts by itself.
   */
  private async completeLaunch(bridge: string, probing: Promise<Probe>): Promise<void> {
    const deadline = Date.now() + LAUNCH_WAIT_MS;
    let placed = false;
    let seen = await probing;
    this.step(`probe ${seen}`);
    while (Date.now() < deadline && !this.cdp.closed && !this.closing) {
      if (seen === 'elsewhere') {
        await new Promise((res) => setTimeout(res, 10));
        seen = await this.probeLoads();
        if (seen !== 'elsewhere') this.step(`probe ${seen}`);
        continue;
      }
      if (seen === 'unseen') break;
      const expression = launchInstallExpression(bridge, this.account.source());
      // An answer the engine never gives (it can lose one while it replaces the window's document)
      // must not hold the launch: after a while the document is asked again whether it is complete.
      const r = await within(this.cdp.send('Runtime.evaluate', { expression, returnByValue: true }, this.session), ASK_MS, NO_ANSWER);
      placed = r !== NO_ANSWER && r?.result?.value === true;
      this.step(`completed ${r === NO_ANSWER ? 'no answer' : placed}`);
      if (placed) break;
      // (it may have run, its answer alone lost: a document that has the host's globals is complete)
      if (r === NO_ANSWER && (await this.hasHostGlobals())) {
        this.step('completed already');
        placed = true;
        break;
      }
      seen = 'elsewhere';
    }
    if (!placed) {
      this.step('loaded afresh');
      // Not the game's page, or one whose loads the host does not see: load it afresh, with the
      // host's scripts and its judging of every load in place from its start.
      await this.cdp.send('Page.navigate', { url: this.o.pageUrl + (this.o.startFragment ?? '') }, this.session).catch(() => {});
    }
    await this.firstFrame();
  }

  /** Whether the window's top document has the host's globals (the account's and the bridge). */
  private async hasHostGlobals(): Promise<boolean> {
    const r = await within(
      this.cdp.send('Runtime.evaluate', { expression: hostGlobalsTest(), returnByValue: true }, this.session),
      ASK_MS,
      null,
    );
    return r?.result?.value === true;
  }

  /**
   * Whether the host sees the loads of the launch document: the document asks for one of the game's own
   * files by an address only the host knows. 'elsewhere' while the window does not show it (yet).
   */
  private async probeLoads(): Promise<Probe> {
    const tag = `zvprobe=${randomBytes(9).toString('hex')}`;
    const probe = { tag, url: `${this.o.pageUrl}?${tag}`, seen: false };
    this.probe = probe;
    const r = await within(
      this.cdp.send(
        'Runtime.evaluate',
        {
          expression: `!${launchDocumentTest()} ? false : new Promise((r) => { const i = new Image(); i.onload = i.onerror = () => r(true); i.src = ${JSON.stringify(probe.url)}; })`,
          awaitPromise: true,
          returnByValue: true,
        },
        this.session,
      ),
      LAUNCH_WAIT_MS,
      null,
    );
    if (this.probe === probe) this.probe = null;
    if (r?.result?.value !== true) return 'elsewhere';
    return probe.seen ? 'seen' : 'unseen';
  }

  /** Waits until the page has painted its first screen and produced the frame after it. */
  private async firstFrame(): Promise<void> {
    const expression = `new Promise((r) => {
      const frame = () => requestAnimationFrame(() => requestAnimationFrame(() => r(true)));
      const o = new PerformanceObserver((l) => { if (l.getEntriesByName('first-contentful-paint').length) { o.disconnect(); frame(); } });
      o.observe({ type: 'paint', buffered: true });
    })`;
    const deadline = Date.now() + READY_TIMEOUT_MS;
    while (Date.now() < deadline && !this.cdp.closed && !this.closing) {
      // A document replaced meanwhile rejects the question; the next one is asked again.
      const r = await within(
        this.cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, this.session).then((v) => v?.result?.value === true, () => false),
        3000,
        true,
      );
      if (r) return;
      await new Promise((res) => setTimeout(res, 10));
    }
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
    if (e.method === 'Fetch.requestPaused') {
      if (!e.sessionId) this.onRequest(p);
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
      case 'Page.windowOpen':
        // A new window got past the page guard; its address is handled here
        // and the window itself is closed as it appears.
        if (classifyNewWindow(p.url) === 'external') this.openOutside(p.url);
        return;
      case 'Page.frameRequestedNavigation':
        if (typeof p.reason === 'string' && p.reason.startsWith('formSubmission') && typeof p.url === 'string') {
          this.formUrls.set(p.url, Date.now());
        }
        return;
      case 'Page.frameNavigated':
        if (this.ready && p.frame && !p.frame.parentId && classifyNavigation(p.frame.url, this.ownFiles) !== 'proceed') {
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
    if (name === this.names.store) {
      this.copy.report(payload);
      return;
    }
    if (this.account.onBinding(name, payload)) return;
    if (name === this.names.bridge) {
      if (payload === CHANNEL_TOGGLE) void this.toggleFullscreen();
      return;
    }
    if (name !== this.names.guard) return;
    const m = parseGuardMessage(payload);
    if (!m) return;
    if (m.t === 'f11') void this.toggleFullscreen();
    else if (m.t === 'resize') void this.refresh();
    else if (m.t === 'open' && classifyNewWindow(m.url) === 'external') this.openOutside(m.url);
  }

  /** Hands a web address to the system's browser, each address at most once a second. */
  private openOutside(url: string): void {
    const href = webAddress(url);
    if (!href || !this.mayOpen(href, Date.now())) return;
    openExternal(href, this.o.platform, this.o.env);
  }

  private onRequest(p: any): void {
    const url: string = p.request?.url ?? '';
    // (known by its tag alone: however the engine spells the file's address)
    if (this.probe && url.endsWith(`?${this.probe.tag}`)) {
      this.probe.seen = true;
      this.cdp.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }).catch(() => {});
      return;
    }
    const doc = p.resourceType === 'Document';
    const top = doc && p.frameId === this.targetId;
    let action: 'proceed' | 'external' | 'block';
    if (top) action = classifyNavigation(url, this.ownFiles);
    // no frame and no resource may show a local file that is not the game's
    else action = /^file:/i.test(url) && !this.ownFiles(url) ? 'block' : 'proceed';
    if (action === 'external' && this.fromForm(url, p.request)) action = 'block';
    if (action === 'proceed') {
      this.cdp.send('Fetch.continueRequest', { requestId: p.requestId }).catch(() => {});
      return;
    }
    this.cdp.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }).catch(() => {});
    if (action === 'external') this.openOutside(url);
  }

  /** A form's navigation: the browser would get it without its body, so it goes nowhere. */
  private fromForm(url: string, req: any): boolean {
    if (req?.method && req.method !== 'GET') return true;
    if (req?.hasPostData) return true;
    const now = Date.now();
    for (const [u, at] of this.formUrls) if (now - at > 5000) this.formUrls.delete(u);
    return this.formUrls.has(url);
  }

  /**
   * The window closed, or the host is stopping: remember the window's size
   * and fullscreen state in one write and the last saves, then end the engine
   * and every helper it started, killing them after a deadline.
   */
  private async onClosed(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    if (this.watchTimer) clearInterval(this.watchTimer);
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.copy.flush();
    await this.account.flush();
    // Closed before the window was fully up: the stored fullscreen choice still stands.
    const fullscreen = this.ready ? this.fullscreen : this.restore.fullscreen === true;
    writeState(this.o.stateFile, { ...this.storedSize(), fullscreen });
    if (!this.cdp?.closed) void within(this.cdp.send('Browser.close'), EXIT_MS, undefined);
    await this.waitForExit(EXIT_MS);
    this.kill();
    this.closedResolve();
  }

  get isClosing(): boolean {
    return this.closing;
  }

  /** Kills the engine and its helpers now, whatever they are doing (also the last step of every way out). */
  kill(): void {
    const c = this.child;
    if (c?.pid) killEngine(c.pid, c.exitCode === null && c.signalCode === null, this.o.profileDir);
  }

  /** The host is asked to stop (a signal): read the window once more, then close it. */
  async close(): Promise<void> {
    if (!this.closing && this.ready && !this.cdp.closed) {
      const b = await within(this.bounds(), ASK_MS, null);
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
        this.kill();
        resolve();
      }, ms);
      this.child.once('exit', () => {
        clearTimeout(t);
        resolve();
      });
    });
  }
}
