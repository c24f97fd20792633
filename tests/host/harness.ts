// Drives the built host (node dist/main.cjs) in a real window under the
// virtual display: a fresh data directory per launch, the engine found on the
// machine, a recorder in place of the system browser, and the host's
// test-only control socket to look inside the page.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..', '..');
export const HOST = join(ROOT, 'dist', 'main.cjs');
export const FIXTURE = join(import.meta.dirname, 'fixtures', 'index.html');

import { findChromium } from '../page/browser.ts';
export { findChromium };

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One request to the host's test-only control socket: "eval" an expression in the page, or "window". */
export function controlRequest(socket: string, op: string, expr?: string): Promise<any> {
  return new Promise((resolve, reject) => {
    const c = net.connect(socket);
    let buf = '';
    c.on('connect', () => c.write(JSON.stringify({ id: 1, op, expr }) + '\n'));
    c.on('data', (d) => {
      buf += d;
      const nl = buf.indexOf('\n');
      if (nl < 0) return;
      c.end();
      const r = JSON.parse(buf.slice(0, nl));
      r.ok ? resolve(r.value) : reject(new Error(r.error));
    });
    c.on('error', reject);
  });
}

/** Polls `fn` until it returns a truthy value; fails with `what` when it never does. */
export type Truthy<T> = Exclude<T, false | null | undefined | 0 | ''>;

export async function until<T>(what: string, fn: () => T | Promise<T>, ms = 15000, every = 100): Promise<Truthy<T>> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v as Truthy<T>;
      last = v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`gave up waiting for ${what} (last: ${String(last)})`);
    await sleep(every);
  }
}

export const x = (cmd: string, ...args: string[]): string =>
  execFileSync(cmd, args, { encoding: 'utf8', env: process.env, stdio: ['ignore', 'pipe', 'ignore'] });

export type Geometry = { x: number; y: number; width: number; height: number; fullscreen: boolean };

export function geometry(win: string): Geometry {
  const info = x('xwininfo', '-id', win);
  const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  const state = x('xprop', '-id', win, '_NET_WM_STATE');
  return {
    x: num('Absolute upper-left X'),
    y: num('Absolute upper-left Y'),
    width: num('Width'),
    height: num('Height'),
    fullscreen: state.includes('_NET_WM_STATE_FULLSCREEN'),
  };
}

export function screenSize(): { width: number; height: number } {
  const info = x('xwininfo', '-root');
  return { width: Number(/Width:\s+(\d+)/.exec(info)![1]), height: Number(/Height:\s+(\d+)/.exec(info)![1]) };
}

/** An RGB capture of the whole screen (asynchronous, so the host keeps being driven meanwhile). */
export function screenshot(): Promise<Shot> {
  const { width, height } = screenSize();
  return new Promise((resolve, reject) => {
    execFile(
      'import',
      ['-silent', '-window', 'root', '-depth', '8', 'rgb:-'],
      { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
      (err, out) => (err ? reject(err) : resolve({ width, height, rgb: out })),
    );
  });
}

export type Shot = { width: number; height: number; rgb: Buffer };

export function pixel(shot: Shot, px: number, py: number): [number, number, number] {
  const i = (py * shot.width + px) * 3;
  return [shot.rgb[i], shot.rgb[i + 1], shot.rgb[i + 2]];
}

/** Pixels that are near white (with a baseline: only those that were not white in it). */
export function whitePixels(shot: Shot, baseline?: Shot): number {
  const white = (b: Buffer, i: number) => b[i] > 200 && b[i + 1] > 200 && b[i + 2] > 200;
  const base = baseline && baseline.rgb.length === shot.rgb.length ? baseline.rgb : null;
  let n = 0;
  for (let i = 0; i < shot.rgb.length; i += 3) if (white(shot.rgb, i) && !(base && white(base, i))) n++;
  return n;
}

export type LaunchOptions = {
  state?: object | string; dataDir?: string; page?: string; control?: boolean; env?: Record<string, string>;
  /** The program to start instead of the built host (an unpacked package's launcher). */
  command?: string[];
  /** Arguments after the program (a challenge link, say). */
  args?: string[];
};

export class Host {
  readonly child: ChildProcess;
  readonly control: string;
  readonly opened: string;
  stderr = '';
  exit: Promise<number | null>;

  constructor(
    readonly dataDir: string,
    opts: LaunchOptions,
  ) {
    const work = mkdtempSync(join(tmpdir(), 'zv-host-test-'));
    this.control = join(work, 'control.sock');
    this.opened = join(work, 'opened.txt');
    const recorder = join(work, 'record-url.sh');
    writeFileSync(recorder, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${this.opened}'\n`);
    chmodSync(recorder, 0o755);
    const env: Record<string, string> = {
      ...(process.env as Record<string, string>),
      ZIRVO_DATA_DIR: dataDir,
      ZIRVO_BROWSER: findChromium(),
      ZIRVO_OPEN_URL_WITH: recorder,
    };
    Object.assign(env, opts.env ?? {});
    if (opts.control !== false) {
      env.ZIRVO_TEST_CONTROL = this.control;
      env.ZIRVO_TEST_PAGE = opts.page ?? FIXTURE;
    }
    const [command, ...args] = opts.command ?? [process.execPath, HOST];
    this.child = spawn(command, [...args, ...(opts.args ?? [])], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    this.child.stderr!.on('data', (d) => (this.stderr += d));
    this.exit = new Promise((r) => this.child.once('exit', (code) => r(code)));
  }

  static async launch(opts: LaunchOptions = {}): Promise<Host> {
    const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zv-data-'));
    if (opts.state !== undefined) {
      writeFileSync(join(dataDir, 'window-state.json'), typeof opts.state === 'string' ? opts.state : JSON.stringify(opts.state));
    }
    return new Host(dataDir, opts);
  }

  /** Waits until the page is loaded with its bridge and the window is on screen. */
  async ready(): Promise<this> {
    await until('the control socket', () => existsSync(this.control));
    try {
      await until('the page with its bridge', () => this.eval('typeof zvShell === "object" && document.readyState === "complete"'));
    } catch (e) {
      // (which half is missing, and what the host said, for the next time a launch does not come up)
      const page = await this.eval(
        'JSON.stringify({ zvShell: typeof zvShell, zvHostSettings: typeof zvHostSettings, readyState: document.readyState, address: location.href, loaded: performance.getEntriesByType("navigation")[0]?.name })',
      ).catch(() => 'no answer');
      const pages = await this.request('window').then((w) => JSON.stringify(w.pages), () => 'no answer');
      throw new Error(`${(e as Error).message}; the page: ${page}; the engine's pages: ${pages}; the host said: ${this.stderr.slice(-600) || 'nothing'}`);
    }
    await until('the window on screen', () => this.windowIds().length > 0);
    return this;
  }

  request(op: string, expr?: string): Promise<any> {
    return controlRequest(this.control, op, expr);
  }

  eval<T = any>(expr: string): Promise<T> {
    return this.request('eval', expr);
  }

  /** The engine's main process for this data directory. */
  browserPid(): number | null {
    let out = '';
    try {
      out = x('pgrep', '-f', '--', `--user-data-dir=${join(this.dataDir, 'profile')}`);
    } catch {
      return null;
    }
    for (const pid of out.split('\n').filter(Boolean)) {
      try {
        const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        // (a test's stand-in in front of the engine runs on Node, with the engine's arguments)
        if (!cmd.includes('--type=') && !/^(?:[^\0]*\/)?node\0/.test(cmd)) return Number(pid);
      } catch {
        // gone
      }
    }
    return null;
  }

  /** Every engine process of this data directory: the engine and all its helpers. */
  engineProcesses(): number[] {
    try {
      return x('pgrep', '-f', '--', `--user-data-dir=${join(this.dataDir, 'profile')}`)
        .split('\n')
        .filter(Boolean)
        .map(Number);
    } catch {
      return [];
    }
  }

  /**
   * Visible top-level windows of this game's engine. Popups the engine draws
   * itself (the fullscreen notice, menus) are override-redirect windows and
   * are counted apart.
   */
  windowIds(kind: 'windows' | 'popups' = 'windows'): string[] {
    const pid = this.browserPid();
    if (!pid) return [];
    let ids: string[] = [];
    try {
      ids = x('xdotool', 'search', '--onlyvisible', '--pid', String(pid)).split('\n').filter(Boolean);
    } catch {
      return [];
    }
    return ids.filter((id) => {
      try {
        const popup = /Override Redirect State:\s+yes/.test(x('xwininfo', '-id', id));
        return kind === 'popups' ? popup : !popup;
      } catch {
        return false;
      }
    });
  }

  window(): string {
    const ids = this.windowIds();
    if (ids.length !== 1) throw new Error(`expected one game window, found ${ids.length}`);
    return ids[0];
  }

  /** Focuses the game window and presses keys in it. */
  key(...keys: string[]): void {
    const w = this.window();
    x('xdotool', 'windowactivate', '--sync', w);
    for (const k of keys) x('xdotool', 'key', '--clearmodifiers', k);
  }

  openedUrls(): string[] {
    return existsSync(this.opened) ? readFileSync(this.opened, 'utf8').split('\n').filter(Boolean) : [];
  }

  state(): any {
    const f = join(this.dataDir, 'window-state.json');
    return existsSync(f) ? JSON.parse(readFileSync(f, 'utf8')) : undefined;
  }

  stateText(): string | undefined {
    const f = join(this.dataDir, 'window-state.json');
    return existsSync(f) ? readFileSync(f, 'utf8') : undefined;
  }

  /** Closes the window the way a player does (the window manager's close). */
  async closeWindow(): Promise<number | null> {
    const w = this.window();
    x('xdotool', 'windowactivate', '--sync', w);
    x('xdotool', 'key', 'alt+F4');
    return this.exit;
  }

  /** Ends the run whatever state it is in. */
  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill('SIGTERM');
      const t = setTimeout(() => this.child.kill('SIGKILL'), 8000);
      await this.exit;
      clearTimeout(t);
    }
    for (const pid of this.engineProcesses()) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone
      }
    }
  }
}
