// How the host tells the player why it cannot start. From a terminal that is a line on standard error.
// The installed Windows program is a windowed one with no console, so there the line also goes into
// "zirvo-error.txt" in the data folder and into a message box.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { dataDir } from '../system/paths.js';

/** Whether this is the packaged Windows program (the runtime with the host sealed in). */
function packaged(): boolean {
  try {
    // node:sea answers only where the runtime has it; a plain `node main.cjs` is never packaged.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sea = (process as unknown as { getBuiltinModule?: (n: string) => { isSea?: () => boolean } }).getBuiltinModule?.('node:sea');
    if (sea?.isSea) return sea.isSea();
  } catch {
    /* not packaged */
  }
  return process.env.ZIRVO_PACKAGED === '1';
}

/** The text of a VBScript that shows `line` in a message box. */
export function messageBoxScript(line: string): string {
  const text = line.replace(/[\r\n]+/g, ' ').replace(/"/g, '""');
  return `MsgBox "${text}", 48, "Zirvo"\r\n`;
}

export interface NoticeDeps {
  platform: string;
  packaged: boolean;
  writeErr: (s: string) => void;
  errorFile: () => string;
  showBox: (line: string) => void;
}

const defaults = (): NoticeDeps => ({
  platform: process.platform,
  packaged: packaged(),
  writeErr: (s) => process.stderr.write(s),
  errorFile: () => join(dataDir(process.platform, process.env, homedir()), 'zirvo-error.txt'),
  showBox: (line) => {
    const vbs = join(tmpdir(), `zirvo-notice-${process.pid}.vbs`);
    writeFileSync(vbs, messageBoxScript(line), 'utf16le');
    const child = spawn('wscript.exe', ['//Nologo', vbs], { detached: true, stdio: 'ignore', windowsHide: false });
    child.on('error', () => {});
    child.unref();
  },
});

export function say(line: string, deps: NoticeDeps = defaults()): void {
  try {
    deps.writeErr(line + '\n');
  } catch {
    /* a windowed program has no standard error */
  }
  if (deps.platform !== 'win32' || !deps.packaged) return;
  try {
    const file = deps.errorFile();
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, `${new Date().toISOString()} ${line}\r\n`);
  } catch {
    /* the box below still tells */
  }
  try {
    deps.showBox(line);
  } catch {
    /* nothing more to try */
  }
}
