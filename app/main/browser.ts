// Finding a Chromium-family engine on the machine and building its command line.
import path from 'node:path';
import type { Env, Platform } from '../system/paths.js';

export const LINUX_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];
export const LINUX_PLACES = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/snap/bin/chromium',
  '/usr/bin/google-chrome',
  '/usr/bin/google-chrome-stable',
  '/opt/google/chrome/chrome',
  '/usr/bin/microsoft-edge',
  '/usr/bin/microsoft-edge-stable',
  '/opt/microsoft/msedge/msedge',
];
const MAC_APPS = [
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Chromium.app/Contents/MacOS/Chromium',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

/**
 * Every place to look, in order: the ZIRVO_BROWSER setting, then the engines'
 * names on PATH, then their usual install places.
 */
export function browserCandidates(platform: Platform, env: Env, home: string): string[] {
  const out: string[] = [];
  const custom = env.ZIRVO_BROWSER?.trim();
  if (custom) out.push(custom);
  if (platform === 'win32') {
    const p = path.win32;
    const dirs = (env.PATH ?? env.Path ?? '').split(';').filter(Boolean);
    for (const name of ['chrome.exe', 'msedge.exe', 'chromium.exe']) for (const d of dirs) out.push(p.join(d, name));
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    for (const r of roots) out.push(p.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'));
    for (const r of roots) out.push(p.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
    for (const r of roots) out.push(p.join(r, 'Chromium', 'Application', 'chrome.exe'));
    return unique(out);
  }
  const dirs = (env.PATH ?? '').split(':').filter(Boolean);
  if (platform === 'darwin') {
    for (const name of ['google-chrome', 'chromium', 'microsoft-edge']) for (const d of dirs) out.push(path.posix.join(d, name));
    for (const root of ['/Applications', path.posix.join(home, 'Applications')])
      for (const app of MAC_APPS) out.push(path.posix.join(root, app));
    return unique(out);
  }
  for (const name of LINUX_NAMES) for (const d of dirs) out.push(path.posix.join(d, name));
  out.push(...LINUX_PLACES);
  return unique(out);
}

function unique(list: string[]): string[] {
  return [...new Set(list)];
}

/**
 * The first usable candidate. When ZIRVO_BROWSER is set it is the only one
 * tried, so a wrong setting is reported instead of silently replaced.
 */
export function pickBrowser(candidates: string[], env: Env, usable: (file: string) => boolean): string | null {
  if (env.ZIRVO_BROWSER?.trim()) return usable(candidates[0]) ? candidates[0] : null;
  return candidates.find(usable) ?? null;
}

export const BACKGROUND = '#0b0f14';

// What an engine started without a start address opens (the game itself opens on
// its page): the game's own dark background and title.
export const PLACEHOLDER_URL =
  'data:text/html;charset=utf-8,' +
  encodeURIComponent(
    `<!doctype html><title>Zirvo</title><meta name="color-scheme" content="dark">` +
      `<style>html,body{margin:0;height:100%;background:${BACKGROUND}}</style>`,
  );

/**
 * The window's class on Linux desktops (X11's WM_CLASS), which the desktop entry names as its
 * StartupWMClass so that docks and menus tie the game's window to Zirvo's entry and icon.
 */
export const WINDOW_CLASS = 'zirvo';

export type ArgsOptions = {
  profileDir: string;
  width: number;
  height: number;
  platform: Platform;
  isRoot: boolean;
  startUrl?: string;
};

export function browserArgs(o: ArgsOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profileDir}`,
    `--app=${o.startUrl ?? PLACEHOLDER_URL}`,
    `--window-size=${Math.round(o.width)},${Math.round(o.height)}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--hide-crash-restore-bubble',
    '--force-dark-mode',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-features=Translate,MediaRouter,DialMediaRouteProvider,GlobalMediaControls,TouchpadOverscrollHistoryNavigation',
  ];
  // No keyring prompt at start: the page keeps nothing in cookies.
  if (o.platform === 'linux') args.push('--password-store=basic', `--class=${WINDOW_CLASS}`);
  // Players are not root; an engine run as root (CI, containers) needs this,
  // and --test-type keeps its warning bar out of the game window.
  if (o.isRoot) args.push('--no-sandbox', '--test-type');
  return args;
}
