/*
 * Checks how addresses are sorted into proceed, external or block, how repeats are held back, and
 * which program would receive a link. The file rules resolve real paths, so a small folder tree
 * with symlinks is built in the temp directory when the module loads, before any case runs. The
 * remaining checks work on plain values: the throttle takes its clock as an argument and the
 * opener is compared as a command, so no browser starts.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { classifyNavigation, classifyNewWindow, openerCommand, openThrottle, ownFilesIn, webAddress } from './links.ts';

// A game folder with a page, a file below it, a secret beside it and links that lead out.
const base = mkdtempSync(join(tmpdir(), 'zv-links-'));
const www = join(base, 'www');
mkdirSync(join(www, 'sub'), { recursive: true });
writeFileSync(join(www, 'index.html'), '<!doctype html>');
writeFileSync(join(www, 'sub', 'a.js'), '');
writeFileSync(join(base, 'secret.html'), '<!doctype html>');
// This sibling shares the prefix "www", so a plain prefix test would let it in; `ownFilesIn`
// compares against the root plus a separator.
mkdirSync(join(base, 'www-other'));
writeFileSync(join(base, 'www-other', 'index.html'), '');
// The link's own path is inside the folder but its target is not, and the target is what counts
// after resolving.
symlinkSync(join(base, 'secret.html'), join(www, 'out.html'));
symlinkSync('/etc', join(www, 'etc'));
/**
 * Passing 'linux' selects POSIX paths and exact letter case, whatever system the test runs on.
 */
const own = ownFilesIn(www, 'linux');
/**
 * The address has no trailing slash, so `${game}-other` in the table names the sibling folder.
 */
const game = pathToFileURL(www).href;

describe('local files in the game window', () => {
  it.each([
    [`${game}/index.html#home`, 'proceed'],
    [`${game}/index.html?x=1`, 'proceed'],
    [`${game.replace('file:', 'FILE:')}/index.html`, 'proceed'],
    [`${game}/sub/a.js`, 'proceed'],
    [`file://localhost${www}/index.html`, 'proceed'],
    [`${game}/../secret.html`, 'block'],
    [`${game}/sub/%2e%2e/%2E%2E/secret.html`, 'block'],
    [`${game}/sub%2F..%2F..%2Fsecret.html`, 'block'],
    [`${game}/out.html`, 'block'],
    [`${game}/etc/hostname`, 'block'],
    [`${game}-other/index.html`, 'block'],
    [`${game}/`, 'block'],
    [`${game}/missing.html`, 'block'],
    ['file:///etc/passwd', 'block'],
    ['FILE:///etc/passwd', 'block'],
    ['file:///', 'block'],
    [`file://127.0.0.1${www}/index.html`, 'block'],
    [`file://server/share${www}/index.html`, 'block'],
    [`file:////server/share/index.html`, 'block'],
    [`file://user:pw@localhost${www}/index.html`, 'block'],
  ])('%s: %s', (url, want) => {
    expect(classifyNavigation(url, own)).toBe(want);
  });
});

describe('link policy', () => {
  it.each([
    ['https://zirvo.example/download', 'external', 'external'],
    ['HTTPS://ZIRVO.EXAMPLE/UP', 'external', 'external'],
    ['Http://zirvo.example', 'external', 'external'],
    ['mailto:dev@zirvo.example', 'block', 'block'],
    ['javascript:alert(1)', 'block', 'block'],
    ['about:blank', 'block', 'block'],
    ['data:text/html,hi', 'block', 'block'],
    ['ftp://zirvo.example/f', 'block', 'block'],
    ['zirvo://challenge', 'block', 'block'],
    ['https://', 'block', 'block'],
    ['', 'block', 'block'],
  ])('%s: navigation %s, new window %s', (url, nav, win) => {
    // The file check here accepts everything, so a 'block' shows that it was not consulted for
    // these schemes.
    expect(classifyNavigation(url, () => true)).toBe(nav);
    expect(classifyNewWindow(url)).toBe(win);
  });

  it('hands the browser the canonical address', () => {
    expect(webAddress('HTTPS://Zirvo.Example/a b?x="1"')).toBe('https://zirvo.example/a%20b?x=%221%22');
    expect(webAddress('mailto:x@y')).toBeNull();
  });

  it('opens each address at most once a second', () => {
    const may = openThrottle(1000);
    const a = 'https://zirvo.example/a';
    const b = 'https://zirvo.example/b';
    // A refused call does not restart the wait: `a` passes at 0, is refused at 10 and 999, and
    // passes at 1000. `b` counts from its own 20, so 1019 (999 ms later) is refused and 1020
    // passes.
    expect([may(a, 0), may(a, 10), may(b, 20), may(a, 999), may(a, 1000), may(b, 1019), may(b, 1020)]).toEqual([
      true, false, true, false, true, false, true,
    ]);
    // 50 calls in 4 s to one address open it four times
    let opened = 0;
    // Calls come 80 ms apart, so the first one at least 1000 ms after an opening is the 13th, at
    // 1040 ms. Openings fall at i = 0, 13, 26 and 39; the next would be 52, past the end.
    for (let i = 0; i < 50; i++) if (may('https://zirvo.example/c', 5000 + i * 80)) opened++;
    expect(opened).toBe(4);
  });

  it.each([
    ['linux', {}, 'xdg-open', ['URL']],
    ['darwin', {}, 'open', ['URL']],
    ['win32', {}, 'rundll32.exe', ['url.dll,FileProtocolHandler', 'URL']],
    ['linux', { ZIRVO_OPEN_URL_WITH: '/usr/local/bin/rec' }, '/usr/local/bin/rec', ['URL']],
    ['win32', { ZIRVO_OPEN_URL_WITH: 'C:\\rec.exe' }, 'C:\\rec.exe', ['URL']],
  ])('opener on %s %j', (platform, env, command, args) => {
    // Spaces, `&`, `;` and `$(` would mean something to a shell; the address must come through as
    // one unchanged argument.
    const url = 'https://zirvo.example/?a=1&b=$(rm -rf ~);x';
    expect(openerCommand(platform, env, url)).toEqual({ command, args: args.map((a) => (a === 'URL' ? url : a)) });
  });
});
