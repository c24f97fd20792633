/*
 * Checks the two decisions behind taking over an engine that already runs: reading its pid and
 * pipe folder from the environment, and comparing its command line with the host's own. Both work
 * on plain strings, so no process or pipe is started.
 */
import { describe, expect, it } from 'vitest';
import { sameEngine, takeHanded } from './engine.ts';

describe("the launcher's engine", () => {
  it.each([
    ['a process and its pipe folder', '4242 /tmp/zirvo-pipe.abc', { pid: 4242, pipe: '/tmp/zirvo-pipe.abc' }],
    ['nothing', undefined, null],
    ['no folder', '4242', null],
    ['a relative folder', '4242 zirvo-pipe', null],
    ['no process', 'x /tmp/p', null],
    ['the first process', '1 /tmp/p', null],
  ])('is read from the environment: %s', (_name, value, want) => {
    const env: Record<string, string | undefined> = { ZIRVO_ENGINE: value, OTHER: 'kept' };
    // Pid 1 fits the pattern but is refused by the `pid > 1` check: `abandon` signals the negated
    // pid, and -1 would reach every process the user may signal.
    expect(takeHanded(env)).toEqual(want);
    // taken out, so no program the host starts sees it
    expect('ZIRVO_ENGINE' in env).toBe(false);
    expect(env.OTHER).toBe('kept');
  });

  // Keep the window size off the end: it is dropped before comparing, so the row that cuts the
  // last argument would then match. As it stands, five arguments meet four.
  const expected = ['/usr/bin/chromium', '--remote-debugging-pipe', '--user-data-dir=/d/profile', '--app=file:///w/index.html?zvhost', '--window-size=1100,820', '--no-first-run'];
  it.each([
    ['the same command line', expected, true],
    ['another window size (the host fits the window anyway)', expected.map((a) => (a.startsWith('--window-size') ? '--window-size=800,600' : a)), true],
    ['the address with a fragment', expected.map((a) => (a.startsWith('--app=') ? `${a}#c=abc` : a)), true],
    ['another program', ['/usr/bin/google-chrome', ...expected.slice(1)], false],
    ['another profile', expected.map((a) => (a.startsWith('--user-data-dir') ? '--user-data-dir=/e/profile' : a)), false],
    ['another page', expected.map((a) => (a.startsWith('--app=') ? '--app=file:///x/index.html?zvhost' : a)), false],
    ['an argument more', [...expected, '--remote-debugging-port=9222'], false],
    ['an argument less', expected.slice(0, -1), false],
  ])('is taken over only when it was started as the host would start it: %s', (_name, found, same) => {
    expect(sameEngine(found, expected)).toBe(same);
  });
});
