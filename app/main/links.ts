// What happens when the page tries to open or follow an address: the game
// window only ever shows its own local files; web addresses go to the
// player's default browser; anything else opens nothing.
import { spawn } from 'node:child_process';
import type { Env, Platform } from './paths.js';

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

/** A navigation of the game window: local files proceed, web addresses leave for the browser. */
export function classifyNavigation(url: string): LinkAction {
  if (typeof url === 'string' && /^file:\/\//i.test(url)) return 'proceed';
  return webAddress(url) ? 'external' : 'block';
}

/** A request for a new window never opens one; only a web address goes anywhere. */
export function classifyNewWindow(url: string): LinkAction {
  return webAddress(url) ? 'external' : 'block';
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
