/*
 * Checks in a real window that the window manager's state, the bridge's answer and the page's own
 * flag end up the same, whether fullscreen was changed by F11, the page's button, the bridge or
 * the page's own request. The tests trigger a change, let settled() poll until the sides agree,
 * and compare the state file with the result. Each test launches its own host into the shared
 * variable, so afterEach can end it even after a failed expectation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { geometry, Host, until } from './harness.ts';

let host: Host | undefined;
afterEach(async () => {
  await host?.stop();
  host = undefined;
});

/** Waits until the window, the bridge and the page's own flag agree; returns the state. */
async function settled(h: Host): Promise<boolean> {
  const r = await until('window, bridge and page to agree', async () => {
    const real = geometry(h.window()).fullscreen;
    // With no report yet, at(-1) is undefined and matches neither state, so settling needs at
    // least one report.
    const [bridge, page, last] = await h.eval<[boolean, boolean, boolean]>('[zvShell.isFullscreen(), __fs(), __log.reports.at(-1)]');
    // Wrapped in an object because until() retries on falsy values: an agreed windowed state comes
    // back as { real: false }, which is truthy, where a bare false would poll until the timeout.
    return bridge === real && page === real && last === real && { real };
  });
  return r.real;
}

describe('fullscreen', () => {
  it('F11 is the host’s: each press flips fullscreen once and the page never sees the key', async () => {
    host = await (await Host.launch()).ready();
    host.key('F11');
    // Waiting for the real window first matters: right after the key press all sides may still
    // agree on the old state, and settled() would return that.
    await until('fullscreen', () => geometry(host!.window()).fullscreen);
    expect(await settled(host)).toBe(true);
    expect(host.state()).toEqual({ fullscreen: true });

    host.key('F11');
    await until('a window again', () => !geometry(host!.window()).fullscreen);
    expect(await settled(host)).toBe(false);
    expect(host.state()).toEqual({ fullscreen: false });
    expect(await host.eval('__log.f11')).toBe(0);
    // every report the page got was a boolean, and the last one is the real state
    const reports = await host.eval<unknown[]>('__log.reports');
    expect(reports.every((r) => typeof r === 'boolean')).toBe(true);
  });

  it('two quick presses of the page’s button end with the page’s flag equal to the real state', async () => {
    host = await (await Host.launch()).ready();
    await host.eval('document.getElementById("fs-btn").click(); document.getElementById("fs-btn").click(); 1');
    const real = await settled(host);
    // Either final state is accepted as long as the file matches it; a missing file or field
    // counts as not fullscreen.
    expect(host.state()?.fullscreen ?? false).toBe(real);

    await host.eval('zvShell.toggleFullscreen(); 1');
    await until('fullscreen from the bridge', () => geometry(host!.window()).fullscreen);
    expect(await settled(host)).toBe(true);
    expect(await host.eval('document.getElementById("fs-btn").getAttribute("aria-pressed")')).toBe('true');
  });

  it('a change made outside the bridge is written and reported too', async () => {
    host = await (await Host.launch()).ready();
    // the page's own fullscreen request makes the engine's window fullscreen without the host asking
    await host.eval('document.documentElement.requestFullscreen().then(() => 1)');
    await until('fullscreen', () => geometry(host!.window()).fullscreen);
    expect(await settled(host)).toBe(true);
    expect(host.state()).toEqual({ fullscreen: true });
    await host.eval('document.exitFullscreen().then(() => 1)');
    expect(await settled(host)).toBe(false);
    expect(host.state()).toEqual({ fullscreen: false });
  });
});
