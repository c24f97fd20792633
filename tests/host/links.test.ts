import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { geometry, Host, until, x } from './harness.ts';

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
  const r = await host.eval<{ x: number; y: number }>(
    `(() => { const b = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; })()`,
  );
  const w = host.window();
  const g = geometry(w);
  x('xdotool', 'windowactivate', '--sync', w);
  x('xdotool', 'mousemove', '--sync', String(Math.round(g.x + r.x)), String(Math.round(g.y + r.y)), 'click', '1');
}

async function openedAfter(count: number): Promise<string[]> {
  return until(`${count} addresses at the opener`, () => {
    const got = host.openedUrls();
    return got.length >= count && got;
  });
}

async function stillHome(): Promise<void> {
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

  it('web addresses in any letter case, new-window links, forms and window.open all reach the opener and open no window', async () => {
    await click('web-upper');
    await click('blank-link');
    await click('open-btn');
    await click('form-btn');
    await host.eval('location.href = "HtTp://example.com/assigned"; 1');
    expect(await openedAfter(5)).toEqual([
      'https://example.org/upper',
      'https://example.net/blank',
      'https://example.com/popup',
      'https://example.com/form?q=zv',
      'http://example.com/assigned',
    ]);
    expect(await host.eval('window.__opened')).toBeNull();
    await stillHome();
  });

  it('"mailto:" and other schemes open nothing', async () => {
    await click('mail-link');
    await host.eval('location.href = "mailto:dev@example.com"; 1');
    await host.eval('location.href = "about:blank"; 1');
    await host.eval('window.open("mailto:dev@example.com"); 1');
    await host.eval('window.open("file:///etc/hostname"); 1');
    // a web link afterwards: once it arrives, everything before it has been handled
    await click('web-link');
    expect(await openedAfter(1)).toEqual(['https://example.com/Path?q=1']);
    await stillHome();
  });

  it('the engine’s own new-window and new-tab keys open nothing, nor do its print and DevTools keys', async () => {
    host.key('ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'ctrl+p', 'ctrl+shift+i', 'F12', 'ctrl+u', 'F5');
    // the page saw the keys, so they were pressed in the game window
    await until('the keys in the page', () => host.eval('__log.keys.includes("F5")'));
    host.key('F11');
    await until('fullscreen after the keys', () => geometry(host.window()).fullscreen);
    await stillHome();
  });
});
