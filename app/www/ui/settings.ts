// Settings: every choice the program really has, each taking effect at once. The screen keeps no state
// of its own; it is drawn whole from the record and the device settings. The sound rows and the
// difficulty chips change in place, so a second quick tap never lands on a replaced element.
import { $, html, type Markup } from '../core/dom.ts';
import { S, DEV } from '../core/state.ts';
import { chooseDifficulty } from '../core/choices.ts';
import { L, T, lang } from '../core/i18n.ts';
import { render } from '../core/frameservices.ts';
import { setRow, setRowValue } from '../core/rows.ts';
import { frameSheet, lookRowValue, themeSheet } from '../looks/looks.ts';
import { lookRows } from '../looks/views.ts';
import { shownName } from '../looks/identity.ts';
import { Sync } from '../sync/sync.ts';
import { confirmDeleteAccount, googleSheet } from '../sync/signin.ts';
import { accountsEnabled } from '../config.ts';
import { setMusicOff, setSfxOff } from '../audio/audio.ts';
import { reportSheet } from '../support/reports.ts';
import { APP_VERSION, aboutSheet, shellPlatform } from '../support/update.ts';
import { expose } from '../core/testhook.ts';
import { avatarSheet, identitySheet } from './profile.ts';
import { goProfile, onView, toast } from './frame.ts';
import { setLang } from './lang.ts';

export { setRow, setRowValue };

const DIFFS: [string, string][] = [
  ['easy', 'سهل'],
  ['normal', 'متوسط'],
  ['hard', 'صعب'],
];

const arrow = () => L('←', '→');
const soundValue = (off: boolean) => (off ? 'مكتومة' : 'شغالة');

/** The shown name: the player's own (never translated) or the game's stand-in for nobody (translated). */
function nameValue(): { text: string; own: boolean } {
  const n = shownName();
  return n.source === 'fallback' ? { text: T(n.name), own: false } : { text: n.name, own: true };
}

/** A row whose value is the player's own text: never translated, never read as markup. */
function plainRow(label: string, value: string, key: string): Markup {
  return html`<button type="button" class="set-row" data-row="${key}"><span class="set-label">${label}</span><span class="set-value" data-row-value="${key}" translate="no" dir="auto">${value}</span></button>`;
}

function identityRow(): Markup {
  const n = nameValue();
  return n.own ? plainRow('اسمك وشخصيتك', n.text, 'identity') : setRow('اسمك وشخصيتك', n.text, 'identity');
}

function card(title: string, note: Markup | string, body: Markup, cls = ''): Markup {
  return html`<section class="${`set-card ${cls}`.trim()}"><h2 class="set-card-title">${title}</h2>${note ? html`<p class="set-note">${note}</p>` : ''}${body}</section>`;
}

function chip(attr: 'lang' | 'diff', value: string, label: string, on: boolean, extra: Markup | string = ''): Markup {
  return html`<button type="button" class="${on ? 'set-chip on' : 'set-chip'}" data-${attr}="${value}" aria-pressed="${on ? 'true' : 'false'}"${extra}>${label}</button>`;
}

function accountCard(): Markup {
  if (Sync.signedIn()) {
    const n = nameValue();
    return card(
      'الحساب',
      html`${L('مسجل باسم ', 'Signed in as ')}<bdi class="set-name" translate="${n.own ? 'no' : 'yes'}">${n.text}</bdi>`,
      html`${setRow('حسابى — صورتك وأرقامك ومقتنياتك', 'افتح', 'account')}${setRow('زامن دلوقتي', '↻', 'sync')}${setRow('تسجيل خروج', arrow(), 'out')}${setRow('حذف الحساب', '⚠', 'delete')}`,
      'set-account',
    );
  }
  return card(
    'الحساب',
    'إنت بتلعب كضيف: تقدمك محفوظ على الجهاز ده بس. الدخول بجوجل بيحفظه مع الحساب وبيوصلك على أي جهاز.',
    // A build with no account backend offers no sign-in at all.
    html`${accountsEnabled() ? setRow('الدخول بجوجل', arrow(), 'in') : ''}${setRow('حسابى', 'افتح', 'account')}`,
    'set-account',
  );
}

export function viewSettings(): Markup {
  const en = lang() === 'en';
  const diff = String(S.diff ?? '');
  return html`<section class="screen screen-settings">
    <h1 class="set-title">الإعدادات</h1>
    ${card(
      'اللغة',
      'بيتحفظ مع حسابك، فبيوصلك على أي جهاز.',
      html`<div class="set-fixed"><span class="set-label">لغة التطبيق</span><span class="set-chips">${chip('lang', 'ar', 'العربية', !en, html` dir="rtl"`)}${chip('lang', 'en', 'English', en, html` dir="ltr" lang="en" translate="no"`)}</span></div>`,
    )}
    ${card(
      'الصوت',
      'الإعدادات دي على الجهاز ده لوحده — الموبايل مش لازم يبقى مكتوم زي الكمبيوتر.',
      html`${setRow('موسيقى الخلفية', soundValue(!!DEV.musicOff), 'music')}${setRow('مؤثرات الصوت', soundValue(!!DEV.sfxOff), 'sfx')}`,
    )}
    ${card(
      'اللعب',
      'ده بيتحفظ مع حسابك، فبيوصلك على أي جهاز.',
      html`<div class="set-fixed"><span class="set-label">مستوى الصعوبة</span><span class="set-chips">${DIFFS.map(([v, label]) => chip('diff', v, label, diff === v))}</span></div>`,
    )}
    ${card(
      'الشكل',
      'ده كمان بيتحفظ مع حسابك.',
      html`${identityRow()}${setRow('الصورة', lookRowValue('avatar'), 'avatar')}${setRow('الثيم', lookRowValue('theme'), 'theme')}${setRow('الإطار', lookRowValue('frame'), 'frame')}`,
    )}
    ${accountCard()}
    ${card(
      'فيه حاجة غلط؟',
      'ابعتلنا المشكلة من هنا. بتوصلنا بنسخة التطبيق والشاشة، ولو مفيش نت بتتحفظ وتبعت لوحدها.',
      setRow('قول لنا فيه مشكلة', 'اكتب ←', 'report'),
    )}
    ${card('عن التطبيق', '', plainRow('الإصدار', APP_VERSION, 'about'))}
  </section>`;
}

/** Marks the chosen difficulty chip, in place. */
function paintDiffChips(value: string): void {
  document.querySelectorAll<HTMLElement>('.screen-settings [data-diff]').forEach((el) => {
    const on = el.dataset.diff === value;
    el.classList.toggle('on', on);
    el.setAttribute('aria-pressed', on ? 'true' : 'false');
  });
}

function schedule(): void {
  try {
    Sync.schedule();
  } catch {
    /* the upload is best effort */
  }
}

async function syncNow(): Promise<void> {
  toast('بزامن…');
  let outcome: unknown = 'offline';
  try {
    outcome = await Sync.pullMerge();
  } catch {
    outcome = 'offline';
  }
  render();
  toast(outcome === 'offline' ? 'مفيش نت دلوقتي' : 'متزامن');
}

function signOutNow(): void {
  try {
    Sync.signOut();
  } catch {
    /* its own toast tells the player */
  }
  render();
}

/** What a tap on each row does. */
export const ROW_ACTIONS: Record<string, () => unknown> = {
  music: () => {
    setMusicOff(!DEV.musicOff);
    setRowValue('music', soundValue(DEV.musicOff));
  },
  sfx: () => {
    // Turning effects back on plays one "tap" to confirm.
    setSfxOff(!DEV.sfxOff);
    setRowValue('sfx', soundValue(DEV.sfxOff));
  },
  identity: () => identitySheet(),
  avatar: () => avatarSheet(),
  theme: () => themeSheet(),
  frame: () => frameSheet(),
  account: () => goProfile(),
  in: () => (shellPlatform() === 'web' ? Sync.googleRedirect() : googleSheet()),
  sync: () => syncNow(),
  out: () => signOutNow(),
  delete: () => confirmDeleteAccount(),
  report: () => reportSheet(''),
  about: () => aboutSheet(),
};

export function bindSettings(): void {
  onView('settings', (e) => {
    const target = e.target as Element | null;
    if (!target?.closest('.screen-settings')) return;
    const langChip = target.closest<HTMLElement>('[data-lang]');
    if (langChip) {
      setLang(langChip.dataset.lang === 'en' ? 'en' : 'ar');
      return;
    }
    const diffChip = target.closest<HTMLElement>('[data-diff]');
    if (diffChip) {
      const v = diffChip.dataset.diff ?? '';
      if (!DIFFS.some(([d]) => d === v)) return;
      chooseDifficulty(v);
      schedule();
      paintDiffChips(v);
      return;
    }
    const row = target.closest<HTMLElement>('[data-row]');
    const act = row ? ROW_ACTIONS[row.dataset.row ?? ''] : undefined;
    if (!act) return;
    try {
      const r = act();
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
    } catch {
      /* an action's own module reports its failures */
    }
  });
}

/** Lets the looks refresh the settings rows after a choice, while this screen is on view. */
export function registerSettingsRows(): void {
  lookRows.register({ onView: () => !!$('view')?.querySelector('.screen-settings'), setRowValue });
}

expose({ setRow, setRowValue, viewSettings, Sync });
