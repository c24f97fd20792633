// The hang watchdog. F11 and the bridge live in the page's own thread; a page stuck in a script
// would keep them from the player. A page that has not answered for a while has its running script
// stopped, so it takes keys again (the keys pressed meanwhile, F11 included, then arrive).
import type { WindowSession } from './session.js';

/** A page that has not answered for this long is stuck in its script, which is then stopped. */
export const HUNG_MS = 4000;
const PING_MS = 1000;

export class Watchdog {
  private timer: NodeJS.Timeout | undefined;
  private pinging = false;
  private lastAlive = 0;
  private lastStop = 0;

  constructor(private w: WindowSession) {}

  start(): void {
    this.lastAlive = Date.now();
    this.timer = setInterval(() => this.check(), PING_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }

  private check(): void {
    if (!this.w.ready || !this.w.live) return;
    const now = Date.now();
    if (this.pinging) {
      if (now - this.lastAlive > HUNG_MS && now - this.lastStop > HUNG_MS) {
        this.lastStop = now;
        this.w.page('Runtime.terminateExecution').catch(() => {});
      }
      return;
    }
    this.pinging = true;
    this.w.page('Runtime.evaluate', { expression: '0' }).then(
      () => {
        this.pinging = false;
        this.lastAlive = Date.now();
      },
      () => {
        this.pinging = false;
      },
    );
  }
}
