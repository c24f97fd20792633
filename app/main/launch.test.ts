// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { HOST_READY_EVENT, LAUNCH_MARK, launchInstallExpression, launchUrl } from './launch.ts';
import * as page from '../www/core/platform.ts';

const PAGE = 'file:///opt/zirvo/www/index.html';
const g = globalThis as any;
const log: string[] = [];
// Stand-ins for the two scripts: each records that it ran and puts its globals in place.
const BRIDGE = `globalThis.__log.push('bridge'); globalThis.zvShell = {};`;
/**
 * Spliced as source into the install expression, which looks for these globals with `in`; an empty
 * object is therefore enough to count as installed.
 */
const ACCOUNT = `globalThis.__log.push('account'); globalThis.zvHostSettings = {};`;

/**
 * Sets the address first, since the expression reads `location` as it runs. Code built by `new
 * Function` sees globals but not this module's constants, so the scripts reach the log through
 * `__log`.
 */
function run(url: string): unknown {
  g.happyDOM.setURL(url);
  return new Function(`return ${launchInstallExpression(BRIDGE, ACCOUNT)}`)();
}

afterEach(() => {
  // Emptied in place because `__log` refers to this same array.
  log.length = 0;
  // Deleted rather than set to undefined: an `in` test would still find the key, and the next
  // test's script would be skipped.
  delete g.zvShell;
  delete g.zvHostSettings;
});
g.__log = log;

describe('the launch address', () => {
  it('uses the mark and the event the page waits for', () => {
    expect([LAUNCH_MARK, HOST_READY_EVENT]).toEqual([page.LAUNCH_MARK, page.HOST_READY_EVENT]);
  });

  it('is the page with the mark, before the first fragment', () => {
    expect(launchUrl(PAGE)).toBe(`${PAGE}?${LAUNCH_MARK}`);
    expect(launchUrl(PAGE, '#c=abc')).toBe(`${PAGE}?${LAUNCH_MARK}#c=abc`);
    expect(new URL(launchUrl(PAGE, '#c=abc')).searchParams.has(LAUNCH_MARK)).toBe(true);
  });
});

describe('completing the launch document', () => {
  it('installs the account globals, then the bridge, then tells the waiting page', () => {
    const events: string[] = [];
    // Copies the log as the event fires, so a script that ran after it would be missing here.
    const on = () => events.push([...log].join(','));
    window.addEventListener(HOST_READY_EVENT, on);
    try {
      expect(run(`${PAGE}?${LAUNCH_MARK}#home`)).toBe(true);
    } finally {
      window.removeEventListener(HOST_READY_EVENT, on);
    }
    expect(log).toEqual(['account', 'bridge']);
    // the event comes once both are in place, and the address has lost the mark but kept its fragment
    expect(events).toEqual(['account,bridge']);
    expect(location.href).toBe(`${PAGE}#home`);
  });

  it('leaves alone what the new-document scripts already installed', () => {
    g.zvShell = {};
    expect(run(`${PAGE}?${LAUNCH_MARK}`)).toBe(true);
    expect(log).toEqual(['account']);
    g.zvHostSettings = {};
    // The first run removed the mark, so `run` has to set the marked address again; the log still
    // holds that run's single entry.
    expect(run(`${PAGE}?${LAUNCH_MARK}`)).toBe(true);
    expect(log).toEqual(['account']);
  });

  it.each([
    ['the blank document before the page', 'about:blank'],
    ['the page without the mark (already completed)', `${PAGE}#home`],
    ['a web page, even with the mark', `https://example.com/play/?${LAUNCH_MARK}`],
  ])('does nothing in %s', (_, url) => {
    expect(run(url)).toBe(false);
    expect(log).toEqual([]);
    expect(g.zvShell).toBeUndefined();
  });
});
