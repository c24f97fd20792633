/*
 * Checks how the engine is found and how its command line is built, without starting an engine.
 * Environment, home folder and platform are passed in as plain values, so the Windows and macOS
 * cases run on any system. The candidate list from browserCandidates goes on to pickBrowser
 * together with the same environment, because both look at ZIRVO_BROWSER. One case also reads the
 * Linux desktop entry script from disk, tying it to the window class in the code.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { browserArgs, browserCandidates, pickBrowser, WINDOW_CLASS } from './browser.ts';

describe('finding the engine', () => {
  it('looks at ZIRVO_BROWSER, then PATH, then the usual places on Linux', () => {
    const list = browserCandidates('linux', { ZIRVO_BROWSER: '/x/chrome', PATH: '/usr/local/bin:/usr/bin' }, '/home/p');
    expect(list[0]).toBe('/x/chrome');
    expect(list.indexOf('/usr/local/bin/chromium')).toBeLessThan(list.indexOf('/usr/local/bin/google-chrome'));
    expect(list.indexOf('/usr/local/bin/google-chrome')).toBeLessThan(list.indexOf('/opt/google/chrome/chrome'));
    expect(list).toContain('/opt/microsoft/msedge/msedge');
    // With /usr/bin on PATH, /usr/bin/chromium arises twice, once from PATH and once from the
    // fixed places; the earlier position is kept.
    expect(new Set(list).size).toBe(list.length);
  });

  it('knows the Windows and macOS install places', () => {
    const win = browserCandidates(
      'win32',
      { PATH: 'C:\\bin', ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)', LOCALAPPDATA: 'C:\\Users\\p\\AppData\\Local' },
      'C:\\Users\\p',
    );
    expect(win[0]).toBe('C:\\bin\\chrome.exe');
    expect(win).toContain('C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe');
    expect(win).toContain('C:\\Users\\p\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe');
    expect(win).toContain('C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe');
    // An empty PATH must add no folder: joining an empty one with a name would put the relative
    // path "google-chrome" first.
    const mac = browserCandidates('darwin', { PATH: '' }, '/Users/p');
    expect(mac[0]).toBe('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome');
    expect(mac).toContain('/Users/p/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge');
  });

  it('takes the first usable candidate, and a wrong ZIRVO_BROWSER is not silently replaced', () => {
    // The set names google-chrome first, yet chromium is picked below: the order of the candidates
    // decides, not that of the installed files.
    const there = new Set(['/usr/bin/google-chrome', '/usr/bin/chromium']);
    const env = { PATH: '/usr/bin' };
    expect(pickBrowser(browserCandidates('linux', env, '/h'), env, (f) => there.has(f))).toBe('/usr/bin/chromium');
    // Chromium is still in the candidate list here, but with the setting present just the first
    // entry is tried, so the result is null.
    const wrong = { PATH: '/usr/bin', ZIRVO_BROWSER: '/nope/chrome' };
    expect(pickBrowser(browserCandidates('linux', wrong, '/h'), wrong, (f) => there.has(f))).toBeNull();
    expect(pickBrowser(browserCandidates('linux', {}, '/h'), {}, () => false)).toBeNull();
  });
});

describe('engine command line', () => {
  const base = { profileDir: '/d/profile', width: 1100, height: 820, platform: 'linux', isRoot: false };

  it('drives the window over the pipe, never a port, in an app window of the stored size', () => {
    const args = browserArgs(base);
    expect(args).toContain('--remote-debugging-pipe');
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).toContain('--user-data-dir=/d/profile');
    expect(args).toContain('--window-size=1100,820');
    expect(args.find((a) => a.startsWith('--app='))).toMatch(/^--app=data:text\/html/);
    for (const f of ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'])
      expect(args).toContain(f);
  });

  it('on Linux the window carries the class the desktop entry names', () => {
    expect(browserArgs(base)).toContain(`--class=${WINDOW_CLASS}`);
    const entry = readFileSync(join(__dirname, '..', '..', 'tools', 'package', 'linux', 'install-desktop-entry'), 'utf8');
    // The closing line break pins the whole value; without it a longer class that merely begins
    // with this one would also match.
    expect(entry).toContain(`StartupWMClass=${WINDOW_CLASS}\n`);
    expect(browserArgs({ ...base, platform: 'win32' }).some((a) => a.startsWith('--class'))).toBe(false);
  });

  it('passes --no-sandbox only when running as root', () => {
    expect(browserArgs(base)).not.toContain('--no-sandbox');
    expect(browserArgs({ ...base, isRoot: true })).toContain('--no-sandbox');
  });

  it('keeps a profile path with spaces as one argument', () => {
    // Each array element is one argument, so the space needs no quotes, and added quotes would
    // become part of the path.
    const args = browserArgs({ ...base, profileDir: '/Users/p/Library/Application Support/Zirvo/profile', platform: 'darwin' });
    expect(args).toContain('--user-data-dir=/Users/p/Library/Application Support/Zirvo/profile');
    expect(args).not.toContain('--password-store=basic');
  });
});
