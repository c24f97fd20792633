// The update check, run once at start-up, and the about sheet. A newer version is offered only when the
// site's download page names it, and a version the player put off is not offered again.
import { getItem, setItem, KEYS } from '../core/storage.ts';
import { openSheet } from '../core/frameservices.ts';
import { updateBarView } from './views.ts';
import { L } from '../core/i18n.ts';
import { bankSize, CATS } from '../core/bank.ts';
import { downloadUrl, versionUrl } from '../config.ts';
import { ROUND_SIZE } from '../game/round.ts';
import { APP_VERSION, afterNextFrame, shellPlatform } from '../core/platform.ts';
import { expose } from '../core/testhook.ts';

export { APP_VERSION, shellPlatform };

/** A fetch that gets no answer within this long counts as none. */
export const UPDATE_FETCH_TIMEOUT_MS = 10000;
/** Longest notes text the offer carries; the rest of a longer one is cut. */
export const UPDATE_NOTES_MAX = 280;

/** True when version text a is newer than version text b (parts that are not numbers count as 0). */
export function isNewer(a: unknown, b: unknown): boolean {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  const part = (p: string | undefined) => (p !== undefined && /^\d+$/.test(p.trim()) ? Number(p.trim()) : 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = part(pa[i]);
    const y = part(pb[i]);
    if (x > y) return true;
    if (x < y) return false;
  }
  return false;
}

/** The version the player put off, or empty. */
export function dismissedUpdate(): string {
  return getItem(KEYS.updateSkip) ?? '';
}

export function dismissUpdate(version: string): void {
  setItem(KEYS.updateSkip, String(version ?? ''));
}

/** Sends the window to an address: the desktop host hands web addresses to the system browser. */
export function sendWindowTo(url: string): void {
  if (!url) return;
  try {
    if (shellPlatform() === 'web') window.open(url, '_blank', 'noopener');
    else location.assign(url);
  } catch {
    /* nothing opens */
  }
}

const cutNotes = (n: unknown) => {
  const s = typeof n === 'string' ? n.replace(/\s+/g, ' ').trim() : '';
  return s.length > UPDATE_NOTES_MAX ? `${s.slice(0, UPDATE_NOTES_MAX - 1)}…` : s;
};

/** Shows the update offer for a version, with its notes as plain text. */
export function showUpdateBar(version: string, notes = ''): void {
  const v = String(version ?? '');
  updateBarView.get()?.show(v, cutNotes(notes), {
    update: () => sendWindowTo(downloadUrl()),
    later: () => {
      dismissUpdate(v);
      updateBarView.get()?.hide();
    },
  });
}

/** For a native shell that read the version file itself: offers a newer version as it is. */
export function onUpdate(version: unknown, notes?: unknown): void {
  if (typeof version !== 'string' || version === '' || !isNewer(version, APP_VERSION)) return;
  showUpdateBar(version, typeof notes === 'string' ? notes : '');
}
if (typeof window !== 'undefined') (window as { __onUpdate?: typeof onUpdate }).__onUpdate = onUpdate;

/** A version text the check accepts: dotted decimal, short. */
const VERSION_FORM = /^\d{1,6}(?:\.\d{1,6}){0,5}$/;

async function fetchFresh(url: string): Promise<Response | null> {
  const abort = typeof AbortController !== 'undefined' ? new AbortController() : null;
  const timer = abort ? setTimeout(() => abort.abort(), UPDATE_FETCH_TIMEOUT_MS) : null;
  try {
    const sep = url.includes('?') ? '&' : '?';
    return await fetch(`${url}${sep}t=${Date.now()}`, { cache: 'no-store', credentials: 'omit', signal: abort?.signal });
  } catch {
    return null;
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** What the check decided; the start-up check shows the offer for "offer". */
export type UpdateVerdict = { offer: true; version: string; notes: string } | { offer: false; why: string };

/** Reads the site's version file and download page and decides whether to offer a version. */
export async function updateVerdict(): Promise<UpdateVerdict> {
  const platform = shellPlatform();
  if (platform === 'web') return { offer: false, why: 'web' };
  const vUrl = versionUrl();
  if (!vUrl) return { offer: false, why: 'no-site' };
  const res = await fetchFresh(vUrl);
  if (!res || res.status < 200 || res.status > 299) return { offer: false, why: 'no-version-file' };
  let data: unknown;
  try {
    data = await res.json();
  } catch {
    return { offer: false, why: 'unreadable' };
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return { offer: false, why: 'unreadable' };
  const d = data as Record<string, unknown>;
  const member = platform === 'windows' ? d.windows : d.android;
  if (typeof member !== 'string' || member.trim() === '') return { offer: false, why: 'none' };
  const version = member.trim();
  if (!VERSION_FORM.test(version)) return { offer: false, why: 'unreadable' };
  if (!isNewer(version, APP_VERSION)) return { offer: false, why: 'current' };
  if (version === dismissedUpdate()) return { offer: false, why: 'dismissed' };
  const page = await fetchFresh(downloadUrl());
  let text = '';
  if (page && page.status >= 200 && page.status <= 299) {
    try {
      text = await page.text();
    } catch {
      text = '';
    }
  }
  if (!text.includes(version)) return { offer: false, why: 'not-on-download-page' };
  return { offer: true, version, notes: cutNotes(d.notes) };
}

let checked = false;
/** The start-up check: once per run, silent whatever happens. */
export async function checkUpdate(): Promise<void> {
  if (checked) return;
  checked = true;
  // After the first screen is on the window: the check never delays it.
  await new Promise<void>((r) => afterNextFrame(r));
  try {
    performance.mark('zv-update-check');
  } catch {
    /* timings are optional */
  }
  try {
    const v = await updateVerdict();
    if (v.offer) showUpdateBar(v.version, v.notes);
  } catch {
    /* no bar and no message */
  }
}

/** The about sheet: live counts in the chosen language. */
export function aboutSheet(): void {
  const v = APP_VERSION;
  const cats = CATS.length;
  const questions = bankSize();
  const body = L(
    [
      `الإصدار ${v}`,
      '',
      `${cats} أقسام و${questions} سؤال. كل جولة ${ROUND_SIZE} أسئلة.`,
      'العملات بتتجمّع من الإجابات الصح والمكافأة اليومية والإعلانات الاختيارية، وتتصرف في المتجر على مساعدات وثيمات وصور وإطارات.',
      '',
      'تقدمك محفوظ على جهازك، ولو سجلت دخول بيتزامن مع حسابك. الإعلانات اختيارية ومش شرط للعب.',
    ].join('\n'),
    [
      `Version ${v}`,
      '',
      `${cats} categories and ${questions} questions. Each round is ${ROUND_SIZE} questions.`,
      'Coins come from correct answers, the daily bonus and optional ads, and are spent in the shop on power-ups, themes, pictures and frames.',
      '',
      'Your progress is saved on your device, and if you sign in it syncs with your account. Ads are optional and never required to play.',
    ].join('\n'),
  );
  openSheet('حول التطبيق', body, [{ label: 'تمام' }]);
}

expose({ APP_VERSION, shellPlatform, checkUpdate, updateVerdict, isNewer, dismissedUpdate, dismissUpdate, showUpdateBar, aboutSheet });
