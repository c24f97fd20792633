// Challenge links given to the desktop program: which addresses are taken, and the hand-over of a
// challenge to the running game through its single-instance socket.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { challengeFromArgs, challengePayloadOf, isPayload, MAX_PAYLOAD, siteAddress } from './challenge.ts';
import { downloadsDir, xdgDownloadDir } from './downloads.ts';
import { claimInstance, instanceSocketPath, requestFocus } from './instance.ts';
import { CONFIG } from '../www/config.ts';

/**
 * Passed in explicitly by the link tests, so they depend on neither the environment nor the
 * configured site. P holds only letters and digits, which URL parsing and percent-decoding leave
 * unchanged.
 */
const SITE = 'https://play.example.org';
const P = 'eyJ2IjoxLCJjIjoiZ2FtZXMiLCJxIjpbImcwMDEiXX0';

describe('challenge links on the command line', () => {
  // Each row gives a title, a link and the payload wanted, with null for a refused link. The host
  // rows differ from SITE in one respect each, because host and port are compared as one value and
  // credentials are checked apart from it: the address with me:pw has the right host and is
  // refused for its user name alone.
  it.each([
    ['the site challenge path', `${SITE}/c/${P}`, P],
    ['a host name in capitals and a trailing slash', `HTTPS://PLAY.example.org/c/${P}/`, P],
    ['a query and fragment, dropped', `${SITE}/c/${P}?from=chat#top`, P],
    ['standard alphabet with padding, percent-encoded', `${SITE}/c/ab%2Bcd%2F%3D%3D`, 'ab+cd/=='],
    ['another host', `https://evil.example.org/c/${P}`, null],
    ['a look-alike host', `https://play.example.org.evil.net/c/${P}`, null],
    ['plain http', `http://play.example.org/c/${P}`, null],
    ['another port', `https://play.example.org:8443/c/${P}`, null],
    ['credentials in the address', `https://me:pw@play.example.org/c/${P}`, null],
    ['another path', `${SITE}/play/${P}`, null],
    ['an empty payload', `${SITE}/c/`, null],
    ['markup in the payload', `${SITE}/c/%3Cscript%3E`, null],
    ['the standard alphabet, slashes kept in the path', `${SITE}/c/abc/def/ghi`, 'abc/def/ghi'],
    ['a broken percent sign', `${SITE}/c/ab%E0%A4%A`, null],
    ['a file address', `file:///etc/passwd`, null],
    ['no address at all', `--flag`, null],
    ['a huge payload', `${SITE}/c/${'A'.repeat(MAX_PAYLOAD + 1)}`, null],
  ])('%s', (_name, link, want) => {
    // The huge payload makes a link of 24 + 3 + 8193 = 8220 characters, under the first length
    // limit of 8192 + 2048 = 10240. It is therefore parsed in full and refused only by isPayload,
    // one character over the limit.
    expect(challengePayloadOf(link, SITE)).toBe(want);
  });

  it('a site under a path keeps its path in front of /c/', () => {
    // Trailing slashes of the site path are cut before /c/ is added, so /zirvo/ and /zirvo both
    // give the prefix /zirvo/c/. The second link lacks /zirvo and does not match.
    expect(challengePayloadOf(`https://x.example/zirvo/c/${P}`, 'https://x.example/zirvo/')).toBe(P);
    expect(challengePayloadOf(`https://x.example/c/${P}`, 'https://x.example/zirvo')).toBeNull();
  });

  it('takes the first accepted link among the arguments; the site comes from the environment or the setting', () => {
    // The first two arguments yield null and are passed over: one is no URL, the other has a
    // foreign host. The search stops at P, so the valid BBBB link after it is not used.
    expect(challengeFromArgs(['--x', 'https://evil.example/c/AAAA', `${SITE}/c/${P}`, `${SITE}/c/BBBB`], SITE)).toBe(P);
    expect(challengeFromArgs([], SITE)).toBeNull();
    expect(siteAddress({ ZIRVO_SITE_URL: ` ${SITE} ` })).toBe(SITE);
    // No site is built in: with none configured, no link is taken.
    expect(siteAddress({})).toBe(CONFIG.share.siteUrl);
    expect(CONFIG.share.siteUrl).toBe('');
    expect(challengeFromArgs([`${SITE}/c/${P}`, `https://x.example/c/${P}`], siteAddress({}))).toBeNull();
  });

  it('a payload is Base64 text of bounded size', () => {
    // The last sample has exactly MAX_PAYLOAD characters, which is still accepted; up to two
    // equals signs may close the text.
    expect([P, 'ab+/==', 'A'.repeat(MAX_PAYLOAD)].every(isPayload)).toBe(true);
    // The pattern has no multiline flag, so its end anchor does not match before a final newline
    // and 'a\n' fails. '=abc' fails because padding may only follow at least one character of the
    // alphabet.
    expect(['', 'a b', 'a\n', "a'b", '=abc', 'A'.repeat(MAX_PAYLOAD + 1), 7, null].some(isPayload)).toBe(false);
  });
});

/**
 * Sends raw text to a socket and collects whatever comes back until the connection closes. An
 * error resolves too, with the text received so far, so an empty result means no answer and not
 * necessarily an orderly close.
 */
function ask(path: string, text: string): Promise<string> {
  return new Promise((resolve) => {
    let got = '';
    const c = net.connect(path, () => c.write(text));
    c.on('data', (d) => (got += d));
    c.on('close', () => resolve(got));
    c.on('error', () => resolve(got));
  });
}

describe('handing a challenge to the running game', () => {
  it('"open" with a payload reaches the running game; a bad payload is closed unanswered', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-inst-'));
    const opened: string[] = [];
    let focused = 0;
    // The two callbacks record separately what reaches the running game: a counter for focus
    // requests and a list for payloads.
    const c = await claimInstance('linux', dir, () => focused++, { onOpen: (p) => opened.push(p) });
    const path = instanceSocketPath('linux', dir);
    expect(await requestFocus(path, 1500, P)).toBe(true);
    expect(await ask(path, 'open <img src=x>\n')).toBe('');
    expect(await ask(path, 'open \n')).toBe('');
    expect(await ask(path, `open ${'A'.repeat(MAX_PAYLOAD + 10)}\n`)).toBe('');
    // Coming after the three bad requests, this also shows that they did not stop the socket from
    // answering.
    expect(await requestFocus(path)).toBe(true);
    expect(opened).toEqual([P]);
    // Only the request without a payload counts here; the one that carried P went to onOpen and
    // left the counter alone.
    expect(focused).toBe(1);
    if (c.first) c.instance.release();
  });
});

describe('the downloads folder', () => {
  it('reads the XDG download directory, $HOME expanded', () => {
    // The wanted key stands behind a comment and another XDG entry, so the reader has to pick it
    // by name. $HOME is replaced by the second argument, not by the home of the user running the
    // test.
    expect(xdgDownloadDir('# comment\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n', '/home/p')).toBe('/home/p/Téléchargements');
    expect(xdgDownloadDir('XDG_DOWNLOAD_DIR="/data/dl"', '/home/p')).toBe('/data/dl');
    expect(xdgDownloadDir('XDG_DOWNLOAD_DIR="relative/dl"', '/home/p')).toBeNull();
    // With a home of / the setting expands to the root folder itself, and null is expected instead
    // of that path.
    expect(xdgDownloadDir('XDG_DOWNLOAD_DIR="$HOME"', '/')).toBeNull();
    expect(xdgDownloadDir('', '/home/p')).toBeNull();
  });

  it('per platform, with an override', () => {
    const cfg = mkdtempSync(join(tmpdir(), 'zv-xdg-'));
    mkdirSync(cfg, { recursive: true });
    writeFileSync(join(cfg, 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Downloads here"\n');
    expect(downloadsDir('linux', { XDG_CONFIG_HOME: cfg }, '/home/p')).toBe('/home/p/Downloads here');
    // The configuration folder named here does not exist, so the expected path is Downloads under
    // the given home.
    expect(downloadsDir('linux', { XDG_CONFIG_HOME: join(cfg, 'none') }, '/home/p')).toBe('/home/p/Downloads');
    expect(downloadsDir('darwin', {}, '/Users/p')).toBe('/Users/p/Downloads');
    // USERPROFILE and the home argument differ on purpose, to show that USERPROFILE decides on
    // Windows.
    expect(downloadsDir('win32', { USERPROFILE: 'C:\\Users\\p' }, 'C:\\x')).toBe('C:\\Users\\p\\Downloads');
    expect(downloadsDir('linux', { ZIRVO_DOWNLOADS_DIR: '/tmp/dl' }, '/home/p')).toBe('/tmp/dl');
  });
});
