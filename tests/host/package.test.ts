// The players' packages: what they hold, the Windows installer and the installed program under Wine
// (which has no Edge), and the Linux archive unpacked and started in a real window.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStamp, SUBSYSTEM, subsystemOf } from '../../tools/package/pe.ts';
import { Host, ROOT, until } from './harness.ts';

const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
const OUT = join(ROOT, 'dist', 'packages');
const SETUP = join(OUT, `Zirvo-Setup-${pkg.version}.exe`);
const ARCHIVE = join(OUT, `zirvo-${pkg.version}-linux-x64.tar.gz`);
const STAGE_WIN = join(ROOT, '.tmp', 'package', 'win');

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? listFiles(p).map((x) => `${f}/${x}`) : [f];
  });
}

beforeAll(() => {
  execFileSync('npm', ['run', '--silent', 'package'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ZIRVO_PACKAGE_QUICK: '1' } });
}, 600_000);

describe('what the packages hold', () => {
  const NEEDED = ['app/main.cjs', 'app/www/index.html', 'app/www/app.js', 'app/www/app.css', 'app/www/stages.js', 'app/www/questions.js', 'app/www/grades.js', 'app/www/i18n.js', 'app/www/fonts/fonts.css'];
  const NEVER = /(^|\/)(tests?|tools|node_modules|bench|\.tmp)\/|\.test\.|\.ts$|\.map$/;

  it('the Windows program carries the host, the page and the icon, and nothing of the tests or tools', () => {
    const files = listFiles(STAGE_WIN);
    for (const f of ['Zirvo.exe', 'zirvo.ico', ...NEEDED]) expect(files, f).toContain(f);
    expect(files.filter((f) => NEVER.test(f))).toEqual([]);
  });

  it('the Linux archive carries its runtime, launcher, desktop entry script and the same program', () => {
    const names = execFileSync('tar', ['-tzf', ARCHIVE]).toString().split('\n').filter((l) => l && !l.endsWith('/'));
    const top = `zirvo-${pkg.version}-linux-x64/`;
    expect(names.every((n) => n.startsWith(top))).toBe(true);
    const files = names.map((n) => n.slice(top.length));
    for (const f of ['zirvo', 'install-desktop-entry', 'zirvo.png', 'bin/node', 'app/engine-first.sh', 'app/gtk/share/themes/ZirvoDark/gtk-3.0/gtk.css', ...NEEDED]) expect(files, f).toContain(f);
    expect(files.filter((f) => NEVER.test(f))).toEqual([]);
  });

  it('Zirvo.exe is a windowed program with the game icon, its version and the host sealed in', () => {
    const exe = readFileSync(join(STAGE_WIN, 'Zirvo.exe'));
    expect(subsystemOf(exe)).toBe(SUBSYSTEM.windows);
    const stamp = readStamp(exe);
    expect(stamp.strings).toMatchObject({ ProductName: 'Zirvo', FileVersion: pkg.version, OriginalFilename: 'Zirvo.exe' });
    const [major, minor] = pkg.version.split('.').map(Number);
    expect(stamp.fileVersionMS).toBe(major * 65536 + minor);
    // The group icon holds our six sizes.
    expect(stamp.iconSizes).toEqual([16, 24, 32, 48, 64, 256]);
    // The runtime's start-up fuse is blown, so it runs the sealed script instead of a prompt.
    expect(exe.includes(Buffer.from('NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2:1'))).toBe(true);
  });
});

// Wine: a fresh prefix whose user folders lie in a temporary home.
const WINE = ['/usr/bin/wine64', '/usr/lib/wine/wine64'].find((p) => existsSync(p)) ?? 'wine64';
const home = mkdtempSync(join(tmpdir(), 'zv-wine-home-'));
const prefix = join(home, 'prefix');
const wineEnv = { ...process.env, HOME: home, WINEPREFIX: prefix, WINEDEBUG: '-all', WINEDLLOVERRIDES: 'mscoree,mshtml=' } as NodeJS.ProcessEnv;
const user = () => join(prefix, 'drive_c', 'users', readdirSync(join(prefix, 'drive_c', 'users')).find((u) => u !== 'Public')!);
const installDir = () => join(user(), 'AppData', 'Local', 'Programs', 'Zirvo');
const dataDir = () => join(user(), 'AppData', 'Roaming', 'Zirvo');

function wine(args: string[], env: Record<string, string> = {}, timeout = 120_000): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(WINE, args, { env: { ...wineEnv, ...env }, timeout }, (err, stdout, stderr) =>
      resolve({ code: err ? (typeof (err as { code?: unknown }).code === 'number' ? ((err as { code: number }).code) : 1) : 0, out: `${stdout}${stderr}` }),
    );
  });
}

describe('the Windows installer under Wine', () => {
  beforeAll(async () => {
    await wine(['wineboot', '-i'], {}, 180_000);
    // Node asks for Windows 8.1 or later; a new prefix may claim an older one.
    await wine(['reg', 'add', 'HKCU\\Software\\Wine', '/v', 'Version', '/d', 'win10', '/f']);
  }, 240_000);
  afterAll(async () => {
    await wine(['wineserver', '-k']).catch(() => {});
    rmSync(home, { recursive: true, force: true });
  }, 60_000);

  it('installs silently for this user, with Start menu and desktop shortcuts and an uninstall entry', async () => {
    expect((await wine([SETUP, '/S'])).code).toBe(0);
    for (const f of ['Zirvo.exe', 'zirvo.ico', 'uninstall.exe', 'app/main.cjs', 'app/www/index.html']) expect(existsSync(join(installDir(), f)), f).toBe(true);
    expect(existsSync(join(user(), 'AppData', 'Roaming', 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Zirvo.lnk'))).toBe(true);
    expect(existsSync(join(home, 'Zirvo.lnk')) || existsSync(join(user(), 'Desktop', 'Zirvo.lnk'))).toBe(true);
    const reg = await wine(['reg', 'query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Zirvo', '/v', 'DisplayVersion']);
    expect(reg.out).toContain(pkg.version);
  }, 180_000);

  it('the installed program with no engine says so, in its data folder in the user\'s application data', async () => {
    const r = await wine([join(installDir(), 'Zirvo.exe')], { ZIRVO_BROWSER: '' }, 60_000);
    expect(r.code).toBe(1);
    const note = readFileSync(join(dataDir(), 'zirvo-error.txt'), 'utf8');
    expect(note).toMatch(/needs Chromium, Google Chrome or Microsoft Edge/);
  }, 90_000);

  it('holds its single-instance pipe: a second start finds the first and leaves', async () => {
    // Any program that stays open stands in for the engine; the host waits for it while holding the pipe.
    const first = spawn(WINE, [join(installDir(), 'Zirvo.exe')], { env: { ...wineEnv, ZIRVO_BROWSER: 'C:\\windows\\system32\\notepad.exe' }, stdio: 'ignore' });
    try {
      await until('the first instance holding its lock', () => existsSync(join(dataDir(), 'instance.lock')), 60_000, 250);
      const second = await wine([join(installDir(), 'Zirvo.exe')], { ZIRVO_BROWSER: 'C:\\windows\\system32\\notepad.exe' }, 60_000);
      expect(second.code).toBe(0);
      expect(readFileSync(join(dataDir(), 'zirvo-error.txt'), 'utf8')).toMatch(/already running/);
    } finally {
      first.kill('SIGKILL');
      await wine(['taskkill', '/f', '/im', 'Zirvo.exe']);
      await wine(['taskkill', '/f', '/im', 'notepad.exe']);
    }
  }, 150_000);

  it('an upgrade keeps the player\'s data, an uninstall keeps it too unless asked to remove it', async () => {
    mkdirSync(dataDir(), { recursive: true });
    writeFileSync(join(dataDir(), 'window-state.json'), '{"width":900,"height":700,"fullscreen":false}');
    writeFileSync(join(installDir(), 'app', 'stale-from-old-version.txt'), 'old');
    expect((await wine([SETUP, '/S'])).code).toBe(0);
    expect(existsSync(join(installDir(), 'app', 'stale-from-old-version.txt'))).toBe(false);
    expect(readFileSync(join(dataDir(), 'window-state.json'), 'utf8')).toContain('900');

    // The uninstaller hands itself to a copy in the temp folder and returns at once.
    await wine([join(installDir(), 'uninstall.exe'), '/S']);
    await until('the program removed', () => !existsSync(join(installDir(), 'Zirvo.exe')), 60_000, 250);
    expect(existsSync(join(dataDir(), 'window-state.json'))).toBe(true);
    const reg = await wine(['reg', 'query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Zirvo']);
    expect(reg.code).not.toBe(0);

    expect((await wine([SETUP, '/S'])).code).toBe(0);
    await wine([join(installDir(), 'uninstall.exe'), '/S', '/PURGE']);
    await until('the data removed on request', () => !existsSync(dataDir()), 60_000, 250);
  }, 300_000);
});

describe('the Linux archive', () => {
  let unpacked = '';
  let host: Host | null = null;
  beforeAll(() => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-archive-'));
    execFileSync('tar', ['-xzf', ARCHIVE, '-C', dir]);
    unpacked = join(dir, `zirvo-${pkg.version}-linux-x64`);
  });
  afterAll(async () => {
    await host?.stop();
    rmSync(join(unpacked, '..'), { recursive: true, force: true });
  });

  it('starts the game in a real window from wherever it was unpacked, with its own runtime', async () => {
    host = await Host.launch({ command: [join(unpacked, 'zirvo')], page: join(unpacked, 'app', 'www', 'index.html') });
    await host.ready();
    expect(await host.eval('document.title')).toBe('زيرفو');
    expect(await host.eval('location.protocol + location.pathname.endsWith("/app/www/index.html")')).toBe('file:true');
    // The runtime that runs it is the archive's, not this machine's.
    const pid = host.child.pid!;
    expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0]).toBe(join(unpacked, 'bin', 'node'));
    // The launcher started the engine before the runtime, and the host took it over.
    expect(host.stderr).toContain('launch: engine from the launcher\n');
  }, 90_000);

  it('adds and removes the desktop entry for this user', () => {
    const data = mkdtempSync(join(tmpdir(), 'zv-xdg-'));
    const env = { ...process.env, XDG_DATA_HOME: data };
    execFileSync(join(unpacked, 'install-desktop-entry'), { env });
    const entry = readFileSync(join(data, 'applications', 'zirvo.desktop'), 'utf8');
    expect(entry).toContain(`Exec="${join(unpacked, 'zirvo')}" %u`);
    expect(existsSync(join(data, 'icons', 'hicolor', '256x256', 'apps', 'zirvo.png'))).toBe(true);
    execFileSync(join(unpacked, 'install-desktop-entry'), ['--remove'], { env });
    expect(readdirSync(join(data, 'applications'))).toEqual([]);
    rmSync(data, { recursive: true, force: true });
  });
});
