// Where a file the player saves from the game goes when the engine shows no save dialog: the user's
// downloads folder (the XDG download directory on Linux).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Env, Platform } from '../system/paths.js';

/** The downloads folder named in an XDG user-dirs.dirs text, with $HOME expanded; null when absent. */
export function xdgDownloadDir(userDirs: string, home: string): string | null {
  const m = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"([^"\n]*)"\s*$/m.exec(userDirs);
  if (!m) return null;
  const v = m[1].replace(/^\$HOME(?=\/|$)/, home);
  return path.posix.isAbsolute(v) && v !== '/' ? path.posix.normalize(v) : null;
}

export function downloadsDir(platform: Platform, env: Env, home: string): string {
  const override = env.ZIRVO_DOWNLOADS_DIR?.trim();
  if (platform === 'win32') {
    const p = path.win32;
    return override ? p.resolve(override) : p.join(env.USERPROFILE?.trim() || home, 'Downloads');
  }
  if (override) return path.posix.resolve(override);
  if (platform === 'linux') {
    const xdg = env.XDG_CONFIG_HOME?.trim();
    const config = xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, '.config');
    try {
      const dir = xdgDownloadDir(readFileSync(path.posix.join(config, 'user-dirs.dirs'), 'utf8'), home);
      if (dir) return dir;
    } catch {
      // no user-dirs file: the usual folder
    }
  }
  return path.posix.join(home, 'Downloads');
}
