// Challenge links handed to the desktop program, on its command line or by a second launch: only
// "{site}/c/{payload}" on the configured public site is taken, and only its payload travels on, as
// the page's "#c=" fragment. Everything else about a link is outside input and is dropped.
import { CONFIG } from '../www/config.ts';
import type { Env } from '../system/paths.js';

/** The longest payload the game reads; a real round's is a few hundred characters. */
export const MAX_PAYLOAD = 8192;
const PAYLOAD = /^[A-Za-z0-9_\-+/]+={0,2}$/;

/** Whether a text can be a challenge payload (Base64 in either alphabet, within the size limit). */
export function isPayload(p: unknown): p is string {
  return typeof p === 'string' && p.length <= MAX_PAYLOAD && PAYLOAD.test(p);
}

/** The public site whose challenge links the program opens: ZIRVO_SITE_URL, else the built-in setting. */
export function siteAddress(env: Env = process.env): string {
  return env.ZIRVO_SITE_URL?.trim() || CONFIG.share.siteUrl;
}

/** The payload of a challenge link on `site`, or null when the text is not one. */
export function challengePayloadOf(link: unknown, site: string): string | null {
  if (typeof link !== 'string' || link.length > MAX_PAYLOAD + 2048) return null;
  let u: URL;
  let base: URL;
  try {
    u = new URL(link.trim());
    base = new URL(site);
  } catch {
    return null;
  }
  if (u.protocol !== base.protocol || u.host !== base.host || u.username || u.password) return null;
  const prefix = `${base.pathname.replace(/\/+$/, '')}/c/`;
  if (!u.pathname.startsWith(prefix)) return null;
  let rest = u.pathname.slice(prefix.length).replace(/\/$/, '');
  try {
    rest = decodeURIComponent(rest);
  } catch {
    return null;
  }
  return isPayload(rest) ? rest : null;
}

/** The first accepted challenge link among the program's arguments. */
export function challengeFromArgs(args: readonly string[], site: string): string | null {
  for (const a of args) {
    const p = challengePayloadOf(a, site);
    if (p) return p;
  }
  return null;
}
