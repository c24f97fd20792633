// The players' packages: what they hold, the Windows installer and the installed program under Wine
// (which has no Edge), and the Linux archive unpacked and started in a real window.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTICE } from '../../app/main/notice.ts';
import { WINDOW_CLASS } from '../../app/main/browser.ts';
import { OLD_WINDOWS } from '../../tools/package/nsis.ts';
import { readStamp, SUBSYSTEM, subsystemOf } from '../../tools/package/pe.ts';
import { Host, ROOT, until, x } from './harness.ts';

const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
const OUT = join(ROOT, 'dist', 'packages');
const SETUP = join(OUT, `Zirvo-Setup-${pkg.version}.exe`);
const ARCHIVE = join(OUT, `zirvo-${pkg.version}-linux-x64.tar.gz`);
/**
 * The Windows file checks read this staging folder directly, so they need no Wine; the installer
 * itself is exercised further down.
 */
const STAGE_WIN = join(ROOT, '.tmp', 'package', 'win');

/**
 * Gives paths relative to `dir`, joined with `/`: for `app/main.cjs` the inner call returns
 * `main.cjs` and the outer one puts `app/` in front. An empty folder contributes nothing.
 */
function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? listFiles(p).map((x) => `${f}/${x}`) : [f];
  });
}

// Builds the packages once for all the tests here. A failing build throws, so the tests do not go
// on to examine packages left by an earlier run. Its errors still reach the terminal.
beforeAll(() => {
  execFileSync('npm', ['run', '--silent', 'package'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ZIRVO_PACKAGE_QUICK: '1' } });
}, 600_000);

describe('what the packages hold', () => {
  const NEEDED = ['app/main.cjs', 'app/www/index.html', 'app/www/app.js', 'app/www/app.css', 'app/www/stages.js', 'app/www/questions.js', 'app/www/grades.js', 'app/www/i18n.js', 'app/www/fonts/fonts.css'];
  // The first part matches whole folder names at any depth, the rest match file names.
  // `app/tools/a.js` is caught, `app/www/stages.js` is not.
  const NEVER = /(^|\/)(tests?|tools|node_modules|bench|\.tmp)\/|\.test\.|\.ts$|\.map$/;

  it('the Windows program carries the host, the page and the icon, and nothing of the tests or tools', () => {
    const files = listFiles(STAGE_WIN);
    for (const f of ['Zirvo.exe', 'zirvo.ico', 'app/zirvo-host.exe', ...NEEDED]) expect(files, f).toContain(f);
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

  it('Zirvo.exe and the host it starts are windowed programs with the game icon and its version; the host is sealed in the runtime', () => {
    const [major, minor] = pkg.version.split('.').map(Number);
    for (const [file, name] of [['Zirvo.exe', 'Zirvo.exe'], ['app/zirvo-host.exe', 'zirvo-host.exe']]) {
      const exe = readFileSync(join(STAGE_WIN, file));
      expect(subsystemOf(exe), file).toBe(SUBSYSTEM.windows);
      const stamp = readStamp(exe);
      expect(stamp.strings, file).toMatchObject({ ProductName: 'Zirvo', FileVersion: pkg.version, OriginalFilename: name });
      expect(stamp.fileVersionMS, file).toBe(major * 65536 + minor);
      // The group icon holds our six sizes.
      expect(stamp.iconSizes, file).toEqual([16, 24, 32, 48, 64, 256]);
    }
    // The runtime's start-up fuse is blown, so it runs the sealed script instead of a prompt.
    const host = readFileSync(join(STAGE_WIN, 'app', 'zirvo-host.exe'));
    expect(host.includes(Buffer.from('NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2:1'))).toBe(true);
    // The starter is the small native stub, not a second copy of the runtime.
    expect(statSync(join(STAGE_WIN, 'Zirvo.exe')).size).toBeLessThan(1024 * 1024);
  });
});

// Wine: a fresh prefix whose user folders lie in a temporary home.
const WINE = ['/usr/bin/wine64', '/usr/lib/wine/wine64'].find((p) => existsSync(p)) ?? 'wine64';
const home = mkdtempSync(join(tmpdir(), 'zv-wine-home-'));
const prefix = join(home, 'prefix');
// Message boxes trace their text, which the tests read back.
const wineEnv = { ...process.env, HOME: home, WINEPREFIX: prefix, WINEDEBUG: '-all,trace+msgbox', WINEDLLOVERRIDES: 'mscoree,mshtml=' } as NodeJS.ProcessEnv;
const user = () => join(prefix, 'drive_c', 'users', readdirSync(join(prefix, 'drive_c', 'users')).find((u) => u !== 'Public')!);
const installDir = () => join(user(), 'AppData', 'Local', 'Programs', 'Zirvo');
const dataDir = () => join(user(), 'AppData', 'Roaming', 'Zirvo');
const tempDir = () => join(user(), 'AppData', 'Local', 'Temp');
const tempFiles = () => (existsSync(tempDir()) ? listFiles(tempDir()) : []);

/** The windows titled `title` on the test display, by the window list. */
function windowsTitled(title: RegExp): string[] {
  try {
    const ids = x('xdotool', 'search', '--onlyvisible', '--name', title.source).split('\n').filter(Boolean);
    return ids.filter((id) => title.test(x('xdotool', 'getwindowname', id).trim()));
  } catch {
    return [];
  }
}

/**
 * Waits for a message box titled `title`, then answers it with Enter until no window of that title is
 * left (the box may share its title with a window of its program that Enter also closes).
 */
async function answerBox(title: RegExp): Promise<void> {
  await until(`a message box titled ${title}`, () => windowsTitled(title).length > 0, 60_000, 250);
  await until(
    'the box answered',
    () => {
      const open = windowsTitled(title);
      for (const id of open) {
        try {
          x('xdotool', 'windowactivate', '--sync', id);
          x('xdotool', 'key', '--clearmodifiers', 'Return');
        } catch {
          /* gone already */
        }
      }
      return open.length === 0;
    },
    30_000,
    500,
  );
}

/** The texts of the message boxes Wine traced in `log` (each cut short after some 200 characters). */
function boxTexts(log: string): string[] {
  return [...log.matchAll(/MSGBOX_OnInit L"((?:[^"\\]|\\.)*)"/g)].map((m) =>
    m[1].replace(/\\([0-9a-f]{4})/g, (_, h) => String.fromCharCode(parseInt(h, 16))).replace(/\\r/g, '\r').replace(/\\n/g, '\n'),
  );
}

function wine(args: string[], env: Record<string, string> = {}, timeout = 120_000): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(WINE, args, { env: { ...wineEnv, ...env }, timeout, maxBuffer: 64 * 1024 * 1024 }, (err, stdout, stderr) =>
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
    // Wine's server is told to quit before the home is deleted, as its processes could still be
    // using files in the prefix.
    await wine(['wineserver', '-k']).catch(() => {});
    rmSync(home, { recursive: true, force: true });
  }, 60_000);

  it('turns away a Windows older than its runtime supports, in Arabic and English, before installing anything', async () => {
    await wine(['reg', 'add', 'HKCU\\Software\\Wine', '/v', 'Version', '/d', 'win7', '/f']);
    try {
      const shown = wine([SETUP]);
      await answerBox(/^Zirvo [0-9]/);
      const r = await shown;
      expect(r.code).toBe(3);
      const [text] = boxTexts(r.out);
      expect(text).toMatch(/^\u202bزيرفو محتاج ويندوز 8\.1 أو أحدث/);
      expect(OLD_WINDOWS.install.startsWith(text.replace(/\.\.\.$/, ''))).toBe(true);
      expect(OLD_WINDOWS.install).toContain('Zirvo needs Windows 8.1 or later');
      // silently too, with nothing asked
      expect((await wine([SETUP, '/S'])).code).toBe(3);
      expect(existsSync(installDir())).toBe(false);
      const reg = await wine(['reg', 'query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Zirvo']);
      expect(reg.code).not.toBe(0);
    } finally {
      await wine(['reg', 'add', 'HKCU\\Software\\Wine', '/v', 'Version', '/d', 'win10', '/f']);
    }
  }, 180_000);

  it('installs silently for this user, with Start menu and desktop shortcuts and an uninstall entry', async () => {
    expect((await wine([SETUP, '/S'])).code).toBe(0);
    for (const f of ['Zirvo.exe', 'zirvo.ico', 'uninstall.exe', 'app/main.cjs', 'app/www/index.html']) expect(existsSync(join(installDir(), f)), f).toBe(true);
    expect(existsSync(join(user(), 'AppData', 'Roaming', 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Zirvo.lnk'))).toBe(true);
    // The shortcut may land in the temporary home itself or in the prefix's Desktop folder, so
    // either counts.
    expect(existsSync(join(home, 'Zirvo.lnk')) || existsSync(join(user(), 'Desktop', 'Zirvo.lnk'))).toBe(true);
    const reg = await wine(['reg', 'query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Zirvo', '/v', 'DisplayVersion']);
    expect(reg.out).toContain(pkg.version);
  }, 180_000);

  // Each failed start: a box through Windows' own facilities (seen in the window list), the same words in
  // zirvo-error.txt, and nothing left in the temp folder.
  const HOST_EXE = 'HKCU\\Software\\Wine\\AppDefaults\\zirvo-host.exe';
  it.each([
    ['no engine', { ZIRVO_BROWSER: '' }, async () => {}, NOTICE.noEngine()],
    [
      'its host missing',
      {},
      async () => renameSync(join(installDir(), 'app', 'zirvo-host.exe'), join(installDir(), 'app', 'zirvo-host.exe.away')),
      { en: "Zirvo's files are incomplete", ar: 'ملفات زيرفو ناقصة' },
    ],
    [
      'a data folder that cannot be written',
      // a file stands where the data folder should be made (and any program stands in for the engine)
      { ZIRVO_DATA_DIR: 'C:\\windows\\win.ini\\Zirvo', ZIRVO_BROWSER: 'C:\\windows\\system32\\notepad.exe' },
      async () => {},
      { en: 'Zirvo cannot write to its data folder C:\\windows\\win.ini\\Zirvo', ar: 'زيرفو مش قادر يكتب في فولدر بياناته C:\\windows\\win.ini\\Zirvo' },
    ],
    [
      'the runtime refusing this Windows',
      {},
      () => wine(['reg', 'add', HOST_EXE, '/v', 'Version', '/d', 'win7', '/f']),
      { en: 'Zirvo needs Windows 8.1 or later', ar: 'زيرفو محتاج ويندوز 8.1 أو أحدث' },
    ],
  ] as const)('a start with %s is told in a message box and in zirvo-error.txt, in Arabic and English', async (_, env, arrange, says) => {
    rmSync(join(dataDir(), 'zirvo-error.txt'), { force: true });
    const before = tempFiles();
    await arrange();
    try {
      const started = wine([join(installDir(), 'Zirvo.exe')], env, 90_000);
      await until('the box on screen', () => windowsTitled(/^Zirvo$/).length > 0, 60_000, 250);
      expect(tempFiles().filter((f) => !before.includes(f))).toEqual([]);
      const note = readFileSync(join(dataDir(), 'zirvo-error.txt'), 'utf8');
      expect(note).toContain(says.en);
      expect(note).toContain(says.ar);
      expect(note.indexOf(says.ar)).toBeLessThan(note.indexOf(says.en));
      await answerBox(/^Zirvo$/);
      expect((await started).code).not.toBe(0);
      expect(tempFiles().filter((f) => !before.includes(f))).toEqual([]);
    } finally {
      const away = join(installDir(), 'app', 'zirvo-host.exe.away');
      if (existsSync(away)) renameSync(away, join(installDir(), 'app', 'zirvo-host.exe'));
      await wine(['reg', 'delete', HOST_EXE, '/f']);
      await wine(['taskkill', '/f', '/im', 'wscript.exe']);
    }
  }, 180_000);

  it('holds its single-instance pipe: a second start finds the first and leaves', async () => {
    // Any program that stays open stands in for the engine; the host waits for it while holding the pipe.
    const first = spawn(WINE, [join(installDir(), 'Zirvo.exe')], { env: { ...wineEnv, ZIRVO_BROWSER: 'C:\\windows\\system32\\notepad.exe' }, stdio: 'ignore' });
    try {
      await until('the first instance holding its lock', () => existsSync(join(dataDir(), 'instance.lock')), 60_000, 250);
      rmSync(join(dataDir(), 'zirvo-error.txt'), { force: true });
      const second = await wine([join(installDir(), 'Zirvo.exe')], { ZIRVO_BROWSER: 'C:\\windows\\system32\\notepad.exe' }, 60_000);
      // the second start notes it and leaves; no box, since nothing failed
      expect(second.code).toBe(0);
      expect(readFileSync(join(dataDir(), 'zirvo-error.txt'), 'utf8')).toContain(NOTICE.alreadyRunning(false).en);
      expect(windowsTitled(/^Zirvo$/)).toEqual([]);
    } finally {
      first.kill('SIGKILL');
      for (const exe of ['Zirvo.exe', 'zirvo-host.exe', 'notepad.exe', 'wscript.exe']) await wine(['taskkill', '/f', '/im', exe]);
    }
  }, 150_000);

  it('an upgrade keeps the player\'s data, an uninstall keeps it too unless asked to remove it', async () => {
    mkdirSync(dataDir(), { recursive: true });
    writeFileSync(join(dataDir(), 'window-state.json'), '{"width":900,"height":700,"fullscreen":false}');
    // No installer ships this file, so it disappears only if an upgrade clears the old program
    // folder instead of just writing over it.
    writeFileSync(join(installDir(), 'app', 'stale-from-old-version.txt'), 'old');
    expect((await wine([SETUP, '/S'])).code).toBe(0);
    expect(existsSync(join(installDir(), 'app', 'stale-from-old-version.txt'))).toBe(false);
    expect(readFileSync(join(dataDir(), 'window-state.json'), 'utf8')).toContain('900');

    // The uninstaller hands itself to a copy in the temp folder and returns at once.
    await wine([join(installDir(), 'uninstall.exe'), '/S']);
    await until('the program removed', () => !existsSync(join(installDir(), 'Zirvo.exe')), 60_000, 250);
    expect(existsSync(join(dataDir(), 'window-state.json'))).toBe(true);
    const reg = await wine(['reg', 'query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Zirvo']);
    // `reg query` exits with a non-zero code when the key does not exist, so this shows the
    // uninstall entry is gone.
    expect(reg.code).not.toBe(0);

    // The program has to be installed again, since the uninstall above removed it. The player's
    // data is still there for `/PURGE` to delete.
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
  // The game is stopped before its files are deleted, and `?.` covers a launch that never
  // succeeded. The parent of `unpacked` is the temporary folder made above, so nothing is left
  // behind.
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
    // The window's class is the one the desktop entry names, so the dock ties the two together.
    const wmClass = /WM_CLASS\(STRING\) = "[^"]*", "([^"]*)"/.exec(x('xprop', '-id', host.window(), 'WM_CLASS'));
    expect(wmClass?.[1]).toBe(WINDOW_CLASS);
  }, 90_000);

  it('without a display it says so in words that fit the archive', () => {
    const env = { ...process.env };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    let r: { status: number | null; stderr: string };
    try {
      execFileSync(join(unpacked, 'zirvo'), { env, stdio: ['ignore', 'ignore', 'pipe'], timeout: 30_000 });
      r = { status: 0, stderr: '' };
    } catch (e) {
      const err = e as { status: number | null; stderr: Buffer };
      r = { status: err.status, stderr: err.stderr.toString() };
    }
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toBe(NOTICE.noDisplay(false).en);
    expect(r.stderr).not.toMatch(/npm/);
  });

  it('adds a desktop entry that validates, and removes it leaving nothing behind', () => {
    const data = mkdtempSync(join(tmpdir(), 'zv-xdg-'));
    const env = { ...process.env, XDG_DATA_HOME: data };
    execFileSync(join(unpacked, 'install-desktop-entry'), { env });
    const file = join(data, 'applications', 'zirvo.desktop');
    const entry = readFileSync(file, 'utf8');
    expect(entry).toContain(`Exec="${join(unpacked, 'zirvo')}" %u`);
    expect(entry).toContain(`StartupWMClass=${WINDOW_CLASS}\n`);
    expect(existsSync(join(data, 'icons', 'hicolor', '256x256', 'apps', 'zirvo.png'))).toBe(true);
    // the desktop's own checker: it fails on any error in the entry
    execFileSync('desktop-file-validate', [file]);
    // a desktop where the menu's cache tool exists (the test set-up installs it), with another
    // program's entry beside ours
    writeFileSync(join(data, 'applications', 'other.desktop'), '[Desktop Entry]\nType=Application\nName=Other\nExec=other\n');
    execFileSync('update-desktop-database', [join(data, 'applications')]);
    const filesBefore = listFiles(data).filter((f) => !f.includes('zirvo'));
    execFileSync(join(unpacked, 'install-desktop-entry'), ['--remove'], { env });
    expect(listFiles(data)).toEqual(filesBefore);
    rmSync(join(data, 'applications', 'other.desktop'));
    rmSync(join(data, 'applications', 'mimeinfo.cache'));
    // alone, it leaves an empty menu folder
    execFileSync(join(unpacked, 'install-desktop-entry'), { env });
    execFileSync(join(unpacked, 'install-desktop-entry'), ['--remove'], { env });
    expect(listFiles(data)).toEqual([]);
    rmSync(data, { recursive: true, force: true });
  });
});
