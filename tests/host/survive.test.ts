import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium, geometry, Host, screenSize, until } from './harness.ts';

/**
 * A list rather than one variable, because several tests launch a second host on the data
 * directory of the first.
 */
let hosts: Host[] = [];
afterEach(async () => {
  // Hosts that a test has already killed or closed are still in the list, so stop() also meets
  // processes that have ended.
  for (const h of hosts) await h.stop();
  hosts = [];
});

async function launch(opts: Parameters<typeof Host.launch>[0] = {}): Promise<Host> {
  const h = await Host.launch(opts);
  // Registered before ready() is awaited: if start-up fails, the launch rejects, but afterEach can
  // still stop the process.
  hosts.push(h);
  return h.ready();
}

/**
 * SIGKILL cannot be handled, so the target gets no chance to save or clean up. process.kill throws
 * for a pid that no longer exists, which is expected here: an engine process may end by itself
 * once the host is dead.
 */
const kill = (pid: number) => {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // gone already
  }
};

/** The host's copy of the page's saves, as text (empty while there is none). */
const copyText = (h: Host) => {
  // Reading throws as long as the file does not exist. The empty text lets a caller inside until()
  // simply see "not there yet" and poll again.
  try {
    return readFileSync(join(h.dataDir, 'saved-record.json'), 'utf8');
  } catch {
    return '';
  }
};

/** Waits until the host and every engine process of the run are gone. */
async function allGone(h: Host): Promise<void> {
  // The engine runs in processes of its own, which can outlast the host for a moment, so the
  // host's exit alone proves nothing about them. They get up to 20 seconds.
  await h.exit;
  await until('no engine process left', () => h.engineProcesses().length === 0, 20000);
}

describe('a save survives a crash', () => {
  // The flag says whether the engine's pids are killed too. Without it they must end by
  // themselves, since allGone waits for them in both cases.
  it.each([
    ['the host and the engine together', true],
    ['the host alone', false],
  ])('killing %s right after a save keeps the record and the device settings', async (_name, withEngine) => {
    const h = await launch();
    // The time-based mark tells this record apart from the twenty earlier saves, so the wait below
    // cannot be satisfied by one of those.
    const mark = `m${Date.now()}`;
    const record = JSON.stringify({ coins: 4321, displayName: 'سارة', mark });
    const device = JSON.stringify({ musicOff: true, sfxOff: false, fs: false });
    // earlier saves, then the last one that matters
    await h.eval(`for (let i = 0; i < 20; i++) localStorage.setItem("zv_app_v3", JSON.stringify({ coins: i })); 1`);
    // The record is JSON text already; the second JSON.stringify turns that text into a string
    // literal for the evaluated script. The closing 1 gives the evaluation a plain result.
    await h.eval(`localStorage.setItem("zv_app_v3", ${JSON.stringify(record)}); localStorage.setItem("zv_device_v1", ${JSON.stringify(device)}); 1`);
    // the host has the save once the page reported it
    await until('the host copy of the save', () => copyText(h).includes(mark) && copyText(h).includes('musicOff'));
    // The pids are taken while the host still lives, and the count is checked so that the kill
    // loop cannot pass by having nothing to kill.
    const engine = h.engineProcesses();
    expect(engine.length).toBeGreaterThan(0);
    kill(h.child.pid!);
    if (withEngine) for (const pid of engine) kill(pid);
    await allGone(h);

    // Same data directory, new processes. The comparison is with the exact text, so a changed key
    // order or a damaged Arabic name would fail as well.
    const again = await launch({ dataDir: h.dataDir });
    expect(await again.eval('localStorage.getItem("zv_app_v3")')).toBe(record);
    expect(await again.eval('localStorage.getItem("zv_device_v1")')).toBe(device);
    // saving goes on from there, and the copy follows
    await again.eval('localStorage.setItem("zv_app_v3", JSON.stringify({ coins: 5 })); 1');
    // The copy is JSON that holds the record as a string, so the record's quotes are escaped in
    // the file: the search is for \"coins\":5 with its backslashes. The 4321 saved before does not
    // match.
    await until('the next save in the copy', () => copyText(again).includes('\\"coins\\":5'));
  });

  it('a record the page removed stays removed, and the copy never brings back an older text', async () => {
    const h = await launch();
    await h.eval('localStorage.setItem("zv_app_v3", JSON.stringify({ coins: 9 })); 1');
    await until('the save in the copy', () => copyText(h).includes('\\"coins\\":9'));
    await h.eval('localStorage.removeItem("zv_app_v3"); 1');
    // This also holds when there is no copy file, since copyText then gives an empty text. The
    // relaunch below settles whether the old record comes back.
    await until('the removal in the copy', () => !copyText(h).includes('coins'));
    expect(await h.closeWindow()).toBe(0);
    const again = await launch({ dataDir: h.dataDir });
    expect(await again.eval('localStorage.getItem("zv_app_v3")')).toBeNull();
  });
});

describe('the host ends its engine on every way out', () => {
  it('SIGTERM with the page stuck in a script closes the window, writes its state and leaves no engine process', async () => {
    const h = await launch({ state: { width: 900, height: 700 } });
    // The timer lets the evaluation answer with 1 first. A loop run directly inside eval would
    // block the page before it could reply, and the test would hang here.
    await h.eval('setTimeout(() => { for (;;) {} }, 0); 1');
    h.child.kill('SIGTERM');
    // A process ended by the signal itself would have no exit code 0, so this shows that the host
    // handled SIGTERM and finished its own shutdown despite the stuck page.
    expect(await h.exit).toBe(0);
    await allGone(h);
    expect(h.state()).toEqual({ width: 900, height: 700, fullscreen: false });
  });

  it('a host killed outright, with the page stuck in a script, takes every engine process with it', async () => {
    const h = await launch();
    await h.eval('setTimeout(() => { for (;;) {} }, 0); 1');
    // More than one process is required so that the later wait for zero covers the engine's
    // helpers too.
    expect(h.engineProcesses().length).toBeGreaterThan(1);
    // No code of the host can run after SIGKILL, so the engine has to end without its help and
    // with a page that answers nothing.
    kill(h.child.pid!);
    await allGone(h);
  });

  it('closing the window leaves no engine process', async () => {
    const h = await launch();
    expect(h.engineProcesses().length).toBeGreaterThan(1);
    expect(await h.closeWindow()).toBe(0);
    await allGone(h);
  });

  it('a window closed the moment it appears still writes its state', async () => {
    // Uses Host.launch directly, because launch() would wait for ready and the signal must come as
    // soon as a window exists. That is why the host is added to the list by hand.
    const h = await Host.launch({ state: { fullscreen: false, width: 1000, height: 700 } });
    hosts.push(h);
    await until('the window', () => h.windowIds().length > 0, 20000);
    h.child.kill('SIGTERM');
    expect(await h.exit).toBe(0);
    await allGone(h);
    expect(h.state()).toEqual({ width: 1000, height: 700, fullscreen: false });
  });
});

describe('F11 whatever the page does', () => {
  it('flips fullscreen while the page is stuck in a script, and the page comes back', async () => {
    const h = await launch();
    await h.eval('setTimeout(() => { for (;;) {} }, 0); 1');
    h.key('F11');
    await until('fullscreen', () => geometry(h.window()).fullscreen, 30000);
    // The loop has no exit of its own, so an answer means the stuck script was stopped or its
    // document replaced.
    expect(await until('the page answering again', () => h.eval('document.readyState === "complete"'), 30000)).toBe(true);
    expect(await h.eval('__log.f11')).toBe(0);
    const screen = screenSize();
    expect(geometry(h.window()).width).toBe(screen.width);
  });
});

describe('the game page the engine opens at launch', () => {
  const GAME = join(import.meta.dirname, '..', '..', 'dist', 'www', 'index.html');
  // The engine behind a stand-in that holds the host's requests back (see the fixture).
  const lateHost = (more: Record<string, string> = {}) => ({
    ZIRVO_BROWSER: join(import.meta.dirname, 'fixtures', 'late-host.mjs'),
    ZIRVO_LATE_ENGINE: findChromium(),
    ZIRVO_LATE_MS: '2500',
    ...more,
  });
  // Waits for the performance entry the page leaves with its first frame. Content such as the coin
  // count is read after this point.
  const firstFrame = (h: Host) => until('the first frame of home', () => h.eval('performance.getEntriesByName("zv-first-frame").length > 0'));

  it('is used as it is, and its start-up reads the record only once the host has put its copy back', async () => {
    const h = await launch({ page: GAME });
    await firstFrame(h);
    // the document the engine opened itself, not one the host loaded again, and the mark is gone
    const [opened, address] = await h.eval<[string, string]>('[performance.getEntriesByType("navigation")[0].name, location.href]');
    // The navigation entry keeps the address the document was loaded with, while location.href
    // follows later changes. The mark in the first and its absence in the second show that it was
    // removed without a reload.
    expect(opened).toMatch(/\/dist\/www\/index\.html\?zvhost$/);
    expect(address).toMatch(/\/dist\/www\/index\.html#home$/);
    expect(await h.eval('typeof zvShell === "object" && typeof zvHostSettings === "object" && typeof zvCredentials === "object"')).toBe(true);
    const record = JSON.stringify({ coins: 777, displayName: 'سارة' });
    await h.eval(`localStorage.setItem("zv_app_v3", ${JSON.stringify(record)}); 1`);
    await until('the host copy of the save', () => copyText(h).includes('777'));
    expect(await h.closeWindow()).toBe(0);

    // The engine's profile is lost (its local storage with it): the host's copy is all that is left.
    rmSync(join(h.dataDir, 'profile'), { recursive: true, force: true });
    const again = await launch({ dataDir: h.dataDir, page: GAME });
    await firstFrame(again);
    expect(await again.eval('performance.getEntriesByType("navigation")[0].name')).toMatch(/\?zvhost$/);
    // the top bar drew the restored coins: the page's start-up ran after the restore
    expect(await again.eval('document.getElementById("coin-num").textContent')).toBe('777');
  });

  it('waits for a host that comes late, and reads the record only once the host has put its copy back', async () => {
    const h = await launch({ page: GAME });
    await firstFrame(h);
    await h.eval(`localStorage.setItem("zv_app_v3", ${JSON.stringify(JSON.stringify({ coins: 4242 }))}); 1`);
    await until('the host copy of the save', () => copyText(h).includes('4242'));
    expect(await h.closeWindow()).toBe(0);
    rmSync(join(h.dataDir, 'profile'), { recursive: true, force: true });

    const again = await launch({ dataDir: h.dataDir, page: GAME, env: lateHost() });
    await firstFrame(again);
    // the same document: it waited instead of being loaded again
    expect(await again.eval('performance.getEntriesByType("navigation")[0].name')).toMatch(/\?zvhost$/);
    // The top bar shows what start-up read, the stored record what was put back. Checking both
    // catches a restore that came too late for the drawing.
    expect(await again.eval('document.getElementById("coin-num").textContent')).toBe('4242');
    expect(await again.eval('JSON.parse(localStorage.getItem("zv_app_v3")).coins')).toBe(4242);
  });

  // (the step that hands the launch document the host's globals is the one that fires its ready event)
  it.each([
    ['the step that completes it is lost on its way', 'ZIRVO_LATE_DROP'],
    ['the step that completes it is carried out and only its answer is lost', 'ZIRVO_LATE_DROP_ANSWER'],
  ])('comes up in place, with its bridge and its start-up, when %s', async (_, mode) => {
    // The computed key sets one of the two drop variables to the text that identifies the step,
    // and the delay of 0 replaces the default 2500, leaving the loss as the disturbance. The
    // stored fullscreen makes the end of the launch visible from outside.
    const h = await launch({ page: GAME, state: { width: 1000, height: 700, fullscreen: true }, env: lateHost({ ZIRVO_LATE_MS: '0', [mode]: 'dispatchEvent(new Event(' }) });
    await firstFrame(h);
    // and the host went on with its launch: it puts the window back in fullscreen once the page is up
    expect(await until('the window back in fullscreen', () => h.eval('zvShell.isFullscreen()'))).toBe(true);
    // the document the engine opened, completed where it stood rather than loaded again
    expect(await h.eval('performance.getEntriesByType("navigation")[0].name')).toMatch(/\?zvhost$/);
    // The chain yields location.hash only if both objects exist and false otherwise, so one
    // comparison with '#home' covers three conditions.
    expect(await h.eval('typeof zvShell === "object" && typeof zvHostSettings === "object" && location.hash')).toBe('#home');
    await h.eval(`localStorage.setItem("zv_app_v3", ${JSON.stringify(JSON.stringify({ coins: 515 }))}); 1`);
    await until('the host copy of the save', () => copyText(h).includes('515'));
  });

  it('gets its bridge when the engine takes the host\'s set-up only after the launch document is there', async () => {
    // (from the host's switching on of Runtime, every request waits, in its order: the document comes first)
    const h = await launch({ page: GAME, state: { width: 1000, height: 700, fullscreen: true }, env: lateHost({ ZIRVO_LATE_MS: '1500', ZIRVO_LATE_FROM: '"method":"Runtime.enable"' }) });
    await firstFrame(h);
    expect(await h.eval('performance.getEntriesByType("navigation")[0].name')).toMatch(/\?zvhost$/);
    expect(await h.eval('typeof zvShell === "object" && typeof zvHostSettings === "object" && location.hash')).toBe('#home');
    expect(await until('the window back in fullscreen', () => h.eval('zvShell.isFullscreen()'))).toBe(true);
  });

  it('is loaded afresh when its loads went past the host, and then no foreign local file loads', async () => {
    const h = await launch({ page: GAME, env: lateHost({ ZIRVO_LATE_ALL: '1' }) });
    await firstFrame(h);
    // The pattern ends right after index.html, so an address still carrying ?zvhost fails: this
    // document was loaded anew.
    expect(await h.eval('performance.getEntriesByType("navigation")[0].name')).toMatch(/\/dist\/www\/index\.html$/);
    // The temporary directory lies outside dist/www, which makes the image a foreign file for the
    // page. The finally block removes it even if the expectation fails.
    const outside = mkdtempSync(join(tmpdir(), 'zv-outside-'));
    const png = join(outside, 'dot.png');
    writeFileSync(png, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'));
    try {
      // Both outcomes resolve the promise, so a refusal comes back as a value to compare instead
      // of a timeout.
      const img = await h.eval<string>(
        `new Promise((r) => { const i = new Image(); i.onload = () => r("loaded"); i.onerror = () => r("refused"); i.src = ${JSON.stringify(pathToFileURL(png).href)}; })`,
      );
      expect(img).toBe('refused');
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});
