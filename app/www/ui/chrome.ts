// Wiring of the frame's controls, once per run.
import { $ } from '../core/dom.ts';
import { DEV, saveDevice } from '../core/state.ts';
import { L } from '../core/i18n.ts';
import { bankSize, CATS } from '../core/bank.ts';
import { CONFIG } from '../config.ts';
import { play } from '../audio/audio.ts';
import { bindAdRewardOnce } from '../support/ads.ts';
import { aboutSheet } from '../support/update.ts';
import { inFullscreen, paintFsBtn, toggleFullscreen } from './fullscreen.ts';
import { goProfile, goSettings, hideSheet, openSheet, render, fragment, takeSheetClose, holdFocus } from './frame.ts';
import { Round } from '../game/current.ts';

/** The "more" sheet of the top bar. */
export function moreSheet(): void {
  const v = CONFIG.version;
  const body = L(
    `تطبيق أسئلة يومية — ${bankSize()} سؤال في ${CATS.length} أقسام.\nشغال من غير إنترنت. الحساب اختياري، وفيه إعلانات اختيارية. الإصدار ${v}`,
    `A daily quiz app: ${bankSize()} questions across ${CATS.length} categories.\nWorks offline. An account is optional, and the ads are optional. Version ${v}`,
  );
  openSheet(L('زيرفو', 'Zirvo'), body, [
    { label: 'حسابى — صورتك وأرقامك ومقتنياتك', run: goProfile },
    { label: 'الإعدادات', ghost: true, run: goSettings },
    { label: 'مستويات الصفوف 🎓', ghost: true, run: () => (location.hash = '#grades') },
    { label: L(`المطور ${CONFIG.developerShortName}`, `Developer · ${CONFIG.developerShortName}`), ghost: true, run: () => (location.hash = '#dev') },
    { label: 'حول التطبيق', ghost: true, run: aboutSheet },
  ]);
}

/** Leaving the question screen by any other route abandons the round without result or counting. */
export function onFragmentChange(): void {
  // Listens to every hash change. The question screen is left alone while a round is active, the
  // result screen is not redrawn, and any other fragment abandons the round before drawing.
  const f = fragment();
  if (f === 'quiz') {
    // replaceState fires no hashchange event, so the function calls itself to draw home. The
    // fragment is now "home", so the second call goes straight to the drawing below and the
    // recursion ends there.
    if (!Round.active()) history.replaceState(null, '', '#home'), onFragmentChange();
    return;
  }
  if (f === 'result') return;
  Round.abandon();
  render();
}

let bound = false;
export function bindChrome(): void {
  if (bound) return;
  bound = true;
  bindAdRewardOnce();
  document.querySelectorAll<HTMLElement>('#tabbar [data-route]').forEach((b) => {
    b.addEventListener('click', () => {
      play('tap');
      location.hash = `#${b.dataset.route}`;
    });
  });
  $('fs-btn')?.addEventListener('click', () => {
    play('tap');
    toggleFullscreen();
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'F11') {
      e.preventDefault();
      toggleFullscreen();
    }
  });
  document.addEventListener('fullscreenchange', paintFsBtn);
  window.addEventListener('zv-fullscreen', () => {
    DEV.fs = inFullscreen();
    saveDevice();
    paintFsBtn();
  });
  paintFsBtn();
  $('more-btn')?.addEventListener('click', () => {
    play('tap');
    moreSheet();
  });
  const av = $('avatar-btn');
  if (av) {
    // Written in Arabic like every fixed text; the translation pass gives it its English and a switch
    // back to Arabic restores it.
    av.setAttribute('aria-label', 'حسابى');
    av.title = 'حسابى';
    av.addEventListener('click', () => {
      play('tap');
      goProfile();
    });
  }
  window.addEventListener('hashchange', onFragmentChange);
  const sheet = $('sheet');
  sheet?.addEventListener('click', (e) => {
    if (e.target !== sheet) return;
    hideSheet();
    takeSheetClose()?.();
  });
  // Escape closes the sheet like a tap outside it; Tab stays inside the sheet, or the welcome card.
  window.addEventListener('keydown', (e) => {
    const card = $('sheet-card');
    if (sheet && !sheet.hidden && card) {
      if (e.key === 'Escape') {
        hideSheet();
        takeSheetClose()?.();
      } else holdFocus(e, card);
      return;
    }
    const welcome = $('welcome');
    if (welcome) holdFocus(e, welcome);
  });
}
