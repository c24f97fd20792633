// Start-up: runs once, in a fixed order, when the page's document is ready.
import { S, load, loadDevice } from '../core/state.ts';
import { setLangValue, watchTranslations } from '../core/i18n.ts';
import { applyLang } from './lang.ts';
import { reportFlush } from '../support/reports.ts';
import { Sync } from '../sync/sync.ts';
import { showSessionEnded } from '../sync/signin.ts';
import { accountsEnabled } from '../config.ts';
import { HOST_READY_EVENT, shellPlatform, waitsForHost } from '../core/platform.ts';
import { loadAudio, musicStart } from '../audio/audio.ts';
import { restoreFullscreen } from './fullscreen.ts';
import { bindChrome } from './chrome.ts';
import { watchZoom } from './scale.ts';
import { renderTop, showWelcome } from './frame.ts';
import { drawFrame, render } from './router.ts';
import { startChallenge } from '../share/challenge.ts';
import { checkUpdate } from '../support/update.ts';
import { checkAchievements, scheduleDailyHook } from '../game/achievements.ts';
import { requestBank, takeBank, whenBank } from '../core/bank.ts';
import { BANK_EVENT } from '../core/banksummary.ts';
import { publishHook } from '../core/testhook.ts';

let booted = false;

/** Marks the first screen drawn, and the frame that shows it, for the start-up timings. */
function markFirstFrame(): void {
  performance.mark('zv-first-render');
  requestAnimationFrame(() =>
    setTimeout(() => {
      performance.mark('zv-first-frame');
      requestBank();
    }, 0),
  );
}

/** The page's bank file, asked for as a script of the page's own; a file that fails leaves an empty bank. */
export function loadBankFile(): void {
  const s = document.createElement('script');
  s.src = 'bank.js';
  // The bank's file says it has run as its last step; the bank is taken straight after that script,
  // not inside it: a change of address made with a script's top level on the stack (a challenge link
  // going on to its round) has the engine read that whole script again.
  window.addEventListener(BANK_EVENT, () => queueMicrotask(bankArrived), { once: true });
  s.onload = s.onerror = bankArrived;
  document.head.appendChild(s);
}
function bankArrived(): void {
  takeBank();
}

/** Whether the run starts on the home screen, the one screen drawn before the bank is in. */
export function startsOnHome(): boolean {
  const h = typeof location !== 'undefined' ? location.hash : '';
  return h === '' || h === '#' || h === '#home';
}

const quietly = (fn: () => unknown) => {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    /* start-up goes on */
  }
};

export function boot(): void {
  if (booted) return;
  booted = true;
  // The frame takes part in layout from here on; the first one happens when the screen is drawn.
  document.documentElement.removeAttribute('data-booting');
  loadDevice();
  load();
  setLangValue(S.lang === 'en' ? 'en' : 'ar');
  applyLang();
  watchTranslations();
  quietly(reportFlush);
  window.addEventListener('online', () => quietly(reportFlush));
  quietly(() => Sync.load());
  Sync.onSessionEnd = () => {
    renderTop();
    showSessionEnded();
  };
  // The web surface comes back from Google sign-in with the tokens in the fragment.
  let absorbed = false;
  if (accountsEnabled() && shellPlatform() === 'web') {
    try {
      absorbed = Sync.absorbRedirect();
    } catch {
      absorbed = false;
    }
  }
  if (!Sync.signedIn()) showWelcome();
  performance.mark('zv-audio-start');
  quietly(loadAudio);
  quietly(musicStart);
  performance.mark('zv-audio-end');
  bindChrome();
  watchZoom();
  restoreFullscreen();
  if (Sync.signedIn() && !absorbed) {
    void (async () => {
      try {
        await Sync.whoAmI();
        const outcome = await Sync.pullMerge();
        if (outcome === 'merged' || outcome === 'uploaded' || outcome === 'in-sync') {
          renderTop();
          render();
        }
      } catch {
        /* the background sync never stops the frame */
      }
    })();
  }
  const hash = location.hash;
  if (hash.startsWith('#c=')) {
    openChallenge(hash);
    whenBank(publishHook, false);
    return;
  }
  if (hash === '' || hash === '#') history.replaceState(null, '', '#home');
  render();
  markFirstFrame();
  quietly(() => checkAchievements(false));
  quietly(checkUpdate);
  quietly(scheduleDailyHook);
  whenBank(publishHook, false);
}

/** A challenge link the run started on: its round, or home when the link names nothing playable. */
function openChallenge(hash: string): void {
  let ok = false;
  try {
    ok = startChallenge(hash.slice(3));
  } catch {
    ok = false;
  }
  if (!ok) {
    history.replaceState(null, '', '#home');
    render();
  } else {
    // The round draws only its own screen; the frame around it is drawn as for every first screen.
    drawFrame();
  }
  markFirstFrame();
  quietly(checkUpdate);
}

/**
 * Starts boot when the document is ready, or at once if it already is; in the desktop program's launch
 * document, once the host's globals are in place too.
 */
export function bootWhenReady(): void {
  if (!waitsForHost()) return whenParsed();
  // (the marks tell the start-up timings how long the page waited for the host)
  performance.mark('zv-host-wait');
  window.addEventListener(
    HOST_READY_EVENT,
    () => {
      performance.mark('zv-host-ready');
      whenParsed();
    },
    { once: true },
  );
}

/**
 * Home is drawn before the bank is in (from the build's summary); a run that starts on any other
 * screen, or on a challenge link, starts up once the bank is in, so that its first screen is whole.
 */
function start(): void {
  if (startsOnHome()) boot();
  else whenBank(boot);
}

function whenParsed(): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  // Not from inside the page script itself, but straight after it: a change of address during start-up
  // (a challenge link goes on to its round) has the engine record the call stack for the host, and with
  // the script's top level on that stack the engine reads the whole script again (about 30 ms).
  else queueMicrotask(start);
}
