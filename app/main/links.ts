// What happens when the page tries to open or follow an address: the game
// window only ever shows its own local files; web addresses go to the
// player's default browser; anything else opens nothing.
import { spawn } from 'node:child_process';
import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Env, Platform } from '../system/paths.js';

export type LinkAction = 'proceed' | 'external' | 'block';

/** The canonical form of an http(s) address (scheme in any case), or null. */
export function webAddress(url: string): string | null {
  if (typeof url !== 'string' || !/^https?:/i.test(url.trim())) return null;
  try {
    const u = new URL(url.trim());
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    if (!u.hostname) return null;
    return u.href;
  } catch {
    return null;
  }
}

/** Whether an address names one of the game's own files. */
export type OwnFiles = (url: string) => boolean;

/**
 * The game's own files: regular files inside `folder` (the page's "www"
 * folder), after every symlink and ".." is resolved. A local-file address
 * with a host part (file://host/…, a UNC path on Windows) is never one of
 * them, whatever its letter case.
 */
export function ownFilesIn(folder: string, platform: Platform = process.platform): OwnFiles {
  const p = platform === 'win32' ? path.win32 : path.posix;
  // Windows and macOS compare names without regard to letter case.
  const fold = platform === 'win32' || platform === 'darwin' ? (s: string) => s.toLowerCase() : (s: string) => s;
  let root: string;
  try {
    root = fold(realpathSync.native(folder));
  } catch {
    root = fold(p.resolve(folder));
  }
  const inside = root.endsWith(p.sep) ? root : root + p.sep;
  return (url: string) => {
    if (typeof url !== 'string' || !/^file:/i.test(url)) return false;
    let file: string;
    try {
      const u = new URL(url);
      if (u.protocol !== 'file:' || u.hostname !== '' || u.username || u.password) return false;
      file = fileURLToPath(u, { windows: platform === 'win32' });
      // "file:////server/share" is a UNC path on Windows too
      if (platform === 'win32' && file.startsWith('\\\\')) return false;
      file = realpathSync.native(file);
      if (!statSync(file).isFile()) return false;
    } catch {
      return false;
    }
    return fold(file).startsWith(inside);
  };
}

/**
 * A navigation of the game window: the game's own files proceed, web
 * addresses leave for the browser, any other local file and any other scheme
 * is refused.
 */
export function classifyNavigation(url: string, own: OwnFiles): LinkAction {
  if (typeof url === 'string' && /^file:/i.test(url.trim())) return own(url.trim()) ? 'proceed' : 'block';
  return webAddress(url) ? 'external' : 'block';
}

/** A request for a new window never opens one; only a web address goes anywhere. */
export function classifyNewWindow(url: string): LinkAction {
  return webAddress(url) ? 'external' : 'block';
}

/**
 * Lets each address through at most once per `intervalMs`, so a page that
 * asks for the same address over and over opens the browser once.
 */
export function openThrottle(intervalMs = 1000, keep = 256): (href: string, now: number) => boolean {
  const last = new Map<string, number>();
  return (href, now) => {
    const at = last.get(href);
    if (at !== undefined && now - at < intervalMs && now >= at) return false;
    last.delete(href);
    last.set(href, now);
    // forget the oldest addresses; only recent ones matter
    while (last.size > keep) last.delete(last.keys().next().value as string);
    return true;
  };
}

export type Command = { command: string; args: string[] };

/**
 * The program that receives a web address, and its arguments. The address is
 * always one argument of its own and no shell ever sees it.
 */
export function openerCommand(platform: Platform, env: Env, url: string): Command {
  const custom = env.ZIRVO_OPEN_URL_WITH?.trim();
  if (custom) return { command: custom, args: [url] };
  if (platform === 'win32') return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] };
  if (platform === 'darwin') return { command: 'open', args: [url] };
  return { command: 'xdg-open', args: [url] };
}

/** Hands a web address to the system; returns false when it was not one. */
export function openExternal(url: string, platform: Platform = process.platform, env: Env = process.env): boolean {
  const href = webAddress(url);
  if (!href) return false;
  const { command, args } = openerCommand(platform, env, href);
  try {
    const child = spawn(command, args, { shell: false, stdio: 'ignore', detached: true, windowsHide: true });
    child.on('error', () => {});
    child.unref();
  } catch {
    // nothing to tell the player; the game goes on
  }
  return true;
}
