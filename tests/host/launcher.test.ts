// The launcher players start on Linux (and `sh dist/zirvo` from the source tree): it starts the
// engine on the game's page before Node starts, and the host takes that engine over. The game is the same as when the host
// starts the engine itself: its page with the host's globals, a challenge link's round, one game per
// data folder, and no engine process left once it stops.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium, Host, ROOT, until } from './harness.ts';
import { PAGE_FILE } from '../page/browser.ts';

const LAUNCHER = ['sh', join(ROOT, 'dist', 'zirvo')];
const SITE = 'https://zirvo.example';
process.env.ZIRVO_SITE_URL = SITE;

let hosts: Host[] = [];
afterEach(async () => {
  for (const h of hosts) await h.stop();
  hosts = [];
});

const pipeFolders = () => readdirSync(process.env.TMPDIR || tmpdir()).filter((f) => f.startsWith('zirvo-pipe.'));
const parentOf = (pid: number) => Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);

describe('the launcher', () => {
  it('starts the engine before the host, which takes it over and shows the game', async () => {
    const before = pipeFolders();
    const h = await (await Host.launch({ page: PAGE_FILE, command: LAUNCHER })).ready();
    hosts.push(h);
    expect(h.stderr).toContain('launch: engine from the launcher\n');
    expect(h.stderr).not.toContain('replaced');
    // the engine was started by the launcher's shell, which then became the host
    const engine = h.browserPid()!;
    expect(parentOf(engine)).toBe(h.child.pid);
    expect(await h.eval('typeof zvShell === "object" && typeof zvHostSettings === "object" && typeof zvCredentials === "object"')).toBe(true);
    await until('home', async () => (await h.eval('location.hash')) === '#home');
    // the address lost the launch mark, and the pipe's folder is gone
    expect(await h.eval('location.search')).toBe('');
    expect(pipeFolders().filter((f) => !before.includes(f))).toEqual([]);
    expect(await h.eval('zvShell.isFullscreen()')).toBe(false);

    h.child.kill('SIGTERM');
    expect(await h.exit).toBe(0);
    await until('no engine process left', () => h.engineProcesses().length === 0);
    // the profile is left ready for the next engine-first launch
    const prefs = JSON.parse(readFileSync(join(h.dataDir, 'profile', 'Default', 'Preferences'), 'utf8'));
    expect(prefs.browser?.app_window_placement).toBeUndefined();
    expect(prefs.browser?.enable_spellchecking).toBe(false);
  });

  it('opens a challenge link given to it on its round', async () => {
    const ids = ['g002', 'g001', 'g003'];
    const link = `${SITE}/c/${Buffer.from(JSON.stringify({ v: 1, c: 'games', q: ids })).toString('base64url')}`;
    const h = await (await Host.launch({ page: PAGE_FILE, command: LAUNCHER, args: [link] })).ready();
    hosts.push(h);
    expect(h.stderr).toContain('launch: engine from the launcher\n');
    await until('the challenge round', async () => (await h.eval('location.hash')) === '#quiz');
    expect(await h.eval("document.querySelector('.q-count')?.textContent")).toBe('1 من 3');
  });

  it('starts no second engine while the game runs: the running game comes forward', async () => {
    const h = await (await Host.launch({ page: PAGE_FILE, command: LAUNCHER })).ready();
    hosts.push(h);
    const engines = h.engineProcesses().length;
    const second = await new Promise<{ code: number; stderr: string }>((resolve) =>
      execFile('sh', [LAUNCHER[1]], { env: { ...process.env, ZIRVO_DATA_DIR: h.dataDir, ZIRVO_BROWSER: findChromium() }, timeout: 30000 }, (err, _o, stderr) =>
        resolve({ code: err ? ((err as any).code ?? 1) : 0, stderr }),
      ),
    );
    expect(second).toEqual({ code: 0, stderr: expect.stringContaining('already running') });
    expect(h.engineProcesses().length).toBe(engines);
    expect(h.windowIds().length).toBe(1);
    expect(existsSync(join(h.dataDir, 'instance.lock'))).toBe(true);
  });
});
