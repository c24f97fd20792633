// Which surface the screens run on: the desktop program, the Android shell or the public web site.
import { CONFIG } from '../config.ts';

/** The fixed host under which the Android web view serves an app's own packaged files. */
export const ANDROID_ASSET_HOST = 'appassets.androidplatform.net';

export function shellPlatform(): 'windows' | 'android' | 'web' {
  const w = typeof window !== 'undefined' ? (window as { AndroidBridge?: unknown }) : {};
  if (w.AndroidBridge) return 'android';
  if (typeof location === 'undefined') return 'web';
  if (location.hostname === ANDROID_ASSET_HOST) return 'android';
  if (location.protocol === 'file:') return 'windows';
  return 'web';
}

/** The program's version, dotted decimal. */
export const APP_VERSION: string = CONFIG.version;
