// The link policy as the live window applies it. The game window shows only the game's own files:
// every document load and every local file, whatever asks for it, is judged here before it happens;
// a web address goes to the player's browser (each at most once a second), anything else goes
// nowhere. No second window ever stays open, a form's navigation never leaves the window, and a page
// that crashed or got away is loaded afresh.
import type { CdpEvent } from './cdp.js';
import { classifyNavigation, classifyNewWindow, openExternal, openThrottle, ownFilesIn, webAddress, type OwnFiles } from './links.js';
import type { Env, Platform } from '../system/paths.js';
import type { WindowSession } from './session.js';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The interception that lets the host judge loads: every document, and every local file. */
export const INTERCEPT = {
  patterns: [
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    { urlPattern: 'file:*', requestStage: 'Request' },
  ],
};

export class Navigation {
  private ownFiles: OwnFiles;
  private mayOpen = openThrottle(1000);
  /** form navigations the page asked for, which never go to the browser */
  private formUrls = new Map<string, number>();
  /** a load the launch is waiting to see, which is answered here and goes no further */
  claim: ((url: string) => boolean) | null = null;

  constructor(
    private w: WindowSession,
    private o: { pageUrl: string; platform: Platform; env: Env },
  ) {
    this.ownFiles = ownFilesIn(dirname(fileURLToPath(o.pageUrl)), o.platform);
  }

  /** Takes the events the link policy acts on. */
  onEvent(e: CdpEvent): void {
    const p = e.params;
    if (e.method === 'Target.targetCreated') {
      // No second window ever: whatever opened one (a key, a link), it closes at once.
      if (this.w.targetId && p.targetInfo?.targetId !== this.w.targetId && p.targetInfo?.type === 'page') {
        this.w.browser('Target.closeTarget', { targetId: p.targetInfo.targetId }).catch(() => {});
      }
      return;
    }
    if (e.method === 'Fetch.requestPaused') {
      if (!e.sessionId) this.onRequest(p);
      return;
    }
    if (e.sessionId !== this.w.session) return;
    switch (e.method) {
      case 'Page.windowOpen':
        // A new window got past the page guard; its address is handled here
        // and the window itself is closed as it appears.
        this.openWindow(p.url);
        return;
      case 'Page.frameRequestedNavigation':
        if (typeof p.reason === 'string' && p.reason.startsWith('formSubmission') && typeof p.url === 'string') {
          this.formUrls.set(p.url, Date.now());
        }
        return;
      case 'Page.frameNavigated':
        if (this.w.ready && p.frame && !p.frame.parentId && classifyNavigation(p.frame.url, this.ownFiles) !== 'proceed') this.reload();
        return;
      case 'Inspector.targetCrashed':
        this.reload();
        return;
    }
  }

  /** An address the page wants in a new window: a web address opens outside, anything else nowhere. */
  openWindow(url: string): void {
    if (classifyNewWindow(url) === 'external') this.openOutside(url);
  }

  private reload(): void {
    this.w.page('Page.navigate', { url: this.o.pageUrl }).catch(() => {});
  }

  /** Hands a web address to the system's browser, each address at most once a second. */
  private openOutside(url: string): void {
    const href = webAddress(url);
    if (!href || !this.mayOpen(href, Date.now())) return;
    openExternal(href, this.o.platform, this.o.env);
  }

  private onRequest(p: any): void {
    const url: string = p.request?.url ?? '';
    const fail = () => this.w.browser('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }).catch(() => {});
    if (this.claim?.(url)) {
      fail();
      return;
    }
    const doc = p.resourceType === 'Document';
    const top = doc && p.frameId === this.w.targetId;
    let action: 'proceed' | 'external' | 'block';
    if (top) action = classifyNavigation(url, this.ownFiles);
    // no frame and no resource may show a local file that is not the game's
    else action = /^file:/i.test(url) && !this.ownFiles(url) ? 'block' : 'proceed';
    if (action === 'external' && this.fromForm(url, p.request)) action = 'block';
    if (action === 'proceed') {
      this.w.browser('Fetch.continueRequest', { requestId: p.requestId }).catch(() => {});
      return;
    }
    fail();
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
}
