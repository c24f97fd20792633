/*
 * Drives the real host window from outside and checks what the window manager, the page and the
 * files in the data directory each say about it. A test launches a host, on a new data directory
 * or one prepared with saved state, changes the window with xdotool or keys, and polls with until,
 * because a change reaches the window and the page at different moments. Saved state is judged
 * after the host has ended. The running host sits in one shared variable, which the hook after
 * each test stops and clears, so no window is left over for the next test.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { geometry, Host, pixel, screenshot, screenSize, until, whitePixels, x } from './harness.ts';

/**
 * Mounting the small disk of the full-disk test needs root; that test is skipped for anyone else.
 * Where process.getuid does not exist, the optional call gives undefined and this is false.
 */
const root = process.getuid?.() === 0;

let host: Host | undefined;
afterEach(async () => {
  await host?.stop();
  host = undefined;
});

describe('the game window', () => {
  it('opens at 1100 × 820 on first launch, writes nothing until it closes, then writes size and fullscreen once', async () => {
    host = await (await Host.launch()).ready();
    const g = geometry(host.window());
    expect([g.width, g.height, g.fullscreen]).toEqual([1100, 820, false]);
    expect(await host.eval('zvShell.isFullscreen()')).toBe(false);
    expect(await host.eval('document.title')).toBe('Zirvo');
    expect(await host.eval('location.protocol')).toBe('file:');
    expect(await host.eval('matchMedia("(prefers-color-scheme: dark)").matches')).toBe(true);
    expect(host.stateText()).toBeUndefined();

    x('xdotool', 'windowsize', '--sync', host.window(), '900', '700');
    // The window changes size before the page hears of it, so the close waits until the page sees
    // 900.
    await until('the resize to reach the page', () => host!.eval('innerWidth === 900'));
    expect(await host.closeWindow()).toBe(0);
    // The whole text is compared, which also pins the key order and the newline at the end.
    expect(host.stateText()).toBe('{"width":900,"height":700,"fullscreen":false}\n');
  });

  it('restores the stored size', async () => {
    host = await (await Host.launch({ state: { width: 900, height: 700, fullscreen: false } })).ready();
    const g = geometry(host.window());
    expect([g.width, g.height, g.fullscreen]).toEqual([900, 700, false]);
  });

  it('reopens fullscreen after closing fullscreen, and the page learns it from the first report', async () => {
    const first = await (await Host.launch()).ready();
    // The shared variable takes the first host so that the hook can stop it if a step below fails;
    // from the second launch on it holds the second.
    host = first;
    first.key('F11');
    await until('fullscreen', () => geometry(first.window()).fullscreen);
    expect(await first.closeWindow()).toBe(0);
    expect(first.state()).toMatchObject({ fullscreen: true });

    // The same data directory is handed on, so this launch starts from the state that the first
    // close wrote.
    host = await (await Host.launch({ dataDir: first.dataDir })).ready();
    await until('fullscreen again', () => geometry(host!.window()).fullscreen);
    // The expression stays false while the list is empty and then becomes the list itself, which
    // until hands back.
    expect(await until('the first report', () => host!.eval('__log.reports.length > 0 && __log.reports'))).toContain(true);
    expect(await host.eval('zvShell.isFullscreen()')).toBe(true);
    expect(await until('the pressed look', () => host!.eval('document.getElementById("fs-btn").getAttribute("aria-pressed") === "true"'))).toBe(true);
  });

  it('a state file holding only fullscreen opens a default-size window and makes it fullscreen', async () => {
    host = await (await Host.launch({ state: { fullscreen: true } })).ready();
    const screen = screenSize();
    const g = await until('fullscreen', () => {
      const g = geometry(host!.window());
      return g.fullscreen && g;
    });
    expect([g.width, g.height]).toEqual([screen.width, screen.height]);
    // The state file held no size, so leaving fullscreen has to fall back to the default 1100 ×
    // 820.
    host.key('F11');
    await until('back to a window', () => !geometry(host!.window()).fullscreen);
    // The fullscreen flag can clear before the window has shrunk; a width below the screen's shows
    // that the new size has arrived.
    const back = await until('the window size', () => {
      const g = geometry(host!.window());
      return g.width < screen.width && g;
    });
    expect([back.width, back.height]).toEqual([1100, 820]);
  });

  // The first text breaks off in the middle of the JSON; the second parses, but each of its three
  // fields has the wrong type.
  it.each([
    ['not JSON', '{"width": 90'],
    ['wrong types', '{"width":"big","height":null,"fullscreen":"yes"}'],
  ])('a state file that is %s opens the defaults', async (_n, text) => {
    host = await (await Host.launch({ state: text })).ready();
    const g = geometry(host.window());
    expect([g.width, g.height, g.fullscreen]).toEqual([1100, 820, false]);
  });

  it('cannot be made smaller than 420 × 600', async () => {
    host = await (await Host.launch()).ready();
    const w = host.window();
    // No --sync here: 300 × 300 is not where the window should end up, so the poll below waits for
    // the corrected size instead.
    x('xdotool', 'windowsize', w, '300', '300');
    const g = await until('the minimum size to come back', () => {
      const g = geometry(w);
      return g.width >= 420 && g.height >= 600 && g;
    });
    expect(g.width).toBeGreaterThanOrEqual(420);
    expect(g.height).toBeGreaterThanOrEqual(600);
    // The width of 500 is allowed and the height of 300 is not, so the correction must touch the
    // height and leave the width at 500.
    x('xdotool', 'windowsize', w, '500', '300');
    const g2 = await until('the minimum height to come back', () => {
      const g = geometry(w);
      return g.height >= 600 && g;
    });
    expect(g2.width).toBe(500);
  });

  it('shows no white frame from launch until the page is up', async () => {
    // what is on the screen already (another program's window) is not the game's
    const before = await screenshot();
    // The wait for the page is left out here, so that the captures cover the time while it loads.
    const launched = await Host.launch();
    host = launched;
    const shots: number[] = [];
    let ready = false;
    // A failed start is swallowed here to avoid an unhandled rejection; the loop then ends at its
    // limit of 400 captures and throws.
    void launched.ready().then(() => (ready = true), () => {});
    // capture continuously from the moment the host starts until two captures after the page is ready
    let after = 0;
    while (after < 2) {
      shots.push(whitePixels(await screenshot(), before));
      if (ready) after++;
      if (shots.length > 400) throw new Error('the page never came up');
    }
    // a white frame would light up most of the 1100 × 820 window (about 900,000 pixels); what is light
    // otherwise is the window manager's title text and border and, in the last captures, the page's own
    // white headings and labels, about 20,000 together
    expect(Math.max(...shots)).toBeLessThan(100_000);
    // With fewer than four captures the loop would hardly have watched the start at all.
    expect(shots.length).toBeGreaterThan(3);
    const g = geometry(launched.window());
    const shot = await screenshot();
    // An absence of white could also mean that nothing was drawn, so a point three quarters across
    // and down must have the exact dark colour: in a window of 1100 × 820 that is 825, 615 from
    // its corner.
    expect(pixel(shot, g.x + Math.floor(g.width * 0.75), g.y + Math.floor(g.height * 0.75))).toEqual([0x0b, 0x0f, 0x14]);
  });

  it('keeps spell checking off in the engine profile', async () => {
    host = await (await Host.launch()).ready();
    expect(await host.closeWindow()).toBe(0);
    const prefs = JSON.parse(
      (await import('node:fs')).readFileSync(`${host.dataDir}/profile/Default/Preferences`, 'utf8'),
    );
    // The engine's preferences are read after the close, when it has finished writing its profile.
    expect(prefs.browser.enable_spellchecking).toBe(false);
    expect(existsSync(`${host.dataDir}/profile`)).toBe(true);
  });

  it.each([
    ['a huge saved size', 100000, 100000],
    ['a size larger than the screen', 7680, 4320],
  ])('%s opens a window within the screen with a live page, and the size written back fits the screen', async (_n, width, height) => {
    host = await (await Host.launch({ state: { width, height, fullscreen: false } })).ready();
    const screen = screenSize();
    // the whole window, its title bar included, is on the screen
    const g = await until('a window within the screen', () => {
      const g = geometry(host!.window());
      return g.x >= 0 && g.y > 0 && g.x + g.width <= screen.width && g.y + g.height <= screen.height && g;
    });
    expect(g.width).toBeGreaterThanOrEqual(420);
    expect(await host.eval('document.readyState')).toBe('complete');
    expect(await host.closeWindow()).toBe(0);
    // The huge size from the file must not survive: what is written back is the size the window
    // really had.
    const saved = host.state();
    expect(saved.width).toBeLessThanOrEqual(screen.width);
    expect(saved.height).toBeLessThanOrEqual(screen.height);
    expect(saved.width).toBeGreaterThanOrEqual(420);
    expect(saved.height).toBeGreaterThanOrEqual(600);
  });

  it.skipIf(!root)('on a full disk a failed write keeps the old window state and the last saved record, and leaves no stray file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-full-'));
    // A disk of 64 KB of its own can be filled in a moment without touching the real one.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k,mode=700', 'zv-full', dir]);
    try {
      const old = '{"width":900,"height":700,"fullscreen":false}\n';
      writeFileSync(join(dir, 'window-state.json'), old);
      // the host's copy of a save from an earlier run
      const saved = JSON.stringify({ v: 1, keys: { zv_app_v3: { seq: 1, text: '{"coins":1}' } } }) + '\n';
      writeFileSync(join(dir, 'saved-record.json'), saved);
      host = await (await Host.launch({ dataDir: dir })).ready();
      const copy = () => readFileSync(join(dir, 'saved-record.json'), 'utf8');
      // The profile in this directory is new, so the record can have reached the page's storage
      // only from the host's copy.
      expect(await host.eval('localStorage.getItem("zv_app_v3")')).toBe('{"coins":1}');
      // fill what is left of the disk
      const fd = openSync(join(dir, 'filler'), 'w');
      try {
        // Writes blocks of 4 KB until one throws for lack of space. The file stays, so the disk
        // remains full for the rest of the test.
        for (;;) writeSync(fd, Buffer.alloc(4096, 1));
      } catch {
        // full
      } finally {
        closeSync(fd);
      }
      // The padding makes the new record about 20,000 characters long, far more than the old one,
      // so saving it needs space that is gone.
      await host.eval('localStorage.setItem("zv_app_v3", JSON.stringify({ coins: 2, pad: "x".repeat(20000) })); 1');
      // the engine shows its own notices about the profile beside the game window
      const game = host.windowIds().find((id) => x('xdotool', 'getwindowname', id).trim() === 'Zirvo')!;
      // The new size differs from the stored 900 × 700; an unchanged state file then means the
      // write failed, not that there was nothing new to write.
      x('xdotool', 'windowsize', '--sync', game, '800', '650');
      await until('the resize to reach the page', () => host!.eval('innerWidth === 800'));
      host.child.kill('SIGTERM');
      // Failed writes must not turn the exit code into an error.
      expect(await host.exit).toBe(0);
      expect(readFileSync(join(dir, 'window-state.json'), 'utf8')).toBe(old);
      expect(copy()).toBe(saved);
      expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    } finally {
      // The host goes before its disk does. Clearing the variable keeps the hook from stopping it
      // a second time, and the lazy unmount works even if something still holds the directory.
      await host?.stop();
      host = undefined;
      execFileSync('umount', ['-l', dir]);
    }
  });
});
