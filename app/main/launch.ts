// The launch: the engine opens the game's page itself (with a mark in its address), so the engine's
// start and the page's load overlap the host's set-up instead of following it. The page opened with
// the mark waits for the host's globals before its start-up runs; once the host is attached, it gives
// that document whatever of its scripts came too late for it, makes sure it sees the document's loads
// (else the page is loaded afresh with everything in place), and waits for the first frame.
import { randomBytes } from 'node:crypto';
import { HOST_READY_EVENT, HOST_SETTINGS_GLOBAL, LAUNCH_MARK, SHELL_GLOBAL } from '../contract/shell.js';
import { ASK_MS, NO_ANSWER, READY_TIMEOUT_MS, within, type WindowSession } from './session.js';
import type { Navigation } from './navigation.js';

export { HOST_READY_EVENT, LAUNCH_MARK };

/** How long the window may show something other than the launch document before the page is loaded afresh. */
export const LAUNCH_WAIT_MS = 3000;

/** The address the engine opens at launch: the game's page with the mark, and the first load's fragment. */
export function launchUrl(pageUrl: string, fragment = ''): string {
  return `${pageUrl}?${LAUNCH_MARK}${fragment}`;
}

/** A test, in the page, that the window shows the launch document (the game's page with the mark). */
export function launchDocumentTest(): string {
  return `(location.protocol === 'file:' && new URLSearchParams(location.search).has(${JSON.stringify(LAUNCH_MARK)}))`;
}

/** A test, in the page, that the top document already has the host's globals (the account's and the bridge). */
export function hostGlobalsTest(): string {
  return `(globalThis.top === globalThis && ${JSON.stringify(HOST_SETTINGS_GLOBAL)} in globalThis && ${JSON.stringify(SHELL_GLOBAL)} in globalThis)`;
}

/**
 * The expression that completes the launch document: whichever of the host's scripts it has not had
 * yet (the account's globals first, then the bridge), the address without the mark, then the event its
 * start-up waits for. It is true once the game's page has everything, false while the window still
 * shows an earlier document or while the bridge cannot install itself.
 */
export function launchInstallExpression(bridge: string, account: string, fragment?: string): string {
  const hash = fragment === undefined ? 'location.hash' : JSON.stringify(fragment);
  return (
    `(() => { const g = globalThis; if (g.top !== g || !${launchDocumentTest()}) return false;` +
    ` if (!(${JSON.stringify(HOST_SETTINGS_GLOBAL)} in g)) { ${account} } if (!(${JSON.stringify(SHELL_GLOBAL)} in g)) { ${bridge} }` +
    // (a bridge that could not install itself, its bindings missing, leaves the document as it was)
    ` if (!${hostGlobalsTest()}) return false;` +
    // the address loses the mark: a later load of the page has the host's scripts from its start
    // (and takes the first load's fragment when the launcher, not the host, gave the engine its address)
    ` try { history.replaceState(history.state, '', location.href.split(/[?#]/)[0] + ${hash}); } catch {}` +
    ` g.dispatchEvent(new Event(${JSON.stringify(HOST_READY_EVENT)})); return true; })()`
  );
}

type Probe = 'seen' | 'unseen' | 'elsewhere';

export class Launch {
  constructor(
    private w: WindowSession,
    private nav: Navigation,
    private o: { pageUrl: string; startFragment?: string; env: Record<string, string | undefined> },
  ) {}

  /** The engine's page target: the one it opened at start, or the first it creates. */
  async findPageTarget(): Promise<string> {
    const cdp = this.w.cdp;
    const pick = (list: any[]) => list.find((t) => t.type === 'page')?.targetId as string | undefined;
    const waiting = cdp.waitFor((e) => e.method === 'Target.targetCreated' && e.params.targetInfo?.type === 'page', READY_TIMEOUT_MS);
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    const { targetInfos } = await cdp.send('Target.getTargets');
    const found = pick(targetInfos);
    if (found) {
      waiting.catch(() => {});
      return found;
    }
    const e = await waiting;
    return e.params.targetInfo.targetId;
  }

  /** The launch's steps on standard error, for the host tests alone (their control socket is set). */
  step(what: string): void {
    if (this.o.env.ZIRVO_TEST_CONTROL) process.stderr.write(`launch: ${what}\n`);
  }

  /**
   * The launch document was already loading when the host attached: it gets whatever of the host's
   * scripts came too late for it, which lets its start-up run, and the host waits for its first frame.
   * A document that commits after the scripts were registered has them already and starts by itself.
   */
  async complete(bridge: string, account: () => string, probing: Promise<Probe>, fragment?: string): Promise<void> {
    const deadline = Date.now() + LAUNCH_WAIT_MS;
    let placed = false;
    let seen = await probing;
    this.step(`probe ${seen}`);
    while (Date.now() < deadline && this.w.live) {
      if (seen === 'elsewhere') {
        await new Promise((res) => setTimeout(res, 10));
        seen = await this.probeLoads();
        if (seen !== 'elsewhere') this.step(`probe ${seen}`);
        continue;
      }
      if (seen === 'unseen') break;
      const expression = launchInstallExpression(bridge, account(), fragment);
      // An answer the engine never gives (it can lose one while it replaces the window's document)
      // must not hold the launch: after a while the document is asked again whether it is complete.
      const r = await within(this.w.page('Runtime.evaluate', { expression, returnByValue: true }), ASK_MS, NO_ANSWER);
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
      await this.w.page('Page.navigate', { url: this.o.pageUrl + (this.o.startFragment ?? '') }).catch(() => {});
    }
    await this.firstFrame();
  }

  /** Whether the window's top document has the host's globals (the account's and the bridge). */
  private async hasHostGlobals(): Promise<boolean> {
    const r = await within(this.w.page('Runtime.evaluate', { expression: hostGlobalsTest(), returnByValue: true }), ASK_MS, null);
    return r?.result?.value === true;
  }

  /**
   * Whether the host sees the loads of the launch document: the document asks for one of the game's own
   * files by an address only the host knows. 'elsewhere' while the window does not show it (yet).
   */
  async probeLoads(): Promise<Probe> {
    const tag = `zvprobe=${randomBytes(9).toString('hex')}`;
    const url = `${this.o.pageUrl}?${tag}`;
    let seen = false;
    // (known by its tag alone: however the engine spells the file's address)
    const claim = (u: string) => (u.endsWith(`?${tag}`) ? (seen = true) : false);
    this.nav.claim = claim;
    const r = await within(
      this.w.page('Runtime.evaluate', {
        expression: `!${launchDocumentTest()} ? false : new Promise((r) => { const i = new Image(); i.onload = i.onerror = () => r(true); i.src = ${JSON.stringify(url)}; })`,
        awaitPromise: true,
        returnByValue: true,
      }),
      LAUNCH_WAIT_MS,
      null,
    );
    if (this.nav.claim === claim) this.nav.claim = null;
    if (r?.result?.value !== true) return 'elsewhere';
    return seen ? 'seen' : 'unseen';
  }

  /** Waits until the page has painted its first screen and produced the frame after it. */
  private async firstFrame(): Promise<void> {
    const expression = `new Promise((r) => {
      const frame = () => requestAnimationFrame(() => requestAnimationFrame(() => r(true)));
      const o = new PerformanceObserver((l) => { if (l.getEntriesByName('first-contentful-paint').length) { o.disconnect(); frame(); } });
      o.observe({ type: 'paint', buffered: true });
    })`;
    const deadline = Date.now() + READY_TIMEOUT_MS;
    while (Date.now() < deadline && this.w.live) {
      // A document replaced meanwhile rejects the question; the next one is asked again.
      const r = await within(
        this.w.page('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }).then((v) => v?.result?.value === true, () => false),
        3000,
        true,
      );
      if (r) return;
      await new Promise((res) => setTimeout(res, 10));
    }
  }

  /** Resolves when the page next paints or loads (or after the ready time-out). */
  nextPaintOrLoad(): Promise<unknown> {
    return this.w.cdp
      .waitFor(
        (e) =>
          e.sessionId === this.w.session &&
          e.method === 'Page.lifecycleEvent' &&
          e.params.frameId === this.w.targetId &&
          (e.params.name === 'firstContentfulPaint' || e.params.name === 'load'),
        READY_TIMEOUT_MS,
      )
      .catch(() => undefined);
  }
}
