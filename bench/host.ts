// Host launch against the bare engine: the time from starting the host to the first frame of the home
// screen, beside the time the same engine takes to paint a blank local page in an app window.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Readable, Writable } from 'node:stream';
import { Cdp } from '../app/main/cdp.ts';
import { browserArgs } from '../app/main/browser.ts';
import { findChromium, ROOT } from '../tests/page/browser.ts';
import { controlRequest } from '../tests/host/harness.ts';
import { CONFIG } from '../app/www/config.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const FRAME = `performance.timeOrigin + (performance.getEntriesByName('zv-first-frame')[0]?.startTime ?? NaN)`;
const PAINT = `performance.timeOrigin + (performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)`;

/** A virtual display with a window manager when the session has none. */
function ensureDisplay(): (() => void) | null {
  if (process.env.DISPLAY) return () => {};
  try {
    execFileSync('which', ['Xvfb']);
  } catch {
    return null;
  }
  let n = 140;
  while (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) n++;
  const x = spawn('Xvfb', [`:${n}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  process.env.DISPLAY = `:${n}`;
  const wm = spawn('openbox', [], { stdio: 'ignore', env: process.env });
  wm.on('error', () => {});
  return () => {
    wm.kill();
    x.kill();
  };
}

async function gameOnce(browser: string, dir: string, args: string[] = [], page?: string): Promise<number> {
  const sock = join(dir, 'control.sock');
  const t0 = Date.now();
  const env: Record<string, string | undefined> = { ...process.env, ZIRVO_DATA_DIR: join(dir, 'data'), ZIRVO_BROWSER: browser, ZIRVO_TEST_CONTROL: sock };
  if (page) env.ZIRVO_TEST_PAGE = page;
  const host = spawn(process.execPath, [join(ROOT, 'dist', 'main.js'), ...args], { env, stdio: 'ignore' });
  try {
    for (let i = 0; i < 2000; i++) {
      const v = await ask(sock, FRAME).catch(() => NaN);
      if (Number.isFinite(v)) return v - t0;
      await sleep(5);
    }
    return NaN;
  } finally {
    await stop(host);
  }
}

const ask = (sock: string, expr: string): Promise<number> => controlRequest(sock, 'eval', expr).then(Number);

async function blankOnce(browser: string, dir: string): Promise<number> {
  const page = join(dir, 'blank.html');
  writeFileSync(page, '<!doctype html><html style="background:#0b0f14;color:#eee"><title>blank</title><body>.</body></html>');
  const args = browserArgs({ profileDir: join(dir, 'profile'), width: 1100, height: 820, platform: process.platform, isRoot: process.getuid?.() === 0, startUrl: pathToFileURL(page).href });
  const t0 = Date.now();
  const child = spawn(browser, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  try {
    const cdp = new Cdp(child.stdio[3] as Writable, child.stdio[4] as Readable);
    for (let i = 0; i < 2000; i++) {
      const { targetInfos } = await cdp.send('Target.getTargets');
      const t = targetInfos.find((x: any) => x.type === 'page' && x.url.startsWith('file:'));
      if (t) {
        const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: t.targetId, flatten: true });
        for (let j = 0; j < 2000; j++) {
          const r = await cdp.send('Runtime.evaluate', { expression: PAINT, returnByValue: true }, sessionId);
          if (Number.isFinite(r.result?.value)) return r.result.value - t0;
          await sleep(5);
        }
      }
      await sleep(5);
    }
    return NaN;
  } finally {
    await stop(child);
  }
}

function stop(p: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (p.exitCode !== null) return resolve();
    p.once('exit', () => resolve());
    p.kill('SIGTERM');
    setTimeout(() => p.kill('SIGKILL'), 3000);
  });
}

/**
 * What saving costs with the host's durable copy: the page's own time for one save of a player
 * record (beside the same write to a store the host does not copy), and the time from a save until
 * the host's copy on disk holds it.
 */
async function savesOnce(browser: string, dir: string): Promise<{ pageSaveMs: number; plainSaveMs: number; durableMs: number }> {
  const sock = join(dir, 'control.sock');
  const data = join(dir, 'data');
  const host = spawn(process.execPath, [join(ROOT, 'dist', 'main.js')], {
    env: { ...process.env, ZIRVO_DATA_DIR: data, ZIRVO_BROWSER: browser, ZIRVO_TEST_CONTROL: sock },
    stdio: 'ignore',
  });
  try {
    for (let i = 0; i < 2000; i++) {
      if (Number.isFinite(await ask(sock, FRAME).catch(() => NaN))) break;
      await sleep(5);
    }
    const timing = (store: string) =>
      `(() => { const text = localStorage.getItem('zv_app_v3') || JSON.stringify({ coins: 1 }); const t0 = performance.now();` +
      ` for (let i = 0; i < 200; i++) ${store}.setItem(${store} === localStorage ? 'zv_app_v3' : 'zv_bench', text.replace(/\}$/, ',"n":' + i + '}'));` +
      ` return (performance.now() - t0) / 200; })()`;
    const pageSaveMs = await ask(sock, timing('localStorage'));
    const plainSaveMs = await ask(sock, timing('sessionStorage'));
    const file = join(data, 'saved-record.json');
    const durable: number[] = [];
    for (let i = 0; i < 20; i++) {
      const mark = `bench${i}x${Date.now()}`;
      const t0 = performance.now();
      await ask(sock, `(localStorage.setItem('zv_device_v1', JSON.stringify({ mark: '${mark}' })), 1)`);
      for (let j = 0; j < 5000; j++) {
        try {
          if (readFileSync(file, 'utf8').includes(mark)) break;
        } catch {
          // not written yet
        }
        await sleep(1);
      }
      durable.push(performance.now() - t0);
    }
    return { pageSaveMs, plainSaveMs, durableMs: median(durable) };
  } finally {
    await stop(host);
  }
}

const median = (xs: number[]) => [...xs].filter(Number.isFinite).sort((a, b) => a - b)[Math.floor(xs.filter(Number.isFinite).length / 2)];

/** A challenge link of a full round, as a friend would send it. */
function challengeLink(): string {
  const ids = ['g001', 'g002', 'g003', 'g004', 'g005', 'g006', 'g007', 'g008'];
  return `${CONFIG.share.siteUrl}/c/${Buffer.from(JSON.stringify({ v: 1, c: 'games', q: ids })).toString('base64url')}`;
}

/**
 * Two copies of the built page: one as shipped, and one without sound (no sound files, and the
 * device's music and effects switched off before the page logic runs), to see what sound adds to
 * the launch.
 */
function pageCopies(root: string): { withAudio: string; withoutAudio: string } {
  const www = join(ROOT, 'dist', 'www');
  const withDir = join(root, 'with');
  const withoutDir = join(root, 'without');
  cpSync(www, withDir, { recursive: true });
  cpSync(www, withoutDir, { recursive: true });
  rmSync(join(withoutDir, 'assets', 'music'), { recursive: true, force: true });
  rmSync(join(withoutDir, 'assets', 'sfx'), { recursive: true, force: true });
  const index = join(withoutDir, 'index.html');
  const quiet = `<script>try{localStorage.setItem('zv_device_v1',JSON.stringify({musicOff:true,sfxOff:true,fs:false}))}catch(e){}</script>`;
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', `<head>${quiet}`));
  return { withAudio: join(withDir, 'index.html'), withoutAudio: index };
}

export type HostFigures = {
  soundCopyMs: number;
  soundCopyRatio: number;
  noAudioMs: number;
  noAudioRatio: number;
  gameMs: number;
  blankMs: number;
  ratio: number;
  challengeMs: number;
  challengeRatio: number;
  pageSaveMs: number;
  plainSaveMs: number;
  durableMs: number;
};

export async function hostBench(runs = 5): Promise<HostFigures | null> {
  const done = ensureDisplay();
  if (!done) return null;
  try {
    const browser = findChromium();
    const game: number[] = [];
    const blank: number[] = [];
    const challenge: number[] = [];
    const withSound: number[] = [];
    const quiet: number[] = [];
    // Each side keeps its own profile across runs, as a player's does; the first run of each only
    // warms it. The two alternate so that disk caches favour neither.
    const gameDir = mkdtempSync(join(tmpdir(), 'zv-bench-game-'));
    const blankDir = mkdtempSync(join(tmpdir(), 'zv-bench-blank-'));
    const quietDir = mkdtempSync(join(tmpdir(), 'zv-bench-quiet-'));
    const pagesDir = mkdtempSync(join(tmpdir(), 'zv-bench-pages-'));
    const pages = pageCopies(pagesDir);
    const link = challengeLink();
    for (let i = 0; i <= runs; i++) {
      const b = await blankOnce(browser, blankDir);
      const g = await gameOnce(browser, gameDir);
      // The same profile opened on a friend's challenge instead of home.
      const c = await gameOnce(browser, gameDir, [link]);
      // A copy of the page as shipped, and one without sound, each in a profile of its own.
      const w = await gameOnce(browser, join(pagesDir, 'run-with'), [], pages.withAudio);
      const q = await gameOnce(browser, quietDir, [], pages.withoutAudio);
      if (i > 0) blank.push(b), game.push(g), challenge.push(c), withSound.push(w), quiet.push(q);
    }
    const saveDir = mkdtempSync(join(tmpdir(), 'zv-bench-save-'));
    const saves = await savesOnce(browser, saveDir);
    for (const d of [gameDir, blankDir, saveDir, quietDir, pagesDir]) rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    const g = median(game);
    const b = median(blank);
    const c = median(challenge);
    const w = median(withSound);
    const q = median(quiet);
    return { gameMs: g, blankMs: b, ratio: g / b, challengeMs: c, challengeRatio: c / b, soundCopyMs: w, soundCopyRatio: w / b, noAudioMs: q, noAudioRatio: q / b, ...saves };
  } finally {
    done();
  }
}
