// The launcher's engine-first step, made from the host's own choices: the shell library beside the
// built program (`engine-first.sh`), the source tree's launcher (`sh dist/zirvo`), and the toolkit
// theme the engine's window starts with. The shell starts the engine with the very command line the
// host would give it, so both are made from one source here.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserArgs, LINUX_NAMES, LINUX_PLACES } from '../app/main/browser.ts';
import { LAUNCH_MARK } from '../app/contract/shell.ts';
import { GTK_THEME_NAME, gtkThemeCss, patchPreferences } from '../app/main/profile.ts';
import { DEFAULT_SIZE, LAUNCH_LIMIT, MIN_SIZE } from '../app/main/state.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const LIBRARY = join(HERE, '..', 'app', 'launcher', 'engine-first.sh');

/** A word in single quotes, as the shell reads it back unchanged. */
export function shellQuote(s: string): string {
  return `'${s.replace(/'/g, `'\\''`)}'`;
}

const PROFILE = '\u0001profile\u0001';
const URL_MARK = '\u0001url\u0001';
const SIZE = '--window-size=\u0001size\u0001';

/** The engine's arguments as shell words, the per-launch parts taken from the function's variables. */
function argWords(root: boolean): string[] {
  const args = browserArgs({ profileDir: PROFILE, width: 1, height: 1, platform: 'linux', isRoot: root, startUrl: URL_MARK });
  return args.map((a) => {
    if (a.startsWith('--window-size=')) return '"--window-size=$zv_w,$zv_h"';
    if (a.includes(PROFILE)) return `"${a.replace(PROFILE, '$zv_p').replace(/^([^$]*)/, (m) => m.replace(/["\\`]/g, '\\$&'))}"`;
    if (a.includes(URL_MARK)) return `"${a.replace(URL_MARK, '$zv_u')}"`;
    return shellQuote(a);
  });
}

export function engineFirstScript(): string {
  const plain = argWords(false);
  const extra = argWords(true).filter((w) => !plain.includes(w));
  const settings = [
    `ZV_ENGINE_NAMES=${shellQuote(LINUX_NAMES.join(' '))}`,
    `ZV_ENGINE_PLACES=${shellQuote(LINUX_PLACES.join(' '))}`,
    `ZV_WIDTH=${DEFAULT_SIZE.width}`,
    `ZV_HEIGHT=${DEFAULT_SIZE.height}`,
    `ZV_MIN_WIDTH=${MIN_SIZE.width}`,
    `ZV_MIN_HEIGHT=${MIN_SIZE.height}`,
    `ZV_MAX_WIDTH=${LAUNCH_LIMIT.width}`,
    `ZV_MAX_HEIGHT=${LAUNCH_LIMIT.height}`,
    `ZV_PREFERENCES=${shellQuote(patchPreferences(null))}`,
    `ZV_LAUNCH_MARK=${shellQuote(LAUNCH_MARK)}`,
    `ZV_GTK_THEME=${shellQuote(GTK_THEME_NAME)}`,
    '',
    '# browser profile width height url root gtk-prefix [print]: becomes the engine (the caller runs it in',
    '# the background), or with "print" writes its command line, NUL after each word, for the host to check',
    'zv_start_engine() {',
    '  zv_b=$1 zv_p=$2 zv_w=$3 zv_h=$4 zv_u=$5 zv_r=$6 zv_g=$7 zv_print=${8:-}',
    `  set -- ${plain.join(' ')}`,
    `  [ -n "$zv_r" ] && set -- "$@" ${extra.join(' ')}`,
    `  if [ -n "$zv_print" ]; then printf '%s\\0' "$zv_b" "$@"; return 0; fi`,
    '  if [ -n "$zv_g" ]; then exec env "GTK_DATA_PREFIX=$zv_g" "GTK_THEME=$ZV_GTK_THEME" setsid "$zv_b" "$@"; fi',
    '  exec setsid "$zv_b" "$@"',
    '}',
  ].join('\n');
  return readFileSync(LIBRARY, 'utf8').replace('@@SETTINGS@@', settings);
}

/** The source tree's launcher (`sh dist/zirvo`): the engine first where it can, then the host. */
export const DEV_LAUNCHER = `#!/bin/sh
# Starts the built game as the Linux package's launcher does: the engine first, then the host.
here=$(readlink -f "$0")
here=\${here%/*}
. "$here/engine-first.sh"
zv_engine_first "$here"
exec node "$here/main.cjs" "$@"
`;

/**
 * Writes the engine-first library and the toolkit theme into `dir` (the built program's folder), and
 * with `start` the source tree's launcher `dist/zirvo` (a package brings its own).
 */
export function emitLauncher(dir: string, { start = true }: { start?: boolean } = {}): void {
  writeFileSync(join(dir, 'engine-first.sh'), engineFirstScript());
  if (start) {
    writeFileSync(join(dir, 'zirvo'), DEV_LAUNCHER);
    chmodSync(join(dir, 'zirvo'), 0o755);
  }
  for (const v of [3, 4] as const) {
    const themeDir = join(dir, 'gtk', 'share', 'themes', GTK_THEME_NAME, `gtk-${v}.0`);
    mkdirSync(themeDir, { recursive: true });
    writeFileSync(join(themeDir, 'gtk.css'), gtkThemeCss(v));
  }
}
