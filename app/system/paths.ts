// Where the game keeps its per-user data: the window-state file and the
// engine profile that holds the page's local storage between runs.
import path from 'node:path';

export type Platform = 'win32' | 'darwin' | 'linux' | string;
export type Env = Record<string, string | undefined>;

export function dataDir(platform: Platform, env: Env, home: string): string {
  const p = platform === 'win32' ? path.win32 : path.posix;
  const override = env.ZIRVO_DATA_DIR?.trim();
  if (override) return p.resolve(override);
  if (platform === 'win32') {
    const appData = env.APPDATA?.trim();
    return p.join(appData || p.join(home, 'AppData', 'Roaming'), 'Zirvo');
  }
  if (platform === 'darwin') return p.join(home, 'Library', 'Application Support', 'Zirvo');
  // XDG says a relative XDG_CONFIG_HOME is invalid and must be ignored.
  const xdg = env.XDG_CONFIG_HOME?.trim();
  return p.join(xdg && p.isAbsolute(xdg) ? xdg : p.join(home, '.config'), 'zirvo');
}

export function profileDir(platform: Platform, dir: string): string {
  return (platform === 'win32' ? path.win32 : path.posix).join(dir, 'profile');
}
