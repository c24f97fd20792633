// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { LAUNCH_MARK, waitsForHost } from './platform.ts';

const g = globalThis as any;
// Both globals outlive a test, so a bridge left by one row would change the answer for a later
// one.
afterEach(() => {
  delete g.zvShell;
  delete g.zvHostSettings;
});

describe('waiting for the desktop host at launch', () => {
  // Waiting needs a file: address, the mark in the query and at least one of the two globals
  // missing. The last two rows each break one address condition while both globals are absent.
  it.each([
    ['the launch document with nothing in place yet', `file:///z/www/index.html?${LAUNCH_MARK}#home`, {}, true],
    ['the launch document with only the bridge', `file:///z/www/index.html?${LAUNCH_MARK}`, { zvShell: {} }, true],
    ['the launch document with only the settings', `file:///z/www/index.html?${LAUNCH_MARK}`, { zvHostSettings: {} }, true],
    ['the launch document with both in place', `file:///z/www/index.html?${LAUNCH_MARK}`, { zvShell: {}, zvHostSettings: {} }, false],
    ['a local page opened without the mark', 'file:///z/www/index.html#home', {}, false],
    ['the web page, even with the mark', `https://example.com/play/?${LAUNCH_MARK}`, {}, false],
  ])('%s', (_, url, globals, waits) => {
    g.happyDOM.setURL(url);
    // waitsForHost reads the address and the globals on each call, so both are set just before it.
    Object.assign(g, globals);
    expect(waitsForHost()).toBe(waits);
  });
});
