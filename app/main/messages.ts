// The page's messages to the host and the host's reports to the page. The page speaks over protocol
// bindings whose random names only the host's scripts know; a message counts only when it comes from
// the game page's own document (its top frame's main world), never from a frame or another world.
import type { CdpEvent } from './cdp.js';
import { CHANNEL_TOGGLE, deliverExpression, parseGuardMessage, type BridgeNames } from './bridge.js';
import type { WindowSession } from './session.js';

export type MessageHandlers = {
  /** a save of one of the copied storage keys */
  store(payload: string): void;
  /** the account's binding; true when the message was its own */
  account(name: string, payload: string): boolean;
  /** F11 or the page's own toggle */
  toggleFullscreen(): void;
  /** the page was resized */
  resized(): void;
  /** the page asked for an address in a new window */
  openWindow(url: string): void;
};

export class PageMessages {
  private mainContexts = new Set<number>();

  constructor(
    private w: WindowSession,
    private names: BridgeNames,
    private on: MessageHandlers,
  ) {}

  /** Takes the page's events that concern its messages; true when the event was one of them. */
  onEvent(e: CdpEvent): boolean {
    if (e.sessionId !== this.w.session) return false;
    const p = e.params;
    switch (e.method) {
      case 'Runtime.executionContextCreated': {
        const aux = p.context?.auxData ?? {};
        if (aux.isDefault && aux.frameId === this.w.targetId) this.mainContexts.add(p.context.id);
        return true;
      }
      case 'Runtime.executionContextDestroyed':
        this.mainContexts.delete(p.executionContextId);
        return true;
      case 'Runtime.executionContextsCleared':
        this.mainContexts.clear();
        return true;
      case 'Runtime.bindingCalled':
        this.onBinding(p.name, p.payload, p.executionContextId);
        return true;
    }
    return false;
  }

  private onBinding(name: string, payload: string, contextId: number): void {
    // Only the game page's own document speaks to the host.
    if (!this.mainContexts.has(contextId)) return;
    if (name === this.names.store) {
      this.on.store(payload);
      return;
    }
    if (this.on.account(name, payload)) return;
    if (name === this.names.bridge) {
      if (payload === CHANNEL_TOGGLE) this.on.toggleFullscreen();
      return;
    }
    if (name !== this.names.guard) return;
    const m = parseGuardMessage(payload);
    if (!m) return;
    if (m.t === 'f11') this.on.toggleFullscreen();
    else if (m.t === 'resize') this.on.resized();
    else if (m.t === 'open') this.on.openWindow(m.url);
  }

  /** Sends "zv:fullscreen" to the page; undeliverable reports are dropped. */
  reportFullscreen(on: boolean): void {
    if (!this.w.session || this.w.cdp.closed) return;
    this.w.page('Runtime.evaluate', { expression: deliverExpression(this.names, on) }).catch(() => {});
  }
}
