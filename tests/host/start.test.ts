/*
 * Starts the host as a separate process under different conditions and checks its exit code, its
 * messages and what it leaves on disk. Runs expected to end by themselves go through a helper that
 * collects the exit code and stderr, while games that stay open are launched through the harness
 * and kept in a shared list that is stopped after each test. The cases cover a second launch, a
 * missing engine or display, unwritable or overly open data folders, and locks and sockets left by
 * dead processes.
 */
import { execFile, execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { controlRequest, FIXTURE, findChromium, geometry, Host, HOST, until, x } from './harness.ts';

/**
 * A test must add each host it launches here; otherwise the game keeps running into the tests that
 * follow.
 */
let hosts: Host[] = [];
afterEach(async () => {
  for (const h of hosts) await h.stop();
  hosts = [];
});

/** Leaves a socket file at `path` that nobody listens on, as a process that was killed does. */
async function staleSocket(path: string): Promise<void> {
  // This needs a process of its own: a Node server that closes normally removes its socket file,
  // and only a killed one leaves it behind.
  const p = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`], { stdio: ['ignore', 'pipe', 'ignore'] });
  // `up` is printed from the listen callback, so the first output means the socket file exists and
  // the process can be killed.
  await new Promise((r) => p.stdout!.once('data', r));
  p.kill('SIGKILL');
  await new Promise((r) => p.once('exit', r));
  if (!statSync(path).isSocket()) throw new Error('no stale socket');
}

/**
 * Resolves for failures too. A normal end gives 0, exit code 1 gives 1, and a run killed at the 30
 * second limit has a null code, which `??` turns into 1.
 */
function run(env: Record<string, string | undefined>): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve) => {
    const full = { ...process.env, ...env };
    // A caller passes undefined to remove a variable inherited from this process, as the test
    // without a display does.
    for (const k of Object.keys(full)) if (full[k] === undefined) delete full[k];
    execFile(process.execPath, [HOST], { env: full as NodeJS.ProcessEnv, timeout: 30000 }, (err, _out, stderr) =>
      resolve({ code: err ? ((err as any).code ?? 1) : 0, stderr }),
    );
  });
}

describe('starting the game', () => {
  it('a second launch brings the running window forward and opens no second one', async () => {
    const first = await (await Host.launch()).ready();
    hosts.push(first);
    const w = first.window();
    x('xdotool', 'windowminimize', '--sync', w);
    // `windowIds` leaves out a minimized window, so zero means hidden and one, further down, means
    // it is back in view.
    await until('the window minimized', () => first.windowIds().length === 0);

    // Sharing the first game's data folder is what lets this launch find it; the other tests use
    // folders of their own.
    const second = await run({ ZIRVO_DATA_DIR: first.dataDir, ZIRVO_BROWSER: findChromium() });
    expect(second.code).toBe(0);
    expect(second.stderr.trim()).toMatch(/already running/);
    expect(second.stderr.trim().split('\n')).toHaveLength(1);
    await until('the window back in view', () => first.windowIds().length === 1);
    // The same window id shows that the original was restored and not replaced by a new one.
    expect(first.windowIds()).toEqual([w]);
    expect((await first.request('window')).pages).toHaveLength(1);
    expect(geometry(w).width).toBe(1100);
  });

  it('ignores a page override unless the test hook is on', async () => {
    // With the control socket off, scripts cannot be run in the page, so the test reads the window
    // title from outside.
    const h = await Host.launch({ control: false, env: { ZIRVO_TEST_PAGE: FIXTURE } });
    hosts.push(h);
    const w = await until('the window', () => h.windowIds()[0]);
    // the fixture's title is "Zirvo"; the game's own page names itself in Arabic first
    const title = await until('the game page title', () => {
      // An empty title is falsy as well, so the wait goes on until a real title other than the
      // fixture's appears.
      const t = x('xdotool', 'getwindowname', w).trim();
      return t !== 'Zirvo' && t;
    });
    expect(title).not.toBe('Zirvo');
    expect(existsSync(h.control)).toBe(false);
  });

  it('with ZIRVO_BROWSER pointing at no engine it says in one sentence what to install and which setting to use', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-data-'));
    const r = await run({ ZIRVO_DATA_DIR: dir, ZIRVO_BROWSER: join(dir, 'no-such-browser') });
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/ZIRVO_BROWSER/);
    expect(r.stderr).toMatch(/Chromium, Google Chrome or Microsoft Edge/);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
  });

  it('without a display it says so in one sentence and points at npm run serve', async () => {
    // Both variables are removed, since either one alone could still point to a display.
    const r = await run({ DISPLAY: undefined, WAYLAND_DISPLAY: undefined, ZIRVO_DATA_DIR: mkdtempSync(join(tmpdir(), 'zv-data-')) });
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/DISPLAY/);
    expect(r.stderr).toMatch(/npm run serve/);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
  });

  // Mounting needs root, so other users skip this test, as do platforms without `getuid`.
  it.skipIf(process.getuid?.() !== 0)('a data folder on a read-only disk says so, names the folder and exits with 1', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-ro-'));
    // Root is not held back by permission bits, so a chmod would not make the folder unwritable. A
    // read-only mount refuses writes from root too.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=64k', 'zv-ro', dir]);
    try {
      const r = await run({ ZIRVO_DATA_DIR: dir, ZIRVO_BROWSER: findChromium() });
      expect(r.code).toBe(1);
      expect(r.stderr).toContain(dir);
      expect(r.stderr).toMatch(/cannot write/);
      expect(r.stderr).toMatch(/read-only/);
      // Failing to write the lock must not be mistaken for another game holding it.
      expect(r.stderr).not.toMatch(/already running/);
      expect(r.stderr.trim().split('\n')).toHaveLength(1);
    } finally {
      execFileSync('umount', ['-l', dir]);
    }
  });

  it('a stale lock naming a live process that is no Zirvo is taken over, and the game opens', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-data-'));
    // A harmless process with a real, living id: a lock check that only asked whether the id is
    // alive would wrongly find the game running.
    const other = spawn('sleep', ['120'], { stdio: 'ignore' });
    try {
      writeFileSync(join(dir, 'instance.lock'), String(other.pid));
      // the socket a crashed game left behind, with nobody listening
      await staleSocket(join(dir, 'instance.sock'));
      const h = await Host.launch({ dataDir: dir });
      hosts.push(h);
      await h.ready();
      expect(h.stderr).not.toMatch(/already running/);
      // Taking over means rewriting the lock with the new game's own id, not merely ignoring the
      // old one.
      expect(readFileSync(join(dir, 'instance.lock'), 'utf8').trim()).toBe(String(h.child.pid));
      // and now a second launch does find it running
      const second = await run({ ZIRVO_DATA_DIR: dir, ZIRVO_BROWSER: findChromium() });
      expect([second.code, second.stderr.trim()]).toEqual([0, 'Zirvo is already running; its window was brought forward.']);
    } finally {
      other.kill('SIGKILL');
    }
  });

  it('makes an existing open data folder owner-only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-data-'));
    // `mkdtempSync` already creates the folder as owner-only, so it has to be opened up first for
    // the check to prove anything.
    chmodSync(dir, 0o777);
    const h = await (await Host.launch({ dataDir: dir })).ready();
    hosts.push(h);
    // The mask drops the file type bits from the mode: 0o40700 becomes 0o700.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it.each([
    ['a plain file', (p: string) => writeFileSync(p, 'keep me')],
    ['a folder', (p: string) => mkdirSync(p)],
  ])('the test control socket will not start when its path holds %s, and leaves it alone', async (_n, make) => {
    const work = mkdtempSync(join(tmpdir(), 'zv-ctl-'));
    const path = join(work, 'control.sock');
    make(path);
    const before = statSync(path);
    const r = await run({
      ZIRVO_DATA_DIR: mkdtempSync(join(tmpdir(), 'zv-data-')),
      ZIRVO_BROWSER: findChromium(),
      ZIRVO_TEST_CONTROL: path,
      ZIRVO_TEST_PAGE: FIXTURE,
    });
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/control socket/);
    // An unchanged inode number points to the same file or folder, where equal content could also
    // come from a delete and rewrite.
    expect(statSync(path).ino).toBe(before.ino);
    if (before.isFile()) expect(readFileSync(path, 'utf8')).toBe('keep me');
  });

  it('the test control socket will not take the path of a socket someone listens on, but replaces a stale one', async () => {
    const work = mkdtempSync(join(tmpdir(), 'zv-ctl-'));
    const path = join(work, 'control.sock');
    const live = net.createServer((c) => c.end()).listen(path);
    await new Promise((r) => live.once('listening', r));
    try {
      const r = await run({ ZIRVO_DATA_DIR: mkdtempSync(join(tmpdir(), 'zv-data-')), ZIRVO_BROWSER: findChromium(), ZIRVO_TEST_CONTROL: path, ZIRVO_TEST_PAGE: FIXTURE });
      expect(r.code).toBe(1);
      expect(r.stderr).toMatch(/in use/);
    } finally {
      live.close();
    }
    // Closing the live server removed its socket file, so the path is free for this helper to
    // listen on and then abandon.
    await staleSocket(path);
    const h = await Host.launch({ control: false, env: { ZIRVO_TEST_CONTROL: path, ZIRVO_TEST_PAGE: FIXTURE } });
    hosts.push(h);
    // Until the host has replaced the stale socket, requests fail. Turning that into an empty
    // string keeps the wait polling instead of ending the test.
    const bridge = () => controlRequest(path, 'eval', 'typeof zvShell').catch(() => '');
    await until('the page through the replaced socket', async () => (await bridge()) === 'object');
    expect(await bridge()).toBe('object');
  });
});
