// Which surface the screens run on: the desktop program, the Android shell or the public web site.
import { CONFIG } from '../config.ts';
import { HOST_READY_EVENT, LAUNCH_MARK, type HostGlobals } from '../../contract/shell.ts';

export { HOST_READY_EVENT, LAUNCH_MARK };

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

/**
 * True while the page was opened by the desktop host at launch and the host's globals (its bridge and
 * its settings) are not yet in place: start-up, which reads the saves and the settings, waits for them.
 */
export function waitsForHost(): boolean {
  if (typeof location === 'undefined' || location.protocol !== 'file:') return false;
  if (!new URLSearchParams(location.search).has(LAUNCH_MARK)) return false;
  const g = globalThis as HostGlobals;
  return !(g.zvShell && g.zvHostSettings);
}

/** The program's version, dotted decimal. */
export const APP_VERSION: string = CONFIG.version;

/**
 * Runs fn once the next frame has been drawn, so start-up work never delays the first screen. A
 * hidden window draws no frames; a short timer stands in for the frame there.
 */
export function afterNextFrame(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : null;
  if (raf && !(typeof document !== 'undefined' && document.hidden)) raf(() => setTimeout(run, 0));
  setTimeout(run, raf ? 250 : 0);
}
