// The engine's process: started with the DevTools pipe on its fds 3 and 4, in a process group of its
// own so that it and its helpers end together, and ended (after a deadline, killed) with the host.
// On Linux the launcher may have started it already, before Node started (see the launcher's
// engine-first.sh): the host then takes over that engine and its pipe, once it has checked that the
// engine is the very one it would have started.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, constants, fstatSync, openSync, readFileSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { Cdp } from './cdp.js';
import { LAUNCH_MARK } from '../contract/shell.js';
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

/** The engine as the window uses it, whoever started it. */
export interface Engine {
  /** Resolves once the engine's process is running; rejects when it could not be started. */
  readonly started: Promise<void>;
  /** Calls `fn` when the engine's process ends. */
  onExit(fn: () => void): void;
  /** The protocol client on the engine's pipe (once it has started). */
  connect(): Cdp;
  /** Kills the engine and its helpers now, whatever they are doing (also the last step of every way out). */
  kill(): void;
  /** Resolves when the engine has ended, or after `ms`, when it and its helpers are killed. */
  waitForExit(ms: number): Promise<void>;
}

export class EngineProcess implements Engine {
  private child: ChildProcess;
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

/** The engine a launcher started: its process and the folder of the two named pipes of its DevTools pipe. */
export type Handed = { pid: number; pipe: string };

/** The launcher's shell holds both ends of each named pipe on these fds until the host has its own. */
const HELD_FDS = [5, 6];

/** Takes the launcher's engine out of the environment (so no program the host starts sees it). */
export function takeHanded(env: Record<string, string | undefined>): Handed | null {
  const v = env.ZIRVO_ENGINE;
  delete env.ZIRVO_ENGINE;
  const m = /^(\d+) (\/.+)$/.exec(v ?? '');
  if (!m) return null;
  const pid = Number(m[1]);
  return Number.isSafeInteger(pid) && pid > 1 ? { pid, pipe: m[2] } : null;
}

/** Closes the shell's hold on the pipe (only fds that are those very pipes) and removes the pipes' folder. */
export function releaseHanded(h: Handed): void {
  const pipes = ['in', 'out'].map((f) => {
    try {
      const st = statSync(join(h.pipe, f));
      return st.isFIFO() ? `${st.dev}:${st.ino}` : '';
    } catch {
      return '';
    }
  });
  for (const fd of HELD_FDS) {
    try {
      const st = fstatSync(fd);
      if (st.isFIFO() && pipes.includes(`${st.dev}:${st.ino}`)) closeSync(fd);
    } catch {
      // not open
    }
  }
  try {
    if (pipes.every(Boolean)) rmSync(h.pipe, { recursive: true, force: true });
  } catch {
    // left for the system's temporary-file cleaning
  }
}

/** A process's state letter from /proc ('Z' once it has ended and waits for its parent), or null when gone. */
function procState(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) || null;
  } catch {
    return null;
  }
}

function cmdline(pid: number): string[] | null {
  try {
    const parts = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    if (parts.at(-1) === '') parts.pop();
    return parts;
  } catch {
    return null;
  }
}

/**
 * Whether an engine's command line is the one the host would have given it: the same program and the
 * same arguments, the window's size aside (the host fits the window anyway) and the start address
 * without its fragment (the host gives the launch document its fragment itself).
 */
export function sameEngine(found: readonly string[], expected: readonly string[]): boolean {
  const norm = (a: readonly string[]) =>
    a.filter((x) => !x.startsWith('--window-size=')).map((x) => (x.startsWith('--app=') ? x.replace(/#.*$/, '') : x));
  const f = norm(found);
  const e = norm(expected);
  return f.length === e.length && f.every((x, i) => x === e[i]);
}

/** The engine the launcher started, driven over the named pipes it was given. */
export class HandedEngine implements Engine {
  readonly started = Promise.resolve();
  private watch: NodeJS.Timeout | undefined;

  private constructor(
    private pid: number,
    private out: Writable,
    private inp: Readable,
    private profileDir: string,
  ) {}

  /**
   * Takes over the launcher's engine when it was started with the command line `expected` ([program, ...args]);
   * else (another engine, one already gone, pipes that cannot be opened) ends it and returns null, and
   * the host starts its own.
   */
  static adopt(h: Handed, expected: readonly string[], profileDir: string): HandedEngine | null {
    // The launcher writes the command line it started beside the pipes, in its own private folder.
    let found: string[] | null = null;
    try {
      found = readFileSync(join(h.pipe, 'command'), 'utf8').split('\0');
      if (found.at(-1) === '') found.pop();
    } catch {
      found = null;
    }
    let ends: [number, number] | null = null;
    if (found && sameEngine(found, expected) && procState(h.pid) !== 'Z') {
      try {
        // Neither open waits: the launcher's shell holds the other end of each until they are closed below.
        const w = openSync(join(h.pipe, 'in'), constants.O_WRONLY | constants.O_NONBLOCK);
        const r = openSync(join(h.pipe, 'out'), constants.O_RDONLY | constants.O_NONBLOCK);
        ends = [w, r];
      } catch {
        ends = null;
      }
    }
    releaseHanded(h);
    if (!ends) {
      HandedEngine.end(h.pid, profileDir);
      return null;
    }
    const out = new net.Socket({ fd: ends[0], readable: false, writable: true });
    const inp = new net.Socket({ fd: ends[1], readable: true, writable: false });
    return new HandedEngine(h.pid, out, inp, profileDir);
  }

  /** Ends an engine the host does not take, and waits (briefly) until it is gone, so its profile is free. */
  private static end(pid: number, profileDir: string): void {
    const alive = () => {
      const s = procState(pid);
      return s !== null && s !== 'Z';
    };
    if (!cmdline(pid)?.includes(`--user-data-dir=${profileDir}`)) return;
    killEngine(pid, alive(), profileDir);
    for (let i = 0; i < 200 && alive(); i++) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
    // (the engine's lock on its profile names a process that no longer runs, which the next engine
    // could take for a running one while it waits for its parent)
    if (!alive()) for (const f of ['SingletonLock', 'SingletonSocket', 'SingletonCookie']) rmSync(join(profileDir, f), { force: true });
  }

  /** The host will not open a window (the game already runs, or it cannot start): the launcher's engine ends. */
  static abandon(h: Handed): void {
    releaseHanded(h);
    // (only an engine on the game's launch document: the process named is never anything else's)
    const args = cmdline(h.pid);
    if (!args?.includes('--remote-debugging-pipe') || !args.some((a) => a.startsWith('--app=file:') && a.includes(`?${LAUNCH_MARK}`))) return;
    for (const target of [-h.pid, h.pid]) {
      try {
        process.kill(target, 'SIGKILL');
      } catch {
        // gone already
      }
    }
  }

  private get running(): boolean {
    const s = procState(this.pid);
    return s !== null && s !== 'Z';
  }

  onExit(fn: () => void): void {
    // Not the host's child: its end shows as its pipe closing, and (should the pipe outlive it) here.
    this.watch = setInterval(() => {
      if (this.running) return;
      clearInterval(this.watch);
      fn();
    }, 500);
    this.watch.unref();
  }

  connect(): Cdp {
    return new Cdp(this.out, this.inp);
  }

  kill(): void {
    killEngine(this.pid, this.running, this.profileDir);
  }

  waitForExit(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const end = Date.now() + ms;
      const check = () => {
        if (!this.running) return resolve();
        if (Date.now() >= end) {
          this.kill();
          return resolve();
        }
        setTimeout(check, 25);
      };
      check();
    });
  }
}
