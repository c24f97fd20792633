// Fullscreen from the page: through the host's bridge when there is one, else the page's own request.
import { $ } from '../core/dom.ts';
import { DEV, saveDevice } from '../core/state.ts';
import { lang } from '../core/i18n.ts';

interface Shell { isFullscreen(): boolean; toggleFullscreen(): void; platform: string }
const shell = (): Shell | undefined => (typeof window !== 'undefined' ? (window as { zvShell?: Shell }).zvShell : undefined);

export function inFullscreen(): boolean {
  const s = shell();
  if (s) {
    try {
      return !!s.isFullscreen();
    } catch {
      return false;
    }
  }
  return !!document.fullscreenElement;
}

export function paintFsBtn(): void {
  const b = $('fs-btn');
  if (!b) return;
  const on = inFullscreen();
  b.classList.toggle('pressed', on);
  b.setAttribute('aria-pressed', on ? 'true' : 'false');
  const label = on
    ? lang() === 'en' ? 'Leave fullscreen' : 'خروج من ملء الشاشة'
    : lang() === 'en' ? 'Fullscreen (F11)' : 'ملء الشاشة (F11)';
  b.setAttribute('aria-label', label);
  b.title = label;
}

export function toggleFullscreen(): void {
  const s = shell();
  if (s) {
    // Record the expected state now; the host's report corrects it.
    DEV.fs = !inFullscreen();
    saveDevice();
    try {
      s.toggleFullscreen();
    } catch {
      /* a missing host answer leaves the report to fix the flag */
    }
    setTimeout(paintFsBtn, 150);
    return;
  }
  if (document.fullscreenElement) {
    DEV.fs = false;
    saveDevice();
    document.exitFullscreen?.().catch(() => {}).finally(paintFsBtn);
    paintFsBtn();
    return;
  }
  DEV.fs = true;
  saveDevice();
  paintFsBtn();
  requestOwn();
}

function requestOwn(): void {
  const req = document.documentElement.requestFullscreen?.();
  if (!req) {
    DEV.fs = false;
    saveDevice();
    paintFsBtn();
    return;
  }
  req.then(paintFsBtn, () => {
    DEV.fs = false;
    saveDevice();
    paintFsBtn();
  });
}

/** At start: ask for the remembered fullscreen where no host restores it itself. */
export function restoreFullscreen(): void {
  if (DEV.fs && !inFullscreen()) {
    try {
      document.documentElement.requestFullscreen?.()?.catch(() => {});
    } catch {
      /* refused without a gesture: fine */
    }
  }
  paintFsBtn();
}
