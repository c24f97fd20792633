// Where the window sits and how large it is: restored from the stored size and fullscreen state, kept
// on the screen's work area and at least at the minimum size, its fullscreen state tracked, changed
// on request and remembered. The engine's own memory of the window never wins.
import { ASK_MS, within, type WindowSession } from './session.js';
import { boundSize, initialSize, MIN_SIZE, readState, writeState, type Size, type WindowState } from './state.js';

export type Bounds = { left?: number; top?: number; width?: number; height?: number; windowState?: string };
type Area = Size & { left: number; top: number };

export class Placement {
  /** last state the window reported */
  fullscreen = false;
  private size: Size;
  /** what the state file held at start */
  readonly restore: WindowState;
  /** the screen's work area, once the engine told it */
  private work: Area | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private w: WindowSession,
    private stateFile: string,
    /** tells the page the window's fullscreen state */
    private report: (on: boolean) => void,
  ) {
    this.restore = readState(stateFile);
    this.size = initialSize(this.restore);
  }

  /** The size the window opens at, before the screen is known. */
  get openingSize(): Size {
    return this.size;
  }

  async bounds(): Promise<Bounds | null> {
    if (!this.w.windowId || this.w.cdp.closed) return null;
    try {
      const { bounds } = await this.w.browser('Browser.getWindowBounds', { windowId: this.w.windowId });
      return bounds as Bounds;
    } catch {
      return null;
    }
  }

  private setBounds(bounds: Bounds): Promise<unknown> {
    return this.w.browser('Browser.setWindowBounds', { windowId: this.w.windowId, bounds }).catch(() => {});
  }

  private screenInfos(): Promise<any> {
    return within(this.w.page('Emulation.getScreenInfos'), ASK_MS, null);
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
      this.w.page('Runtime.evaluate', { expression: '[screen.availWidth, screen.availHeight, screen.availLeft ?? 0, screen.availTop ?? 0]', returnByValue: true }),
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
   * an edge.
   */
  async fitToScreen(): Promise<void> {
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
      await this.setBounds({ windowState: 'maximized' });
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
    if (Object.keys(want).length) await this.setBounds(want);
  }

  /** Once the page is up: back into fullscreen if the player left it so, then the state as it is. */
  async shown(): Promise<void> {
    if (this.restore.fullscreen === true) await this.setBounds({ windowState: 'fullscreen' });
  }

  /** Reads the window as it stands after the launch (no change is written). */
  async settle(): Promise<void> {
    const b = await this.bounds();
    if (b) this.take(b, false);
    this.report(this.fullscreen);
  }

  /** The size to store: what the window reports, within the work area and at least the minimum. */
  storedSize(): Size {
    return boundSize(this.size, this.work);
  }

  /** Records what the window reports; a change of fullscreen is written and told to the page. */
  take(b: Bounds, track = true): void {
    if (typeof b.width === 'number' && typeof b.height === 'number' && b.windowState !== 'minimized') {
      this.size = { width: b.width, height: b.height };
    }
    const fs = b.windowState === 'fullscreen';
    if (fs !== this.fullscreen) {
      this.fullscreen = fs;
      if (track) {
        writeState(this.stateFile, { fullscreen: fs });
        this.report(fs);
      }
    }
  }

  /** Reads the window, keeps it at least at the minimum size, tracks fullscreen. */
  refresh(): Promise<void> {
    return this.serial(async () => {
      if (!this.w.ready || this.w.closing) return;
      const b = await this.bounds();
      if (!b) return;
      this.take(b);
      if (b.windowState === 'normal' && typeof b.width === 'number' && typeof b.height === 'number') {
        if (b.width < MIN_SIZE.width || b.height < MIN_SIZE.height) {
          const width = Math.max(MIN_SIZE.width, b.width);
          const height = Math.max(MIN_SIZE.height, b.height);
          await this.setBounds({ width, height });
          this.size = { width, height };
        }
      }
    });
  }

  /** Runs the window's changes one after another, so two never interleave. */
  serial<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.queue.then(fn, fn);
    this.queue = next.catch(() => {});
    return next;
  }

  /** Sets fullscreen, stores it, tells the page the actual state and returns it. */
  setFullscreen(on: boolean): Promise<boolean> {
    return this.serial(() => this.applyFullscreen(on));
  }

  private async applyFullscreen(on: boolean): Promise<boolean> {
    if (!this.w.windowId || !this.w.live) return false;
    await this.setBounds({ windowState: on ? 'fullscreen' : 'normal' });
    const b = await this.bounds();
    if (b) this.take(b);
    // The file holds what the window did, so a refused change is not remembered as made.
    writeState(this.stateFile, { fullscreen: this.fullscreen });
    this.report(this.fullscreen);
    return this.fullscreen;
  }

  /** Flips fullscreen from the window's current state. */
  toggleFullscreen(): Promise<boolean> {
    return this.serial(async () => {
      if (!this.w.ready || this.w.closing) return false;
      const b = await this.bounds();
      if (!b) return false;
      this.take(b);
      return this.applyFullscreen(!this.fullscreen);
    });
  }

  /** Brings the window forward (a second launch asked for it). */
  async focus(): Promise<void> {
    if (!this.w.ready || this.w.closing) return;
    const b = await this.bounds();
    if (b?.windowState === 'minimized') await this.setBounds({ windowState: 'normal' });
    await this.w.page('Page.bringToFront').catch(() => {});
  }

  /** The host is asked to stop: the window is read once more, so its last size is the one stored. */
  async readLast(): Promise<void> {
    if (!this.w.ready || !this.w.live) return;
    const b = await within(this.bounds(), ASK_MS, null);
    if (b) this.take(b);
  }

  /** Writes the window's size and fullscreen state in one write (closed before it was up: the stored choice stands). */
  remember(): void {
    const fullscreen = this.w.ready ? this.fullscreen : this.restore.fullscreen === true;
    writeState(this.stateFile, { ...this.storedSize(), fullscreen });
  }
}
