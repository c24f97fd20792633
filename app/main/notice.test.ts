import { describe, expect, it } from 'vitest';
import { messageBoxScript, say, type NoticeDeps } from './notice.ts';

/**
 * `over` is spread last, so a case replaces only the fields it names; the defaults describe the
 * packaged Windows program.
 */
function world(over: Partial<NoticeDeps> = {}) {
  const seen = { err: [] as string[], files: [] as string[], boxes: [] as string[] };
  const deps: NoticeDeps = {
    platform: 'win32',
    packaged: true,
    writeErr: (s) => void seen.err.push(s),
    errorFile: () => '/nonexistent-root-for-test/zirvo-error.txt',
    showBox: (l) => void seen.boxes.push(l),
    ...over,
  };
  return { seen, deps };
}

describe('telling the player why the host stops', () => {
  it.each([
    ['a terminal on Linux', 'linux', false, 0],
    ['node main.cjs on Windows', 'win32', false, 0],
    ['the installed Windows program', 'win32', true, 1],
  ])('%s: standard error always, a message box only for the windowed program', (_w, platform, packaged, boxes) => {
    const { seen, deps } = world({ platform, packaged });
    say('no engine', deps);
    expect(seen.err).toEqual(['no engine\n']);
    expect(seen.boxes).toHaveLength(boxes);
  });

  it('a windowed program with no standard error and an unwritable data folder still shows its box', () => {
    const { seen, deps } = world({
      writeErr: () => {
        throw new Error('EBADF');
      },
    });
    // Each output has its own try block in `say`, so the throw from `writeErr` is swallowed and
    // the box is still reached.
    expect(() => say('no engine', deps)).not.toThrow();
    expect(seen.boxes).toEqual(['no engine']);
  });

  it('the box script keeps quotes and line breaks from ending its text early', () => {
    // A line break becomes a space and each inner quote is doubled, which is how VBScript writes a
    // quote inside a string.
    expect(messageBoxScript('set "ZIRVO_BROWSER"\nnow')).toBe('MsgBox "set ""ZIRVO_BROWSER"" now", 48, "Zirvo"\r\n');
  });
});
