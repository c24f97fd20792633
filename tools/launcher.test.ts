// The launcher's engine-first step, run by the shell: it starts the engine with the very command line
// the host would give it, and leaves everything it cannot do the host's way to the host.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { engineFirstScript, shellQuote } from './launcher.ts';
import { browserArgs } from '../app/main/browser.ts';
import { launchUrl } from '../app/main/launch.ts';
import { sameEngine } from '../app/main/engine.ts';
import { patchPreferences } from '../app/main/profile.ts';

/**
 * Sources the generated script in a real sh, calls zv_engine_first and inspects what it leaves
 * behind: the engine's pid and pipe folder, the open descriptors, the command file and the
 * profile. setUp builds a throwaway program folder for each case and run performs the step; both
 * note what must be cleaned up in dirs and pids, which afterEach empties. The expected command
 * line comes from the host's own functions, so the two sides can't drift apart unnoticed. Without
 * setsid and mkfifo the whole suite is skipped.
 */
const hasSetsid = (() => {
  try {
    execFileSync('sh', ['-c', 'command -v setsid && command -v mkfifo'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

let dirs: string[] = [];
let pids: number[] = [];
afterEach(() => {
  // Processes go before folders, so nothing still running can write into a folder being removed. A
  // pid that has already ended makes kill throw, which must not stop the rest of the cleanup.
  for (const p of pids) {
    try {
      process.kill(p, 'SIGKILL');
    } catch {
      // gone
    }
  }
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
  pids = [];
});

/** A program folder with a page, a stand-in engine that records how it was started, and a data folder. */
function setUp() {
  const root = mkdtempSync(join(tmpdir(), 'zv-launcher-'));
  dirs.push(root);
  const app = join(root, 'app');
  mkdirSync(join(app, 'www'), { recursive: true });
  writeFileSync(join(app, 'www', 'index.html'), '<!doctype html>');
  writeFileSync(join(app, 'engine-first.sh'), engineFirstScript());
  const browser = join(root, 'engine');
  const record = join(root, 'started.txt');
  // (it holds its pipe's ends, as the engine does, until it is ended)
  writeFileSync(browser, `#!/bin/sh\n{ printf '%s\\n' "$@"; echo "GTK_THEME=\${GTK_THEME:-}"; } > ${shellQuote(record)}\nexec sleep 30\n`);
  chmodSync(browser, 0o755);
  // data is only a path at this point; a test that needs files in it creates the folder itself.
  return { root, app, browser, record, data: join(root, 'data') };
}

/** Runs the step in a shell with `env` only (plus PATH) and returns what it handed on. */
function run(app: string, env: Record<string, string>): { engine: string; fds: string } {
  // Nothing but PATH comes from the developer's environment, so a real DISPLAY can't change a
  // result, and env is spread last so that a test can replace PATH. The closing true keeps the
  // exit status at 0 when a descriptor is missing; otherwise execFileSync would throw.
  const out = execFileSync(
    'sh',
    ['-c', `. ${shellQuote(join(app, 'engine-first.sh'))}; zv_engine_first ${shellQuote(app)}; printf '%s|' "\${ZIRVO_ENGINE:-}"; [ -e /dev/fd/5 ] && printf 5; [ -e /dev/fd/6 ] && printf 6; true`],
    { env: { PATH: process.env.PATH!, ...env }, encoding: 'utf8' },
  );
  const [engine, fds] = out.split('|');
  const [pid, pipe] = engine.split(' ');
  // An empty result gives Number('') = 0 and is not recorded: killing pid 0 would signal the test
  // run's own process group.
  if (Number(pid)) pids.push(Number(pid));
  if (pipe) dirs.push(pipe);
  return { engine, fds };
}

/**
 * Each argument ends with a NUL, so the split leaves an empty last piece, which slice drops.
 */
const command = (pipe: string) => readFileSync(join(pipe, 'command'), 'utf8').split('\0').slice(0, -1);

describe.skipIf(!hasSetsid)('the engine-first step', () => {
  it('starts the engine as the host would, in a session of its own, with its profile prepared', async () => {
    const s = setUp();
    mkdirSync(s.data, { recursive: true });
    writeFileSync(join(s.data, 'window-state.json'), '{"width":1300,"height":900,"fullscreen":true}\n');
    const { engine, fds } = run(s.app, { DISPLAY: ':99', ZIRVO_DATA_DIR: s.data, ZIRVO_BROWSER: s.browser });
    const [pid, pipe] = engine.split(' ');
    expect(Number(pid)).toBeGreaterThan(1);
    // Descriptors 5 and 6 are still open in the calling shell after the step returns.
    expect(fds).toBe('56');
    const page = pathToFileURL(join(s.app, 'www', 'index.html')).href;
    const host = [s.browser, ...browserArgs({ profileDir: join(s.data, 'profile'), width: 1300, height: 900, platform: 'linux', isRoot: process.getuid?.() === 0, startUrl: launchUrl(page) })];
    // exactly what the host would have run, the stored size included
    expect(command(pipe)).toEqual(host);
    expect(sameEngine(command(pipe), host)).toBe(true);
    // Each pipe end must be a named pipe that only its owner can read or write.
    for (const f of ['in', 'out']) expect(execFileSync('stat', ['-c', '%F %a', join(pipe, f)], { encoding: 'utf8' }).trim()).toBe('fifo 600');
    // The engine runs in the background and may not have written its record yet when run returns,
    // hence the polling.
    await expect.poll(() => existsSync(s.record) && readFileSync(s.record, 'utf8')).toContain('--remote-debugging-pipe');
    // no toolkit theme beside this program: none is named
    expect(readFileSync(s.record, 'utf8')).toContain('GTK_THEME=\n');
    // its own session: the engine and its helpers end together
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // The text after the name's closing bracket starts with state, parent and process group, so
    // index 3 is the session id. A process whose session id equals its own pid leads that session.
    expect(Number(stat[3])).toBe(Number(pid));
    // Compared as parsed JSON, so spacing and key order don't matter.
    expect(JSON.parse(readFileSync(join(s.data, 'profile', 'Default', 'Preferences'), 'utf8'))).toEqual(JSON.parse(patchPreferences(null)));
  });

  it('keeps a stored size within the bounds the host keeps, and keeps a profile it already has', () => {
    const s = setUp();
    mkdirSync(join(s.data, 'profile', 'Default'), { recursive: true });
    writeFileSync(join(s.data, 'window-state.json'), '{"fullscreen":false,"width":99999,"height":100}');
    writeFileSync(join(s.data, 'profile', 'Default', 'Preferences'), '{"mine":1}');
    const { engine } = run(s.app, { DISPLAY: ':99', ZIRVO_DATA_DIR: s.data, ZIRVO_BROWSER: s.browser });
    // The width 99999 is cut to 3840 and the height 100 raised to 600. The keys are also in
    // another order than in the test above, so reading them mustn't depend on position.
    expect(command(engine.split(' ')[1])).toContain('--window-size=3840,600');
    // An existing Preferences file stays as it was, byte for byte.
    expect(readFileSync(join(s.data, 'profile', 'Default', 'Preferences'), 'utf8')).toBe('{"mine":1}');
  });

  it('finds the engine on PATH as the host does, and gives it the toolkit theme beside the program', async () => {
    const s = setUp();
    const bin = join(s.root, 'bin');
    mkdirSync(bin);
    // The copy still writes to s.record, since that path is fixed in its text. ZIRVO_BROWSER is
    // left unset below, so the name chromium on PATH is what leads to it.
    execFileSync('cp', [s.browser, join(bin, 'chromium')]);
    const theme = join(s.app, 'gtk', 'share', 'themes', 'ZirvoDark', 'gtk-3.0');
    mkdirSync(theme, { recursive: true });
    writeFileSync(join(theme, 'gtk.css'), '');
    const { engine } = run(s.app, { DISPLAY: ':99', ZIRVO_DATA_DIR: s.data, PATH: `${bin}:${process.env.PATH}` });
    expect(command(engine.split(' ')[1])[0]).toBe(join(bin, 'chromium'));
    await expect.poll(() => existsSync(s.record) && readFileSync(s.record, 'utf8')).toContain('GTK_THEME=ZirvoDark\n');
  });

  it.each([
    ['no display', (s: ReturnType<typeof setUp>) => ({ ZIRVO_DATA_DIR: s.data, ZIRVO_BROWSER: s.browser })],
    ['an engine setting that names no program', (s: ReturnType<typeof setUp>) => ({ DISPLAY: ':99', ZIRVO_DATA_DIR: s.data, ZIRVO_BROWSER: join(s.root, 'none') })],
    ['a data folder the host would spell otherwise', (s: ReturnType<typeof setUp>) => ({ DISPLAY: ':99', ZIRVO_DATA_DIR: `${s.data}/`, ZIRVO_BROWSER: s.browser })],
    ['a data folder whose address would need escaping', (s: ReturnType<typeof setUp>) => ({ DISPLAY: ':99', ZIRVO_DATA_DIR: join(s.root, 'my data'), ZIRVO_BROWSER: s.browser })],
    ['a relative data folder', () => ({ DISPLAY: ':99', ZIRVO_DATA_DIR: 'data', ZIRVO_BROWSER: '/bin/true' })],
  ])('leaves the engine to the host with %s', (_name, env) => {
    const s = setUp();
    const r = run(s.app, env(s));
    // Declining must leave no trace: no engine named, and neither descriptor left open for the
    // host to mistake for a running engine's.
    expect(r).toEqual({ engine: '', fds: '' });
    expect(existsSync(s.record)).toBe(false);
  });

  it('starts nothing while the game runs on the same data folder, and again once its lock is stale', () => {
    const s = setUp();
    mkdirSync(s.data, { recursive: true });
    // The test's own pid is sure to belong to a live process.
    writeFileSync(join(s.data, 'instance.lock'), String(process.pid));
    expect(run(s.app, { DISPLAY: ':99', ZIRVO_DATA_DIR: s.data, ZIRVO_BROWSER: s.browser }).engine).toBe('');
    // This number is above the highest pid Linux gives out, so no process can hold it and the lock
    // counts as stale.
    writeFileSync(join(s.data, 'instance.lock'), '999999999');
    expect(run(s.app, { DISPLAY: ':99', ZIRVO_DATA_DIR: s.data, ZIRVO_BROWSER: s.browser }).engine).not.toBe('');
  });
});
