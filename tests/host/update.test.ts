// The update offer in the real host window: the game, pointed at the local public site, offers a newer
// version, and "Update" hands the download page to the system browser while the game stays put.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { geometry, Host, ROOT, until, x } from './harness.ts';
import { startServices, type TestServices } from '../../services/testing.ts';

const PAGE = join(ROOT, 'dist', 'www', 'index.html');

let svc: TestServices;
let host: Host;
beforeAll(async () => {
  svc = await startServices();
  svc.setVersions({ windows: '6.6.2', notes: 'New questions' });
  host = await (await Host.launch({ page: PAGE })).ready();
});
afterAll(async () => {
  await host?.stop();
  await svc?.stop();
});

async function click(selector: string): Promise<void> {
  const r = await host.eval<{ x: number; y: number }>(
    `(() => { const b = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; })()`,
  );
  const w = host.window();
  const g = geometry(w);
  x('xdotool', 'windowactivate', '--sync', w);
  x('xdotool', 'mousemove', '--sync', String(Math.round(g.x + r.x)), String(Math.round(g.y + r.y)), 'click', '1');
}

describe('the update offer in the host window', () => {
  it('"Update" opens the download page in the system browser and the game keeps its screen', async () => {
    // The same game page, with the automation hook and the local site in its address.
    const url = `${pathToFileURL(PAGE).href}?test=1&site_url=${encodeURIComponent(svc.siteUrl)}#home`;
    await host.eval(`localStorage.setItem('zv_welcome_skip', '1'); location.href = ${JSON.stringify(url)}; 1`);
    await until('the game on the local site', () => host.eval('location.search.includes("site_url") && !!window.__ZV_TEST__'));
    await until('the update offer', () => host.eval('!!document.getElementById("update-bar")'));
    expect(await host.eval('document.querySelector("#update-bar .update-line").textContent')).toBe('فيه نسخة أحدث 6.6.2');
    await host.eval('window.__mark = 7');
    await click('#update-go');
    const opened = await until('the download page at the opener', () => host.openedUrls().length > 0 && host.openedUrls());
    expect(opened).toEqual([`${svc.siteUrl}/download`]);
    expect(await host.eval('window.__mark')).toBe(7);
    expect(await host.eval('location.hash')).toBe('#home');
    expect(await host.eval('!!document.getElementById("update-bar")')).toBe(true);
    expect(host.windowIds()).toHaveLength(1);
  });
});
