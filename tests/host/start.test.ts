import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FIXTURE, findChromium, geometry, Host, HOST, until, x } from './harness.ts';

let hosts: Host[] = [];
afterEach(async () => {
  for (const h of hosts) await h.stop();
  hosts = [];
});

function run(env: Record<string, string | undefined>): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve) => {
    const full = { ...process.env, ...env };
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
    await until('the window minimized', () => first.windowIds().length === 0);

    const second = await run({ ZIRVO_DATA_DIR: first.dataDir, ZIRVO_BROWSER: findChromium() });
    expect(second.code).toBe(0);
    expect(second.stderr.trim()).toMatch(/already running/);
    expect(second.stderr.trim().split('\n')).toHaveLength(1);
    await until('the window back in view', () => first.windowIds().length === 1);
    expect(first.windowIds()).toEqual([w]);
    expect((await first.request('window')).pages).toHaveLength(1);
    expect(geometry(w).width).toBe(1100);
  });

  it('ignores a page override unless the test hook is on', async () => {
    const h = await Host.launch({ control: false, env: { ZIRVO_TEST_PAGE: FIXTURE } });
    hosts.push(h);
    const w = await until('the window', () => h.windowIds()[0]);
    // the fixture's title is "Zirvo"; the game's own page names itself in Arabic first
    const title = await until('the game page title', () => {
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
    const r = await run({ DISPLAY: undefined, WAYLAND_DISPLAY: undefined, ZIRVO_DATA_DIR: mkdtempSync(join(tmpdir(), 'zv-data-')) });
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/DISPLAY/);
    expect(r.stderr).toMatch(/npm run serve/);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
  });
});
