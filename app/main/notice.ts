// How the host tells the player why it cannot start. From a terminal that is a line on standard error.
// The installed Windows program is a windowed one with no console, so there the notice, in Arabic and
// English, also goes into "zirvo-error.txt" in the data folder and into a message box.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import path, { dirname, join } from 'node:path';
import { dataDir } from '../system/paths.js';

/** A notice in both of the game's languages; standard error (a developer's terminal) gets the English. */
export interface Notice {
  en: string;
  ar: string;
  /** false for news that is no failure (the window the player asked for is already in front): no box */
  box?: boolean;
}

/** Whether this is the packaged Windows program (the runtime with the host sealed in). */
function packaged(): boolean {
  try {
    // node:sea answers only where the runtime has it; a plain `node main.cjs` is never packaged.
    const sea = (process as unknown as { getBuiltinModule?: (n: string) => { isSea?: () => boolean } }).getBuiltinModule?.('node:sea');
    if (sea?.isSea) return sea.isSea();
  } catch {
    /* not packaged */
  }
  return process.env.ZIRVO_PACKAGED === '1';
}

// An Arabic paragraph inside a box laid out left to right: the embedding keeps its words and its
// closing punctuation in reading order.
const RTL_EMBED = '\u202b';
const POP = '\u202c';

/** The text of the box and the file: the Arabic first, then the English. */
export function noticeText(n: Notice, newline = '\r\n'): string {
  const flat = (s: string) => s.replace(/[\r\n]+/g, ' ');
  return `${RTL_EMBED}${flat(n.ar)}${POP}${newline}${newline}${flat(n.en)}`;
}

/**
 * The text of a script for Windows' script host that removes its own file and then shows `text` in a
 * message box. The script is plain ASCII whatever the text holds (every other character is written as
 * its escape), so the script host reads it the same under every system code page.
 */
export function messageBoxScript(text: string): string {
  let literal = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 || c === 0x5c) literal += `\\${text[i]}`;
    else if (c >= 0x20 && c < 0x7f) literal += text[i];
    else literal += `\\u${c.toString(16).padStart(4, '0')}`;
  }
  return [
    'try { new ActiveXObject("Scripting.FileSystemObject").DeleteFile(WScript.ScriptFullName, true); } catch (e) {}',
    // a warning icon (48), kept above other windows (0x40000); no time limit
    `new ActiveXObject("WScript.Shell").Popup("${literal}", 0, "Zirvo", 48 + 0x40000);`,
    '',
  ].join('\r\n');
}

const NOTICE_FILE = /^zirvo-notice-\d+\.(vbs|js)$/;

/** Shows the box through Windows' own script host; the script deletes itself as it starts. */
function showBoxWithScriptHost(text: string): void {
  const dir = tmpdir();
  // Notices an older version left behind (its scripts did not remove themselves); a minute's margin
  // spares one that another start has only just handed to the script host.
  for (const f of readdirSync(dir)) {
    if (!NOTICE_FILE.test(f)) continue;
    const p = join(dir, f);
    if (Date.now() - statSync(p).mtimeMs > 60_000) rmSync(p, { force: true });
  }
  const script = join(dir, `zirvo-notice-${process.pid}.js`);
  writeFileSync(script, messageBoxScript(text), 'ascii');
  const child = spawn('wscript.exe', ['//Nologo', script], { detached: true, stdio: 'ignore', windowsHide: false });
  child.on('error', () => rmSync(script, { force: true }));
  child.unref();
}

/**
 * The data folder's zirvo-error.txt; when that folder is the trouble (it cannot be written), the
 * usual one, then the program's local application data, so the note is still found.
 */
export function errorFiles(env: Record<string, string | undefined>, home: string): string[] {
  const p = path.win32;
  const dirs = [dataDir('win32', env, home), dataDir('win32', { ...env, ZIRVO_DATA_DIR: '' }, home)];
  const local = env.LOCALAPPDATA?.trim();
  dirs.push(p.join(local || p.join(home, 'AppData', 'Local'), 'Zirvo'));
  return [...new Set(dirs)].map((d) => p.join(d, 'zirvo-error.txt'));
}

export interface NoticeDeps {
  platform: string;
  packaged: boolean;
  writeErr: (s: string) => void;
  /** Where the notice is written: the first of these folders' zirvo-error.txt that can be written. */
  errorFiles: () => string[];
  showBox: (text: string) => void;
}

const defaults = (): NoticeDeps => ({
  platform: process.platform,
  packaged: packaged(),
  writeErr: (s) => process.stderr.write(s),
  errorFiles: () => errorFiles(process.env, homedir()),
  showBox: showBoxWithScriptHost,
});

export function say(notice: Notice, deps: NoticeDeps = defaults()): void {
  try {
    deps.writeErr(notice.en + '\n');
  } catch {
    /* a windowed program has no standard error */
  }
  if (deps.platform !== 'win32' || !deps.packaged) return;
  const note = `${new Date().toISOString()}\r\n${noticeText(notice)}\r\n`;
  for (const file of deps.errorFiles()) {
    try {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, note);
      break;
    } catch {
      /* the next place, and the box below, still tell */
    }
  }
  if (notice.box === false) return;
  try {
    deps.showBox(noticeText(notice));
  } catch {
    /* nothing more to try */
  }
}

/**
 * What the host says, in both languages. `fromSource` is a run from the game's own folder (npm start),
 * where the developer's commands exist; the players' packages never name them.
 */
export const NOTICE = {
  noDisplay: (fromSource: boolean): Notice => ({
    en:
      'Zirvo needs a graphical desktop and found none (neither DISPLAY nor WAYLAND_DISPLAY is set); ' +
      (fromSource ? 'to play in any browser instead, run `npm run serve` and open the address it prints.' : 'start it from your desktop session.'),
    ar:
      'زيرفو محتاج سطح مكتب رسومي وملقاش (لا DISPLAY ولا WAYLAND_DISPLAY متحدد)؛ ' +
      (fromSource ? 'عشان تلعب في أي متصفح، شغّل `npm run serve` وافتح العنوان اللي بيطبعه.' : 'شغّله من جلسة سطح المكتب بتاعتك.'),
  }),
  noScreens: (pageFile: string, fromSource: boolean): Notice => ({
    en: `Zirvo's screens are missing (no ${pageFile}); ` + (fromSource ? 'build them with `npm run build`.' : 'install Zirvo again.'),
    ar: `شاشات زيرفو مش موجودة (مفيش ${pageFile})؛ ` + (fromSource ? 'ابنيها بـ `npm run build`.' : 'نزّل زيرفو تاني.'),
  }),
  badBrowserSetting: (value: string): Notice => ({
    en: `Zirvo cannot start the browser engine set in ZIRVO_BROWSER (${value}); point it at the program of Chromium, Google Chrome or Microsoft Edge.`,
    ar: `زيرفو مش قادر يشغّل المتصفح اللي في ZIRVO_BROWSER (${value})؛ خلّيه يشاور على برنامج Chromium أو Google Chrome أو Microsoft Edge.`,
  }),
  noEngine: (): Notice => ({
    en: 'Zirvo needs Chromium, Google Chrome or Microsoft Edge to show its window: install one of them, or set ZIRVO_BROWSER to the path of its program.',
    ar: 'زيرفو محتاج Chromium أو Google Chrome أو Microsoft Edge عشان يفتح شباكه: نزّل واحد منهم، أو حط مسار برنامجه في ZIRVO_BROWSER.',
  }),
  cannotWrite: (dir: string, why: string): Notice => ({
    en: `Zirvo cannot write to its data folder ${dir} (${why}); make it writable, or set ZIRVO_DATA_DIR to a folder it may write.`,
    ar: `زيرفو مش قادر يكتب في فولدر بياناته ${dir} (${why})؛ خلّي الفولدر ينفع يتكتب فيه، أو حط في ZIRVO_DATA_DIR فولدر يقدر يكتب فيه.`,
  }),
  notChallenge: (site: string): Notice => ({
    en: `Zirvo opens only challenge links of ${site}/c/; starting as usual.`,
    ar: `زيرفو بيفتح روابط التحديات بتاعة ${site}/c/ بس؛ هيبدأ عادي.`,
  }),
  alreadyRunning: (challenge: boolean): Notice =>
    challenge
      ? { en: 'Zirvo is already running; the challenge opens in its window.', ar: 'زيرفو شغّال بالفعل؛ التحدي هيتفتح في شباكه.', box: false }
      : { en: 'Zirvo is already running; its window was brought forward.', ar: 'زيرفو شغّال بالفعل؛ شباكه اتقدّم قدامك.', box: false },
  lockHeld: (dir: string): Notice => ({
    en: `Zirvo did not start: another launch holds its data folder ${dir} and does not answer; try again in a moment.`,
    ar: `زيرفو مبدأش: فيه تشغيل تاني ماسك فولدر بياناته ${dir} ومش بيرد؛ جرّب تاني كمان شوية.`,
  }),
  controlFailed: (why: string): Notice => ({
    en: `Zirvo's test control socket did not start: ${why}; nothing there was changed.`,
    ar: `مقبس التحكم بتاع الاختبارات مشتغلش: ${why}؛ ومفيش حاجة هناك اتغيّرت.`,
  }),
  stopped: (why: string): Notice => ({ en: `Zirvo stopped: ${why}`, ar: `زيرفو وقف: ${why}` }),
  windowFailed: (browser: string, why: string): Notice => ({
    en: `Zirvo could not open its window with ${browser} (${why}).`,
    ar: `زيرفو مقدرش يفتح شباكه بـ ${browser} (${why}).`,
  }),
};
