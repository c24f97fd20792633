// The engine's process: started with the DevTools pipe on its fds 3 and 4, in a process group of its
// own so that it and its helpers end together, and ended (after a deadline, killed) with the host.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { Cdp } from './cdp.js';
import { killEngine } from './reap.js';
import type { Platform } from '../system/paths.js';

export type EngineStart = {
  browser: string;
  args: string[];
  env: Record<string, string | undefined>;
  platform: Platform;
  /** the engine's profile, by which helpers that outlive it are found */
  profileDir: string;
};

export class EngineProcess {
  private child: ChildProcess;
  /** Resolves once the engine's process is running; rejects when it could not be started. */
  readonly started: Promise<void>;

  constructor(private o: EngineStart) {
    this.child = spawn(o.browser, o.args, {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      env: o.env,
      windowsHide: false,
      // a process group of its own, so the engine's helpers can be ended together
      detached: o.platform !== 'win32',
    });
    this.started = new Promise<void>((resolve, reject) => {
      this.child.once('spawn', resolve);
      this.child.once('error', reject);
    });
  }

  /** Calls `fn` when the engine's process ends. */
  onExit(fn: () => void): void {
    this.child.once('exit', fn);
  }

  /** The protocol client on the engine's pipe (once it has started). */
  connect(): Cdp {
    return new Cdp(this.child.stdio[3] as Writable, this.child.stdio[4] as Readable);
  }

  private get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Kills the engine and its helpers now, whatever they are doing (also the last step of every way out). */
  kill(): void {
    const c = this.child;
    if (c.pid) killEngine(c.pid, this.running, this.o.profileDir);
  }

  /** Resolves when the engine has ended, or after `ms`, when it and its helpers are killed. */
  waitForExit(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (!this.running) return resolve();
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
