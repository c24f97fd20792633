// Host launch against the bare engine: the time from starting the host to the first frame of the home
// screen, beside the time the same engine takes to paint a blank local page in an app window, over a
// series of launches with a fresh (cold) profile and with the same profile again (warm, what a player
// meets every day). Each launch also tells when the page's load began, so the host's and the engine's
// share of the time stands apart from the page's own; one traced load of the page says what the page's
// share is made of. Then the window sits idle on home while the page's and the host's use of the
// processor and the host's memory are read.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Readable, Writable } from 'node:stream';
import { Cdp } from '../app/main/cdp.ts';
import { browserArgs } from '../app/main/browser.ts';
import { findChromium, ROOT } from '../tests/page/browser.ts';
import { controlRequest } from '../tests/host/harness.ts';
import { CONFIG } from '../app/www/config.ts';
import { showSpread, spread, statParent, statTicks, traceBreakdown, type Spread, type TraceEvent } from './launch.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const IDLE_MS = 10000;
const FRAME = `performance.timeOrigin + (performance.getEntriesByName('zv-first-frame')[0]?.startTime ?? NaN)`;
const ask = (sock: string, expr: string): Promise<number> => controlRequest(sock, 'eval', expr).then(Number);
const median = (xs: number[]) => spread(xs).median;

/** What a page tells of its load: every time in ms since the host (or engine) was started. */
type Launch = { frame: number; nav: number; response?: number; script?: number; render?: number; waited?: number };

// The page's own marks, read over the control socket (game) or the pipe (blank page).
const GAME_MARKS = `(() => {
  const m = (n) => performance.getEntriesByName(n)[0]?.startTime;
  const f = m('zv-first-frame');
  if (f === undefined) return null;
  const nav = performance.getEntriesByType('navigation')[0];
  const wait = m('zv-host-wait');
  return JSON.stringify({ origin: performance.timeOrigin, frame: f, response: nav?.responseEnd, script: m('zv-script-start'), render: m('zv-first-render'), waited: wait === undefined ? 0 : m('zv-host-ready') - wait });
})()`;
const BLANK_MARKS = `(() => {
  const f = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  return f === undefined ? null : JSON.stringify({ origin: performance.timeOrigin, frame: f });
})()`;

function toLaunch(text: string, t0: number): Launch {
  const v = JSON.parse(text);
  const at = (ms: unknown) => (typeof ms === 'number' ? v.origin + ms - t0 : undefined);
  return { frame: at(v.frame)!, nav: v.origin - t0, response: at(v.response), script: at(v.script), render: at(v.render), waited: typeof v.waited === 'number' ? v.waited : undefined };
}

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

/**
 * The host's environment: the bench's own, without NODE_EXTRA_CA_CERTS. Node reads and parses the
 * certificate bundle that setting names before it runs a line of the program, and the host makes no
 * TLS connection of its own; a machine that sets it (this workplace does) measures its own set-up
 * there, not the game's. What it costs is printed beside the launches.
 */
function hostEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.NODE_EXTRA_CA_CERTS;
  return env;
}

/** Median time from starting Node to the first line of a script, with the given environment. */
function nodeStart(env: NodeJS.ProcessEnv, runs = 10): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = Date.now();
    const out = execFileSync(process.execPath, ['-e', 'process.stdout.write(String(Date.now()))'], { env, encoding: 'utf8' });
    times.push(Number(out) - t0);
  }
  return median(times);
}

type Idle = { pageCpu: number; engineCpu: number; hostCpu: number; hostRssMb: number };

/**
 * One launch of the game, the way players start it: through the launcher, which on Linux starts the
 * engine before Node (`direct`: Node and the host started straight away, as on Windows).
 */
async function gameOnce(browser: string, dir: string, opts: { args?: string[]; idle?: boolean; page?: string; direct?: boolean } = {}): Promise<{ launch: Launch | null; idle?: Idle }> {
  const sock = join(dir, 'control.sock');
  const t0 = Date.now();
  const [program, ...first] = opts.direct || process.platform !== 'linux' ? [process.execPath, join(ROOT, 'dist', 'main.cjs')] : ['sh', join(ROOT, 'dist', 'zirvo')];
  const host = spawn(program, [...first, ...(opts.args ?? [])], {
    env: { ...hostEnv(), ZIRVO_DATA_DIR: join(dir, 'data'), ZIRVO_BROWSER: browser, ZIRVO_TEST_CONTROL: sock, ...(opts.page ? { ZIRVO_TEST_PAGE: opts.page } : {}) },
    stdio: 'ignore',
  });
  try {
    for (let i = 0; i < 3000; i++) {
      const v = await controlRequest(sock, 'eval', GAME_MARKS).catch(() => null);
      if (typeof v === 'string') {
        const launch = toLaunch(v, t0);
        return { launch, idle: opts.idle && host.pid ? await idleUse(host.pid) : undefined };
      }
      await sleep(5);
    }
    return { launch: null };
  } finally {
    await stop(host);
  }
}

function procStat(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
}

/** The host's process and every process below it, with the engine's renderers marked. */
function processTree(root: number): { pid: number; renderer: boolean }[] {
  const parent = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    const s = procStat(Number(d));
    if (s) parent.set(Number(d), statParent(s));
  }
  const out = [{ pid: root, renderer: false }];
  for (let i = 0; i < out.length; i++) {
    for (const [pid, pp] of parent) if (pp === out[i].pid) {
      let cmd = '';
      try {
        cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      } catch {
        // gone meanwhile
      }
      out.push({ pid, renderer: cmd.includes('--type=renderer') });
    }
  }
  return out;
}

/** Processor use (per cent of one core) over an idle stretch on home, and the host's resident memory. */
async function idleUse(hostPid: number): Promise<Idle> {
  if (process.platform !== 'linux') return { pageCpu: NaN, engineCpu: NaN, hostCpu: NaN, hostRssMb: NaN };
  const hz = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  // Start-up's own work (the first check for updates, late images, the claim button's few glints)
  // ends first; what is measured is the window sitting there.
  await sleep(6000);
  const tree = processTree(hostPid);
  const ticks = () => new Map(tree.map((p) => [p.pid, (s => (s ? statTicks(s) : NaN))(procStat(p.pid))]));
  const a = ticks();
  const t = Date.now();
  await sleep(IDLE_MS);
  const b = ticks();
  const secs = (Date.now() - t) / 1000;
  const pct = (pids: number[]) => (pids.reduce((sum, p) => sum + ((b.get(p) ?? NaN) - (a.get(p) ?? NaN)), 0) / hz / secs) * 100;
  const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${hostPid}/status`, 'utf8'))?.[1];
  return {
    pageCpu: pct(tree.filter((p) => p.renderer).map((p) => p.pid)),
    engineCpu: pct(tree.filter((p) => p.pid !== hostPid).map((p) => p.pid)),
    hostCpu: pct([hostPid]),
    hostRssMb: Number(rss) / 1024,
  };
}

function engine(browser: string, profileDir: string, startUrl?: string): { child: ChildProcess; cdp: Cdp } {
  const args = browserArgs({ profileDir, width: 1100, height: 820, platform: process.platform, isRoot: process.getuid?.() === 0, startUrl });
  const child = spawn(browser, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  return { child, cdp: new Cdp(child.stdio[3] as Writable, child.stdio[4] as Readable) };
}

async function pageSession(cdp: Cdp, match: (url: string) => boolean): Promise<string | null> {
  for (let i = 0; i < 3000; i++) {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const t = targetInfos.find((x: any) => x.type === 'page' && match(x.url));
    if (t) return (await cdp.send('Target.attachToTarget', { targetId: t.targetId, flatten: true })).sessionId;
    await sleep(5);
  }
  return null;
}

async function blankOnce(browser: string, dir: string): Promise<Launch | null> {
  const page = join(dir, 'blank.html');
  writeFileSync(page, '<!doctype html><html style="background:#0b0f14;color:#eee"><title>blank</title><body>.</body></html>');
  const t0 = Date.now();
  const { child, cdp } = engine(browser, join(dir, 'profile'), pathToFileURL(page).href);
  try {
    const sessionId = await pageSession(cdp, (u) => u.startsWith('file:'));
    if (!sessionId) return null;
    for (let j = 0; j < 3000; j++) {
      const r = await cdp.send('Runtime.evaluate', { expression: BLANK_MARKS, returnByValue: true }, sessionId);
      if (typeof r.result?.value === 'string') return toLaunch(r.result.value, t0);
      await sleep(5);
    }
    return null;
  } finally {
    await stop(child);
  }
}

/**
 * One load of the game's page in the engine, traced over its pipe from the start of the navigation to
 * the page's first frame (the engine is started, and its profile warmed, beforehand).
 */
async function traceOnce(browser: string, dir: string): Promise<ReturnType<typeof traceBreakdown> | null> {
  const url = pathToFileURL(join(ROOT, 'dist', 'www', 'index.html')).href;
  const profile = join(dir, 'trace-profile');
  for (const traced of [false, true]) {
    const { child, cdp } = engine(browser, profile);
    try {
      const sessionId = await pageSession(cdp, () => true);
      if (!sessionId) return null;
      const events: TraceEvent[] = [];
      cdp.on((e) => {
        if (e.method === 'Tracing.dataCollected') events.push(...e.params.value);
      });
      if (traced) {
        await cdp.send('Tracing.start', {
          transferMode: 'ReportEvents',
          traceConfig: {
            includedCategories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading', 'v8', 'disabled-by-default-v8.compile', '__metadata'],
          },
        });
      }
      await cdp.send('Page.navigate', { url }, sessionId);
      let ok = false;
      for (let j = 0; j < 3000 && !ok; j++) {
        const r = await cdp.send('Runtime.evaluate', { expression: GAME_MARKS, returnByValue: true }, sessionId).catch(() => null);
        ok = typeof r?.result?.value === 'string';
        if (!ok) await sleep(10);
      }
      if (!traced || !ok) continue;
      const complete = cdp.waitFor((e) => e.method === 'Tracing.tracingComplete', 30000);
      await cdp.send('Tracing.end');
      await complete;
      const mark = (name: string) => events.filter((e) => e.name === name).map((e) => e.ts).sort((a, b) => b - a)[0];
      const from = mark('navigationStart');
      const to = mark('zv-first-frame');
      if (!Number.isFinite(from) || !Number.isFinite(to)) return null;
      return traceBreakdown(events, from, to);
    } finally {
      await stop(child);
    }
  }
  return null;
}

function stop(p: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (p.exitCode !== null || p.signalCode !== null) return resolve();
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
  const host = spawn(process.execPath, [join(ROOT, 'dist', 'main.cjs')], {
    env: { ...hostEnv(), ZIRVO_DATA_DIR: data, ZIRVO_BROWSER: browser, ZIRVO_TEST_CONTROL: sock },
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


// No public site is built in; the bench names one so that the host takes its challenge links.
const BENCH_SITE = process.env.ZIRVO_SITE_URL?.trim() || CONFIG.share.siteUrl || 'https://zirvo.example';
process.env.ZIRVO_SITE_URL = BENCH_SITE;

/** A challenge link of a full round, as a friend would send it. */
function challengeLink(): string {
  const ids = ['g001', 'g002', 'g003', 'g004', 'g005', 'g006', 'g007', 'g008'];
  return `${BENCH_SITE}/c/${Buffer.from(JSON.stringify({ v: 1, c: 'games', q: ids })).toString('base64url')}`;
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

type Side = { total: Spread; nav: Spread; page: Spread };
export type HostFigures = {
  cold: { game: Side; blank: Side; ratio: number };
  warm: { game: Side; blank: Side; ratio: number };
  /** warm launches with the host started straight away (no engine-first launcher) */
  direct: { game: Side; ratio: number };
  /** the game's steps on a warm profile, ms since launch: document received, page logic starts, home drawn, its frame */
  steps: { response: Spread; script: Spread; render: Spread; frame: Spread; waited: Spread };
  /** Node's own start to the first line of a script: with the bench's environment, and as the host is started */
  nodeStart: { asSet: number; asLaunched: number; caSet: boolean };
  challenge: Spread;
  challengeRatio: number;
  trace: ReturnType<typeof traceBreakdown> | null;
  idle: Idle | null;
  /** the same with the music and effects switched off */
  quietIdle: Idle | null;
  load: [number, number];
  /** one save on the page with the host's durable copy, the same write to an uncopied store, and a save until the copy on disk holds it */
  pageSaveMs: number;
  plainSaveMs: number;
  durableMs: number;
  /** warm launches of a copy of the page with sound and of one without, and their ratios to the blank page */
  soundCopyMs: number;
  noAudioMs: number;
  soundCopyRatio: number;
  noAudioRatio: number;
  /** kept for callers that read the earlier figures: the warm medians */
  gameMs: number;
  blankMs: number;
  ratio: number;
  challengeMs: number;
};

function side(list: (Launch | null)[]): Side {
  const ok = list.filter((l): l is Launch => !!l);
  return { total: spread(ok.map((l) => l.frame)), nav: spread(ok.map((l) => l.nav)), page: spread(ok.map((l) => l.frame - l.nav)) };
}

export async function hostBench(launches = Number(process.env.ZIRVO_BENCH_LAUNCHES) || 10): Promise<HostFigures | null> {
  const done = ensureDisplay();
  if (!done) return null;
  const load0 = loadavg()[0];
  const dirs: string[] = [];
  const fresh = (name: string) => {
    const d = mkdtempSync(join(tmpdir(), `zv-bench-${name}-`));
    dirs.push(d);
    return d;
  };
  try {
    const browser = findChromium();
    const cold = { game: [] as (Launch | null)[], blank: [] as (Launch | null)[] };
    const warm = { game: [] as (Launch | null)[], blank: [] as (Launch | null)[], direct: [] as (Launch | null)[] };
    const challenge: (Launch | null)[] = [];
    const link = challengeLink();
    // Each launch pair gets fresh data directories: the first launch meets a cold profile, the second
    // the same profile warm. The game and the blank page alternate so that disk caches favour neither.
    for (let i = 0; i < launches; i++) {
      const b = fresh('blank');
      const g = fresh('game');
      cold.blank.push(await blankOnce(browser, b));
      cold.game.push((await gameOnce(browser, g)).launch);
      warm.blank.push(await blankOnce(browser, b));
      warm.game.push((await gameOnce(browser, g)).launch);
      // The same warm profile with the host started straight away, for the engine-first step's share.
      warm.direct.push((await gameOnce(browser, g, { direct: true })).launch);
      // The same profile opened on a friend's challenge instead of home.
      challenge.push((await gameOnce(browser, g, { args: [link] })).launch);
      rmSync(b, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      rmSync(g, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
    // What sound adds to a launch: warm launches of a copy with sound and of one without.
    const pages = pageCopies(fresh('pages'));
    const withDir = fresh('with-sound');
    const quietDir = fresh('no-sound');
    const withSound: number[] = [];
    const noSound: number[] = [];
    for (let i = 0; i <= Math.max(3, Math.ceil(launches / 2)); i++) {
      const w = (await gameOnce(browser, withDir, { page: pages.withAudio })).launch;
      const q = (await gameOnce(browser, quietDir, { page: pages.withoutAudio })).launch;
      // The first launch of each only warms its profile.
      if (i > 0 && w && q) withSound.push(w.frame), noSound.push(q.frame);
    }
    const idleDir = fresh('idle');
    await gameOnce(browser, idleDir);
    const idle = (await gameOnce(browser, idleDir, { idle: true })).idle ?? null;
    // The music plays on home as a player has it; with it off, what is left is the page's own idle.
    const quietIdleDir = fresh('idle-quiet');
    await gameOnce(browser, quietIdleDir, { page: pages.withoutAudio });
    const quietIdle = (await gameOnce(browser, quietIdleDir, { page: pages.withoutAudio, idle: true })).idle ?? null;
    const trace = await traceOnce(browser, fresh('trace'));
    const saves = await savesOnce(browser, fresh('save'));
    const figures = { cold: side(cold.game), coldBlank: side(cold.blank), warm: side(warm.game), warmBlank: side(warm.blank), direct: side(warm.direct) };
    const ok = warm.game.filter((l): l is Launch => !!l);
    const ch = spread(challenge.filter((l): l is Launch => !!l).map((l) => l.frame));
    const r = (g: Side, b: Side) => g.total.median / b.total.median;
    return {
      cold: { game: figures.cold, blank: figures.coldBlank, ratio: r(figures.cold, figures.coldBlank) },
      warm: { game: figures.warm, blank: figures.warmBlank, ratio: r(figures.warm, figures.warmBlank) },
      direct: { game: figures.direct, ratio: r(figures.direct, figures.warmBlank) },
      steps: {
        response: spread(ok.map((l) => l.response ?? NaN)),
        script: spread(ok.map((l) => l.script ?? NaN)),
        render: spread(ok.map((l) => l.render ?? NaN)),
        frame: spread(ok.map((l) => l.frame)),
        waited: spread(ok.map((l) => l.waited ?? NaN)),
      },
      nodeStart: { asSet: nodeStart(process.env), asLaunched: nodeStart(hostEnv()), caSet: !!process.env.NODE_EXTRA_CA_CERTS },
      challenge: ch,
      challengeRatio: ch.median / figures.warmBlank.total.median,
      trace,
      idle,
      quietIdle,
      load: [load0, loadavg()[0]],
      gameMs: figures.warm.total.median,
      blankMs: figures.warmBlank.total.median,
      ratio: r(figures.warm, figures.warmBlank),
      challengeMs: ch.median,
      soundCopyMs: spread(withSound).median,
      noAudioMs: spread(noSound).median,
      soundCopyRatio: spread(withSound).median / figures.warmBlank.total.median,
      noAudioRatio: spread(noSound).median / figures.warmBlank.total.median,
      ...saves,
    };
  } finally {
    for (const d of dirs) rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    done();
  }
}

/** The host's figures as the bench prints them. */
export function hostLines(h: HostFigures): string[] {
  const f = (n: number, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : 'n/a');
  const out: string[] = [`machine load while measuring: ${f(h.load[0], 1)} at the start, ${f(h.load[1], 1)} at the end (one-minute load average)`];
  for (const [name, s] of [['warm profile (a player\'s every day)', h.warm], ['cold profile (first launch)', h.cold]] as const) {
    out.push(`host launch to first frame of home, ${name}: ${showSpread(s.game.total)}`);
    out.push(`  blank local page in an app window of the same engine: ${showSpread(s.blank.total)}; ratio ${f(s.ratio, 2)}   (goal ≤ 1.2)`);
    out.push(`  until the page's load begins: game ${f(s.game.nav.median)} ms, blank ${f(s.blank.nav.median)} ms; from there to the first frame: game ${f(s.game.page.median)} ms, blank ${f(s.blank.page.median)} ms`);
  }
  out.push(`  the same warm profile with the host started straight away (no launcher; the order on Windows): ${showSpread(h.direct.game.total)}; ratio ${f(h.direct.ratio, 2)}; its page's load begins at ${f(h.direct.game.nav.median)} ms`);
  const before = h.warm.game.nav.median - h.warm.blank.nav.median;
  const inPage = h.warm.game.page.median - h.warm.blank.page.median;
  out.push(`  where the game's extra time goes, warm: ${f(before)} ms before its page's load begins (Node's own start, the host's set-up, attaching to the engine and preparing the page), ${f(inPage)} ms more than the blank page inside the page's load (its files, scripts, the first layout of its screen)`);
  out.push(`  the game's steps, warm, ms since launch: document received ${f(h.steps.response.median)}, page logic starts ${f(h.steps.script.median)}, home drawn ${f(h.steps.render.median)}, its first frame ${f(h.steps.frame.median)}; the page waited ${f(h.steps.waited.median)} ms (at most ${f(h.steps.waited.max)}) for the host's globals`);
  out.push(
    h.nodeStart.caSet
      ? `  Node's own start to a script's first line: ${f(h.nodeStart.asLaunched)} ms as the host is launched here; ${f(h.nodeStart.asSet)} ms with this machine's NODE_EXTRA_CA_CERTS, which the launches leave out (Node reads the whole certificate bundle first; the host makes no TLS connection)`
      : `  Node's own start to a script's first line: ${f(h.nodeStart.asLaunched)} ms`,
  );
  out.push(`host launch on a challenge link to its first question: ${showSpread(h.challenge)}; ratio to the blank page ${f(h.challengeRatio, 2)}   (goal: no more than home's ${f(h.ratio, 2)})`);
  if (h.trace) {
    const t = h.trace;
    const kinds = Object.entries(t.kinds).filter(([, ms]) => ms >= 0.5).sort((a, b) => b[1] - a[1]).map(([k, ms]) => `${k} ${f(ms, 1)}`).join(', ');
    out.push(`trace of the page's load, navigation to first frame ${f(t.span)} ms: main thread busy ${f(t.busy)} ms (${kinds}); the rest waits on files and the engine's other threads`);
    if (t.fonts.length) out.push(`  fonts asked for before the first frame: ${t.fonts.map((x) => `${x.file} ${f(x.start)}–${f(x.end)} ms`).join(', ')}`);
  }
  out.push(`host launch, warm, a copy of the page with sound: ${f(h.soundCopyMs)} ms (ratio ${f(h.soundCopyRatio, 2)}); without sound (no sound files, music and effects off): ${f(h.noAudioMs)} ms (ratio ${f(h.noAudioRatio, 2)}); sound adds ${f(h.soundCopyMs - h.noAudioMs)} ms`);
  out.push(`one save of the player record on the page: ${f(h.pageSaveMs, 2)} ms with the host's durable copy; the same write to an uncopied store: ${f(h.plainSaveMs, 2)} ms`);
  out.push(`a save until the host's copy on disk holds it: ${f(h.durableMs, 2)} ms (median of 20)`);
  if (h.idle) {
    out.push(`home left idle ${IDLE_MS / 1000} s with its music playing: the page's processor use ${f(h.idle.pageCpu, 2)} % of a core (the whole engine ${f(h.idle.engineCpu, 2)} %, the host ${f(h.idle.hostCpu, 2)} %)`);
    if (h.quietIdle) out.push(`  with music and effects off: the page ${f(h.quietIdle.pageCpu, 2)} %, the whole engine ${f(h.quietIdle.engineCpu, 2)} %, the host ${f(h.quietIdle.hostCpu, 2)} %`);
    out.push(`host's resident memory, idle on home: ${f(h.idle.hostRssMb, 1)} MB   (goal < 60 MB)`);
  }
  return out;
}
