// The game window: one app window of the engine, driven over the DevTools pipe. This module puts the
// window's parts together and runs its opening and its closing; each part has a module of its own:
//   engine.ts      the engine's process, its pipe, and ending it with all its helpers
//   launch.ts      the launch document, completed with the host's scripts, up to its first frame
//   placement.ts   the window's size and place on the screen, and fullscreen
//   messages.ts    the page's messages to the host and the host's reports to the page
//   navigation.ts  the link policy: which loads happen, what opens outside, no second window
//   watchdog.ts    stopping a page stuck in its script
//   shutdown.ts    the way out: the last saves, the window's state, the engine ended
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CdpEvent } from './cdp.js';
import { BACKGROUND, browserArgs } from './browser.js';
import { bridgeScript, type BridgeNames } from './bridge.js';
import { AccountBridge } from './account.js';
import { DURABLE_KEYS, RecordCopy, STAMP_KEY } from './durable.js';
import { isPayload } from './challenge.js';
import { prepareGtkTheme, prepareProfile } from './profile.js';
import { EngineProcess, HandedEngine, type Engine, type Handed } from './engine.js';
import { Launch, launchUrl } from './launch.js';
import { Placement, type Bounds } from './placement.js';
import { PageMessages } from './messages.js';
import { INTERCEPT, Navigation } from './navigation.js';
import { Watchdog } from './watchdog.js';
import { shutDown } from './shutdown.js';
import { WindowSession } from './session.js';
import type { Env, Platform } from '../system/paths.js';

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
  /** the engine the launcher started on the game's page, to take over when it is the one the host would start */
  handed?: Handed | null;
};

/** How often the window is read (its size, its fullscreen state). */
const WATCH_MS = 400;

const hexColor = (hex: string) => ({
  r: parseInt(hex.slice(1, 3), 16),
  g: parseInt(hex.slice(3, 5), 16),
  b: parseInt(hex.slice(5, 7), 16),
  a: 1,
});

export class GameWindow {
  private w = new WindowSession();
  private engine: Engine | null = null;
  private names: BridgeNames;
  private closedResolve!: () => void;
  readonly closed: Promise<void>;
  private watchTimer: NodeJS.Timeout | undefined;
  readonly copy: RecordCopy;
  private account: AccountBridge;
  private placement: Placement;
  private messages: PageMessages;
  private nav: Navigation;
  private launch: Launch;
  private watchdog: Watchdog;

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
    this.copy = new RecordCopy(o.dataDir);
    this.placement = new Placement(this.w, o.stateFile, (on) => this.messages.reportFullscreen(on));
    this.nav = new Navigation(this.w, o);
    this.messages = new PageMessages(this.w, this.names, {
      store: (payload) => this.copy.report(payload),
      account: (name, payload) => this.account.onBinding(name, payload),
      toggleFullscreen: () => void this.placement.toggleFullscreen(),
      resized: () => void this.placement.refresh(),
      openWindow: (url) => this.nav.openWindow(url),
    });
    this.launch = new Launch(this.w, this.nav, o);
    this.watchdog = new Watchdog(this.w);
  }

  /** last state the window reported */
  get fullscreen(): boolean {
    return this.placement.fullscreen;
  }

  /** Starts the engine and shows the page; resolves once the window is in view. */
  async open(): Promise<void> {
    const o = this.o;
    const w = this.w;
    const size = this.placement.openingSize;
    const args = (startUrl: string) =>
      browserArgs({ profileDir: o.profileDir, width: size.width, height: size.height, platform: o.platform, isRoot: o.isRoot, startUrl });
    // The launcher's engine opened the page without the first load's fragment, which the launch gives it.
    let fragment: string | undefined;
    let engine: Engine | null = null;
    if (o.handed) {
      engine = HandedEngine.adopt(o.handed, [o.browser, ...args(launchUrl(o.pageUrl))], o.profileDir);
      this.launch.step(engine ? 'engine from the launcher' : 'engine from the launcher replaced');
      if (engine) fragment = o.startFragment ?? '';
    }
    if (!engine) {
      prepareProfile(o.profileDir);
      const env: Record<string, string | undefined> = { ...o.env };
      if (o.platform === 'linux') Object.assign(env, prepareGtkTheme(join(o.dataDir, 'gtk')));
      // The engine opens the game's page itself, so its start and the page's load overlap the host's
      // set-up instead of following it; the page waits for the host before its start-up runs.
      const startArgs = args(launchUrl(o.pageUrl, o.startFragment ?? ''));
      engine = new EngineProcess({ browser: o.browser, args: startArgs, env, platform: o.platform, profileDir: o.profileDir });
    }
    this.engine = engine;
    engine.onExit(() => this.onGone());
    // The credential store is opened while the engine starts, not before it.
    void this.account.open();
    await engine.started;
    w.cdp = engine.connect();
    w.cdp.onClose(() => this.onGone());
    w.cdp.on((e) => this.onEvent(e));
    // Every document, and every local file whatever asks for it, is judged by the host, in every
    // target. Asked before anything else, so that it is in force before the launch document commits:
    // only the loads of documents that commit after it are seen (the document's own address aside).
    const intercepting = w.browser('Fetch.enable', INTERCEPT);
    intercepting.catch(() => {});

    w.targetId = await this.launch.findPageTarget();
    // From here every question to the engine that does not need the answer of another goes out at
    // once: the page's load waits for the slowest of them, not for their sum.
    const windowFound = w.browser('Browser.getWindowForTarget', { targetId: w.targetId });
    const downloads = o.downloadsDir ? this.allowDownloads(o.downloadsDir) : Promise.resolve();
    // (a window that went away is reported by the attach below)
    windowFound.catch(() => {});
    const { sessionId } = await w.browser('Target.attachToTarget', { targetId: w.targetId, flatten: true });
    w.session = sessionId;

    const s = (method: string, params: object = {}) => w.page(method, params);
    // The launch document's loads are checked while the rest is set up.
    const probing = this.launch.probeLoads();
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
      windowFound.then(({ windowId }) => (w.windowId = windowId)),
      downloads,
    ]);
    // The window is usually already the size it opened at; when it needs a correction, that lands
    // long before the page's first layout, so the page's load does not wait for it.
    const fitted = this.placement.fitToScreen();
    fitted.catch(() => {});
    await this.launch.complete(bridge, () => this.account.source(), probing, fragment);
    await fitted;
    await s('Page.resetNavigationHistory').catch(() => {});
    w.ready = true;

    await this.placement.shown();
    await s('Page.bringToFront').catch(() => {});
    await this.placement.settle();
    this.watchTimer = setInterval(() => void this.placement.refresh(), WATCH_MS);
    this.watchdog.start();
  }

  /** Saved files go to the downloads folder when the engine shows no save dialog. */
  private async allowDownloads(dir: string): Promise<void> {
    try {
      mkdirSync(dir, { recursive: true });
    } catch {
      // the engine reports the failed download itself
    }
    await this.w.browser('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: dir }).catch(() => {});
  }

  /**
   * Opens a challenge that a later launch handed over: the window comes forward and the game starts
   * again with the challenge in its fragment, the only way the page takes one.
   */
  openChallenge(payload: string): Promise<void> {
    return this.placement.serial(async () => {
      if (!this.w.ready || !this.w.live || !isPayload(payload)) return;
      await this.placement.focus();
      const loaded = this.launch.nextPaintOrLoad();
      const fragment = JSON.stringify(`#c=${payload}`);
      await this.w.page('Runtime.evaluate', { expression: `history.replaceState(null, '', ${fragment}); location.reload();` }).catch(() => {});
      await loaded;
      // The new document's bridge starts unaware of the window's state.
      this.messages.reportFullscreen(this.placement.fullscreen);
    });
  }

  /** Sets fullscreen, stores it, tells the page the actual state and returns it. */
  setFullscreen(on: boolean): Promise<boolean> {
    return this.placement.setFullscreen(on);
  }

  /** Flips fullscreen from the window's current state. */
  toggleFullscreen(): Promise<boolean> {
    return this.placement.toggleFullscreen();
  }

  /** Brings the window forward (a second launch asked for it). */
  focus(): Promise<void> {
    return this.placement.focus();
  }

  /** Evaluates an expression in the page (used by the test hook only). */
  async evaluate(expression: string): Promise<unknown> {
    const r = await this.w.page('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result?.value;
  }

  async windowInfo(): Promise<{ bounds: Bounds | null; pages: { id: string; url: string }[] }> {
    const { targetInfos } = await this.w.browser('Target.getTargets');
    return {
      bounds: await this.placement.bounds(),
      pages: targetInfos.filter((t: any) => t.type === 'page').map((t: any) => ({ id: t.targetId, url: t.url })),
    };
  }

  private onEvent(e: CdpEvent): void {
    const p = e.params;
    switch (e.method) {
      case 'Target.targetDestroyed':
        if (p.targetId === this.w.targetId) void this.onClosed();
        return;
      case 'Target.detachedFromTarget':
        if (p.sessionId === this.w.session || p.targetId === this.w.targetId) void this.onClosed();
        return;
    }
    if (this.messages.onEvent(e)) return;
    this.nav.onEvent(e);
  }

  /**
   * The window closed, or the host is stopping: remember the window's size
   * and fullscreen state in one write and the last saves, then end the engine
   * and every helper it started, killing them after a deadline.
   */
  private async onClosed(): Promise<void> {
    if (this.w.closing) return;
    this.w.closing = true;
    if (this.watchTimer) clearInterval(this.watchTimer);
    this.watchdog.stop();
    await shutDown({ w: this.w, copy: this.copy, account: this.account, placement: this.placement, engine: this.engine, profileDir: this.o.profileDir });
    this.closedResolve();
  }

  get isClosing(): boolean {
    return this.w.closing;
  }

  /** Kills the engine and its helpers now, whatever they are doing (also the last step of every way out). */
  kill(): void {
    this.engine?.kill();
  }

  /** The host is asked to stop (a signal): read the window once more, then close it. */
  async close(): Promise<void> {
    if (!this.w.closing) await this.placement.readLast();
    await this.onClosed();
  }

  private onGone(): void {
    if (!this.w.closing) void this.onClosed();
  }
}
