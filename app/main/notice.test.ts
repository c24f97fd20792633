/*
 * Checks how a notice reaches the player: which outlets `say` uses for a given platform and
 * packaging, what the note and the box hold, and where the note may be written. The cases that
 * call `say` get their dependencies from `world`, which collects standard error and box texts in
 * arrays, so no real box opens. Notes do go through the real file system, in temporary folders,
 * and are read back from there. The box script is generated and parsed as text, not run.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { errorFiles, messageBoxScript, NOTICE, noticeText, say, type Notice, type NoticeDeps } from './notice.ts';

const NO_ENGINE: Notice = { en: 'no engine', ar: 'مفيش متصفح' };

/**
 * The defaults describe the packaged Windows program, where `say` uses every outlet. `over` is
 * spread last, so a case replaces just the dependencies it names.
 */
function world(over: Partial<NoticeDeps> = {}) {
  const seen = { err: [] as string[], boxes: [] as string[] };
  const deps: NoticeDeps = {
    platform: 'win32',
    packaged: true,
    writeErr: (s) => void seen.err.push(s),
    errorFiles: () => ['/nonexistent-root-for-test/zirvo-error.txt'],
    showBox: (l) => void seen.boxes.push(l),
    ...over,
  };
  return { seen, deps };
}

/** The text a script host would show: the script's one string literal read back as JavaScript reads it. */
function shownBy(script: string): string {
  const m = /Popup\(("(?:[^"\\]|\\.)*"), 0, "Zirvo", 48 \+ 0x40000\);/.exec(script);
  if (!m) throw new Error(`no box in ${script}`);
  return JSON.parse(m[1]) as string;
}

describe('telling the player why the host stops', () => {
  it.each([
    ['a terminal on Linux', 'linux', false, 0],
    ['node main.cjs on Windows', 'win32', false, 0],
    ['the installed Windows program', 'win32', true, 1],
  ])('%s: standard error always, a message box only for the windowed program', (_w, platform, packaged, boxes) => {
    const { seen, deps } = world({ platform, packaged });
    say(NO_ENGINE, deps);
    expect(seen.err).toEqual(['no engine\n']);
    expect(seen.boxes).toHaveLength(boxes);
  });

  it('the windowed program shows and writes the notice in Arabic first, then English', () => {
    const root = mkdtempSync(join(tmpdir(), 'zv-notice-'));
    // the data folder is a file here, so it cannot hold the note; the next place takes it
    writeFileSync(join(root, 'data'), '');
    const file = join(root, 'local', 'Zirvo', 'zirvo-error.txt');
    const { seen, deps } = world({ errorFiles: () => [join(root, 'data', 'zirvo-error.txt'), file] });
    say(NO_ENGINE, deps);
    const [box] = seen.boxes;
    // indexOf gives -1 for a missing text, which would pass the order check below, so presence is
    // checked first.
    expect(box.indexOf('مفيش متصفح')).toBeGreaterThanOrEqual(0);
    expect(box.indexOf('مفيش متصفح')).toBeLessThan(box.indexOf('no engine'));
    const note = readFileSync(file, 'utf8');
    expect(note).toContain('مفيش متصفح');
    expect(note).toContain('no engine');
    expect(note).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it('the note goes to the data folder, else the usual one, else the local application data', () => {
    const env = { APPDATA: 'C:\\Users\\p\\AppData\\Roaming', LOCALAPPDATA: 'C:\\Users\\p\\AppData\\Local' };
    expect(errorFiles({ ...env, ZIRVO_DATA_DIR: 'D:\\games\\zirvo' }, 'C:\\Users\\p')).toEqual([
      'D:\\games\\zirvo\\zirvo-error.txt',
      'C:\\Users\\p\\AppData\\Roaming\\Zirvo\\zirvo-error.txt',
      'C:\\Users\\p\\AppData\\Local\\Zirvo\\zirvo-error.txt',
    ]);
    // With no ZIRVO_DATA_DIR, both dataDir calls give the Roaming folder, and the Set folds three
    // candidates into two.
    expect(errorFiles(env, 'C:\\Users\\p')).toHaveLength(2);
  });

  it('a second start that only brings the window forward is no failure: noted, but no box', () => {
    const root = mkdtempSync(join(tmpdir(), 'zv-notice-'));
    const { seen, deps } = world({ errorFiles: () => [join(root, 'zirvo-error.txt')] });
    say(NOTICE.alreadyRunning(false), deps);
    expect(seen.boxes).toEqual([]);
    // Read before the next `say`, whose write replaces the note.
    expect(readFileSync(join(root, 'zirvo-error.txt'), 'utf8')).toContain('already running');
    // noEngine leaves `box` undefined; only an explicit false holds the box back.
    say(NOTICE.noEngine(), deps);
    expect(seen.boxes).toHaveLength(1);
  });

  it('a windowed program with no standard error and an unwritable data folder still shows its box', () => {
    const { seen, deps } = world({
      writeErr: () => {
        throw new Error('EBADF');
      },
    });
    expect(() => say(NO_ENGINE, deps)).not.toThrow();
    expect(seen.boxes).toEqual([noticeText(NO_ENGINE)]);
  });

  it.each([
    ['Arabic and English', noticeText(NO_ENGINE)],
    ['quotes, backslashes and a script end', 'set "ZIRVO_BROWSER" to C:\\Program Files\\x"); WScript.Quit(); ("'],
    ['line breaks, tabs and a character beyond the basic plane', 'one\r\ntwo\tthree 🎉'],
  ])('the box script is plain ASCII and shows exactly the text given: %s', (_, text) => {
    const script = messageBoxScript(text);
    expect(/^[\x20-\x7e\r\n]*$/.test(script)).toBe(true);
    expect(shownBy(script)).toBe(text);
    // it removes its own file before anything else
    expect(script.split('\r\n')[0]).toMatch(/DeleteFile\(WScript\.ScriptFullName, true\)/);
  });

  it('every notice reads in both languages, and the players\' packages never name a developer\'s command', () => {
    const all: Notice[] = [
      NOTICE.noDisplay(false), NOTICE.noScreens('/x/www/index.html', false), NOTICE.badBrowserSetting('/bin/x'), NOTICE.noEngine(),
      NOTICE.cannotWrite('/d', 'EACCES'), NOTICE.notChallenge('https://s'), NOTICE.alreadyRunning(true), NOTICE.alreadyRunning(false),
      NOTICE.lockHeld('/d'), NOTICE.controlFailed('x'), NOTICE.stopped('x'), NOTICE.windowFailed('/bin/x', 'y'),
    ];
    for (const n of all) {
      // The second argument labels a failure with the notice's English text, since the loop covers
      // them all in one test.
      expect(n.ar, n.en).toMatch(/[\u0621-\u064a]{3}/);
      expect(n.en).toMatch(/^Zirvo/);
      expect(`${n.en} ${n.ar}`).not.toMatch(/npm/);
    }
    // The same two builders with `fromSource` true do name the commands, so the check above
    // depends on the flag.
    expect(NOTICE.noDisplay(true).en).toMatch(/npm run serve/);
    expect(NOTICE.noScreens('/x', true).ar).toMatch(/npm run build/);
  });
});
