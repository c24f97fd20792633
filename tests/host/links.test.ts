/*
 * Drives the running game through real mouse clicks, key presses and scripts in its page, then
 * checks which addresses were handed to the system opener and that the game still shows its own
 * page. Each test gets a fresh host carrying a mark on its document, makes its attempts, and ends
 * with the shared check that page, mark and window count are unchanged. Since a refusal leaves
 * nothing to wait for, several tests finish with a permitted web link and compare the whole list
 * of opened addresses once it has arrived.
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE, geometry, Host, until, x } from './harness.ts';

let host: Host;
beforeEach(async () => {
  host = await (await Host.launch()).ready();
  // a mark on the loaded document: it survives only if the page is never replaced
  await host.eval('window.__mark = 42');
});
afterEach(async () => {
  await host.stop();
});

/** A real mouse click on an element of the page. */
async function click(id: string): Promise<void> {
  // JSON.stringify turns the id into a quoted script literal. The result is the element's centre
  // in page coordinates, so 80 wide at x 10 gives 50.
  const r = await host.eval<{ x: number; y: number }>(
    `(() => { const b = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; })()`,
  );
  const w = host.window();
  // Adding page coordinates to the window's origin works only while the page fills the window from
  // its top left corner. With the window at 100 and a centre at 40.5, the pointer goes to 141.
  const g = geometry(w);
  x('xdotool', 'windowactivate', '--sync', w);
  x('xdotool', 'mousemove', '--sync', String(Math.round(g.x + r.x)), String(Math.round(g.y + r.y)), 'click', '1');
}

async function openedAfter(count: number): Promise<string[]> {
  // The wait ends at `count` or more, and the full list comes back, so a caller's exact comparison
  // also catches an address too many.
  return until(`${count} addresses at the opener`, () => {
    const got = host.openedUrls();
    return got.length >= count && got;
  });
}

async function stillHome(): Promise<void> {
  // The address alone would not reveal a reload of the same page; the mark below does, because a
  // new document starts without it.
  expect(await host.eval('location.href')).toMatch(/^file:\/\/.*fixtures\/index\.html$/);
  expect(await host.eval('window.__mark')).toBe(42);
  expect(host.windowIds()).toHaveLength(1);
  expect((await host.request('window')).pages).toHaveLength(1);
}

describe('link policy', () => {
  it('an HTTPS link goes to the system browser and the game keeps its page', async () => {
    await click('web-link');
    expect(await openedAfter(1)).toEqual(['https://example.com/Path?q=1']);
    await stillHome();
  });

  it('web addresses in any letter case, new-window links and window.open reach the opener and open no window; forms open nothing', async () => {
    await click('web-upper');
    await click('blank-link');
    await click('open-btn');
    await click('form-btn');
    // `submit()` skips the submit event and `requestSubmit()` fires it, so both routes are tried.
    // The closing `1` makes the script's value a plain number.
    await host.eval('document.getElementById("post-form").submit(); 1');
    await host.eval('document.getElementById("get-form").requestSubmit(); 1');
    await host.eval('location.href = "HtTp://example.com/assigned"; 1');
    // The form attempts come before the last address, so anything they opened by then would
    // lengthen this list and fail the comparison.
    expect(await openedAfter(4)).toEqual([
      'https://example.org/upper',
      'https://example.net/blank',
      'https://example.com/popup',
      'http://example.com/assigned',
    ]);
    expect(await host.eval('window.__opened')).toBeNull();
    await stillHome();
  });

  it('a page asking for the same address over and over opens it once, not fifty times', async () => {
    await host.eval('for (let i = 0; i < 50; i++) window.open("https://example.com/again"); 1');
    // a different address afterwards marks the end of what the opener got
    await host.eval('window.open("https://example.com/last"); 1');
    // Waits for the address itself and not for a count, because the repeated one may appear once
    // or twice before it.
    await until('the last address', () => host.openedUrls().includes('https://example.com/last'));
    const again = host.openedUrls().filter((u) => u === 'https://example.com/again').length;
    // fifty calls in one go: once, or twice should the burst straddle a second on a busy machine
    expect(again).toBeGreaterThanOrEqual(1);
    expect(again).toBeLessThanOrEqual(2);
    await stillHome();
  });

  it('no local file but the game’s own loads, in any form, and the game keeps its page', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'zv-outside-'));
    // If this page runs, its title becomes the type of `zvShell` it can see: "object" when the
    // game's bridge is exposed to it. The title stays "evil" if the script does not run.
    writeFileSync(join(outside, 'evil.html'), '<!doctype html><title>evil</title><script>document.title = typeof zvShell</script>');
    const fixtures = dirname(FIXTURE);
    const linkIn = join(fixtures, `out-${process.pid}.html`);
    const ownJs = join(fixtures, `own-${process.pid}.js`);
    // The link's path lies in the game's own folder while its target lies outside, so comparing
    // path text alone would let it through.
    symlinkSync(join(outside, 'evil.html'), linkIn);
    try {
      const tries = [
        'file:///etc/passwd',
        'file:///',
        'FILE:///etc/hostname',
        'file://127.0.0.1/etc/passwd',
        `file://127.0.0.1${outside}/evil.html`,
        pathToFileURL(join(outside, 'evil.html')).href,
        `${pathToFileURL(fixtures).href}/../../../../${outside}/evil.html`,
        pathToFileURL(linkIn).href,
      ];
      // Every form is tried both as a navigation of the game's page and as a new window, since the
      // two are separate requests to the engine.
      for (const u of tries) {
        await host.eval(`location.href = ${JSON.stringify(u)}; 1`);
        await host.eval(`window.open(${JSON.stringify(u)}); 1`);
      }
      await host.eval(`(() => { const f = document.createElement('iframe'); f.src = ${JSON.stringify(pathToFileURL(join(outside, 'evil.html')).href)}; document.body.append(f); return 1; })()`);
      const png = join(outside, 'dot.png');
      writeFileSync(png, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'));
      // The promise settles on load and on error alike, so a refused image gives an answer instead
      // of a hanging call.
      const img = await host.eval<string>(
        `new Promise((r) => { const i = new Image(); i.onload = () => r("loaded"); i.onerror = () => r("refused"); i.src = ${JSON.stringify(pathToFileURL(png).href)}; })`,
      );
      expect(img).toBe('refused');
      // a web link afterwards: once it arrives, everything before it has been handled
      await click('web-link');
      expect(await openedAfter(1)).toEqual(['https://example.com/Path?q=1']);
      await stillHome();
      // `contentDocument` is null for a frame of another origin, which becomes "closed", as does a
      // thrown error. Only a readable frame yields a title.
      const frames = await host.eval<string[]>('[...document.querySelectorAll("iframe")].map((f) => { try { return f.contentDocument?.title ?? "closed"; } catch { return "closed"; } })');
      expect(frames.every((t) => t !== 'evil' && t !== 'object')).toBe(true);
      // scripts: the game's own files still load, others do not
      writeFileSync(ownJs, 'window.__own = 1;');
      writeFileSync(join(outside, 'evil.js'), 'window.__evil = 1;');
      const load = (file: string) =>
        host.eval<string>(
          `new Promise((r) => { const s = document.createElement('script'); s.onload = () => r("loaded"); s.onerror = () => r("refused"); s.src = ${JSON.stringify(pathToFileURL(file).href)}; document.head.append(s); })`,
        );
      // The own script must load as well; otherwise a page that refused every script would pass.
      expect([await load(ownJs), await load(join(outside, 'evil.js'))]).toEqual(['loaded', 'refused']);
      expect(await host.eval('[window.__own, window.__evil ?? "none"]')).toEqual([1, 'none']);
    } finally {
      // These two sit in the shared fixture folder and must go even when a check fails. `force`
      // covers a failure before the second was written.
      rmSync(linkIn, { force: true });
      rmSync(ownJs, { force: true });
    }
  });

  it('"mailto:" and other schemes open nothing', async () => {
    await click('mail-link');
    await host.eval('location.href = "mailto:dev@example.com"; 1');
    await host.eval('location.href = "about:blank"; 1');
    await host.eval('window.open("mailto:dev@example.com"); 1');
    await host.eval('window.open("file:///etc/hostname"); 1');
    // a web link afterwards: once it arrives, everything before it has been handled
    await click('web-link');
    // An exact list of one shows that none of the attempts above reached the opener.
    expect(await openedAfter(1)).toEqual(['https://example.com/Path?q=1']);
    await stillHome();
  });

  it('the engine’s own new-window and new-tab keys open nothing, nor do its print and DevTools keys', async () => {
    // F5 comes last, so seeing it in the page's log means the earlier keys were sent before it.
    // Had it reloaded the page, the mark would be gone.
    host.key('ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'ctrl+p', 'ctrl+shift+i', 'F12', 'ctrl+u', 'F5');
    // the page saw the keys, so they were pressed in the game window
    await until('the keys in the page', () => host.eval('__log.keys.includes("F5")'));
    // F11 is a key the host does act on, so reaching fullscreen gives a visible end point before
    // the windows are counted.
    host.key('F11');
    await until('fullscreen after the keys', () => geometry(host.window()).fullscreen);
    await stillHome();
  });
});
