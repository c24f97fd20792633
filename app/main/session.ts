// The game window's connection as its parts share it: the protocol client, the page's target and
// session, the engine's window, and where the window is in its life. Each part of the window (the
// launch, the fitting, the page's messages, the link policy, the watchdog) works through this one
// object, so none of them needs another to reach the engine.
import type { Cdp } from './cdp.js';

/** How long one question to the engine may take where its answer must not hold the host: while it stops, and in the launch. */
export const ASK_MS = 1500;
/** What a question comes back as when the engine did not answer it in time (or refused it). */
export const NO_ANSWER = Symbol('no answer');
/** How long the host waits for the window's first page and for its first frame. */
export const READY_TIMEOUT_MS = 15000;

/** `p`, or `fallback` once `ms` have passed. */
export function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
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

export class WindowSession {
  cdp!: Cdp;
  /** the protocol session attached to the game's page */
  session = '';
  /** the game's page, which is also its top frame */
  targetId = '';
  /** the engine's window that shows the page */
  windowId = 0;
  /** the page is up: launched, fitted and shown */
  ready = false;
  /** the window is closing: nothing new is started */
  closing = false;

  /** A question to the game's page. */
  page(method: string, params: object = {}): Promise<any> {
    return this.cdp.send(method, params, this.session);
  }

  /** A question to the engine itself (windows, targets, downloads). */
  browser(method: string, params: object = {}): Promise<any> {
    return this.cdp.send(method, params);
  }

  /** Whether the connection is there and the window is not closing. */
  get live(): boolean {
    return !this.closing && !!this.cdp && !this.cdp.closed;
  }
}
