// Google sign-in through the system browser. Google refuses embedded web views, so the game asks the
// public site for a one-time code and a sign-in address, opens that address in the player's browser
// and polls the site with the code until it hands over a finished session. The sheet shows the short
// code that the browser page shows too, so the person can tell that it is this game they sign in. The web surface instead
// sends its own window to the backend's Google sign-in (`Sync.googleRedirect`).
import { openSheet, renderTop, toast, render } from '../core/frameservices.ts';
import { safeWebAddress } from '../config.ts';
import { shellPlatform } from '../core/platform.ts';
import { Sync, provideAccountSheets } from './sync.ts';
import { accountView, signinView } from './views.ts';
import { mergeEq, mergeKeys, mergeNested, mergeOwn, mergeState, laterName, numMax, pickLater } from './merge.ts';
import { expose } from '../core/testhook.ts';

export const LINK_TIMEOUT_MS = 180000;
export const LINK_POLL_MS = 2000;

export const SIGNIN_TEXT = {
  preparing: 'بنجهز اللينك…',
  startFailed: 'مش قادرين نبدأ الدخول دلوقتي. جرّب تاني.',
  waiting: 'افتحنا المتصفح. خلّص الدخول بجوجل وارجع هنا — بنستنى…',
  timedOut: 'ما خلصتش الدخول. تقدر تجرب تاني، أو تكمل كضيف وتقدمك يفضل على الجهاز ده.',
  ready: 'اتظبط، بندخلك…',
};

let linkPollTimer: ReturnType<typeof setInterval> | null = null;
/** Bumped by every new link and every stop, so a late answer of an old poll is never adopted. */
let linkRun = 0;

/** Stops the sign-in poll if one runs. */
export function stopLinkPoll(): void {
  if (linkPollTimer) clearInterval(linkPollTimer);
  linkPollTimer = null;
  linkRun += 1;
}

/** True while the sign-in poll runs. */
export function linkPolling(): boolean {
  return linkPollTimer !== null;
}

/** Hands an address to the player's browser: the desktop host keeps the game in place and opens it there. */
export function openOutsideApp(url: string): boolean {
  try {
    location.assign(url);
    return true;
  } catch {
    return false;
  }
}

const view = () => signinView.get();
const status = (t: string) => view()?.status(t);

/** The sign-in sheet. */
export function googleSheet(): void {
  view()?.show(shellPlatform() === 'web', {
    open: () => {
      if (shellPlatform() === 'web') Sync.googleRedirect();
      else void startLink();
    },
    cancel: () => {
      stopLinkPoll();
      view()?.close();
    },
  });
}

const SHORT_CODE = /^[A-Z0-9]{4}-[A-Z0-9]{4}$/;

const base64url = (bytes: Uint8Array) => {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};

/**
 * A fresh link secret and its challenge (the SHA-256 of the secret). The site keeps only the
 * challenge; the secret stays in this page and goes out only with the polls, so nobody who merely
 * learns the link's address or code can take the session meant for this device.
 */
export async function linkSecret(): Promise<{ secret: string; challenge: string }> {
  const raw = new Uint8Array(32);
  crypto.getRandomValues(raw);
  const secret = base64url(raw);
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(secret));
  return { secret, challenge: base64url(new Uint8Array(digest)) };
}

/** "Open Google" on the desktop: start a link, open it in the browser and poll until it is done. */
export async function startLink(): Promise<void> {
  view()?.enableOpen(false);
  view()?.code('');
  status(SIGNIN_TEXT.preparing);
  let start: Record<string, unknown>;
  let secret = '';
  try {
    const pair = await linkSecret();
    secret = pair.secret;
    start = await Sync.siteCall({ action: 'start', challenge: pair.challenge });
  } catch {
    start = {};
  }
  const url = safeWebAddress(start.url);
  const code = typeof start.code === 'string' ? start.code : '';
  if (!url || !code) {
    view()?.enableOpen(true);
    status(SIGNIN_TEXT.startFailed);
    return;
  }
  stopLinkPoll();
  const run = linkRun;
  if (typeof start.user_code === 'string' && SHORT_CODE.test(start.user_code)) view()?.code(start.user_code);
  openOutsideApp(url);
  status(SIGNIN_TEXT.waiting);
  const startedAt = Date.now();
  linkPollTimer = setInterval(() => {
    if (run !== linkRun) return;
    if (Date.now() - startedAt > LINK_TIMEOUT_MS) {
      stopLinkPoll();
      view()?.code('');
      view()?.enableOpen(true);
      status(SIGNIN_TEXT.timedOut);
      return;
    }
    Sync.siteCall({ action: 'poll', code, secret }).then(
      (answer) => {
        if (run !== linkRun || answer.ready !== true) return;
        stopLinkPoll();
        status(SIGNIN_TEXT.ready);
        void finishSignin(answer.session);
      },
      () => {
        /* not ready yet: the next tick polls again */
      },
    );
  }, LINK_POLL_MS);
}

async function finishSignin(session: unknown): Promise<void> {
  let outcome: string;
  try {
    outcome = await Sync.adoptSession(session);
  } catch {
    // A ready answer without tokens: the sheet stays as it is until "Cancel".
    return;
  }
  if (outcome === 'conflict') {
    askAboutConflict();
    return;
  }
  view()?.close();
  const screens = accountView.get();
  screens?.hideWelcome();
  renderTop();
  screens?.goProfile();
  toast(outcome === 'offline' ? 'دخلت — بس مفيش نت للتزامن دلوقتي' : 'أهلاً — تقدمك اتزامن');
}

/** The conflict question: this device holds progress made with another account. */
export function askAboutConflict(): void {
  view()?.conflict((how) => void afterConflict(how));
}

/** Carries out the answer to the conflict question and tells the player. */
export async function afterConflict(how: 'merge' | 'account'): Promise<void> {
  const outcome = await Sync.resolveConflict(how);
  accountView.get()?.hideWelcome();
  renderTop();
  render();
  toast(outcome === 'offline' ? 'مفيش نت دلوقتي — جرّب تزامن من حسابى' : 'اتظبط — تقدمك متزامن');
}

/** The confirmation sheet in front of account deletion. */
export function confirmDeleteAccount(): void {
  openSheet('حذف الحساب؟', 'ده بيمسح حسابك وتقدمك من السيرفر نهائي ومش بيرجع. اللي على جهازك بيفضل زي ما هو، وتقدر تكمل ضيف.', [
    { label: 'امسح الحساب', run: () => void Sync.deleteAccount() },
    { label: 'إلغاء', ghost: true },
  ]);
}

/** The bar shown when the backend ended the session. */
export function showSessionEnded(): void {
  accountView.get()?.sessionEnded();
}

provideAccountSheets({ confirmDeleteAccount, googleSheet });
expose({ Sync, mergeState, numMax, mergeKeys, mergeEq, pickLater, laterName, mergeOwn, mergeNested, googleSheet, confirmDeleteAccount, showSessionEnded, stopLinkPoll, askAboutConflict });
