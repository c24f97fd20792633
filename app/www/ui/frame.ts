// The fixed frame around every screen: router, top bar, the one sheet, the one toast, the welcome card.
import { $, esc, html, setHtml, trusted, type Markup } from '../core/dom.ts';
import { S } from '../core/state.ts';
import { getItem, setItem, KEYS } from '../core/storage.ts';
import { T, lang, translateTree } from '../core/i18n.ts';
import { levelFromXp, xpAtLevel, levelFill } from '../game/levels.ts';
import { avatarArt, resolveAvatar, applyTheme, wornFrame, wornAvatar } from '../looks/looks.ts';
import { Sync } from '../sync/sync.ts';
import { googleSheet } from '../sync/signin.ts';
import { shellPlatform } from '../core/platform.ts';
import { accountsEnabled } from '../config.ts';
import { render, type SheetButton } from '../core/frameservices.ts';

/** The fragment without its "#". */
export function fragment(): string {
  const raw = location.hash.replace(/^#/, '');
  try {
    return decodeURI(raw);
  } catch {
    return raw;
  }
}

function showRoute(route: string): void {
  if (location.hash === `#${route}`) render();
  else location.hash = `#${route}`;
}
export const goProfile = () => showRoute('profile');
export const goSettings = () => showRoute('settings');

const viewHandlers = new Set<string>();
/** Binds a click handler on the view area once per name for the whole run. */
export function onView(name: string, fn: (e: MouseEvent) => void): void {
  if (viewHandlers.has(name)) return;
  const view = $('view');
  if (!view) return;
  viewHandlers.add(name);
  view.addEventListener('click', fn);
}

/**
 * A count as the top bar shows it: whole up to 99 999, then shortened to three figures with K, M or B
 * (1234567 is "1.23M"), so that a rich record never widens the bar. The full count is in its title.
 */
export function shortNumber(n: number): string {
  const v = Math.floor(Number(n) || 0);
  if (Math.abs(v) < 100_000) return String(v);
  for (const [size, unit] of [[1e12, 'T'], [1e9, 'B'], [1e6, 'M'], [1e3, 'K']] as const) {
    if (Math.abs(v) >= size) {
      const x = v / size;
      const digits = Math.abs(x) >= 100 ? 0 : Math.abs(x) >= 10 ? 1 : 2;
      // Cut, never round up: 99 999 999 is "99.9M", not "100M".
      const f = 10 ** digits;
      const text = (Math.trunc(x * f) / f).toFixed(digits);
      return `${digits ? text.replace(/\.?0+$/, '') : text}${unit}`;
    }
  }
  return String(v);
}

/** The coin icon, drawn in the text colour and lowered 2 px against the line. */
export function coinSvg(size = 14): Markup {
  const s = +size || 14;
  return trusted(
    `<svg class="coin" width="${s}" height="${s}" viewBox="0 0 24 24" aria-hidden="true" focusable="false">` +
      '<circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" stroke-width="2"/>' +
      '<path d="M12 7V17M9.6 9.4H13A1.9 1.9 0 0 1 13 13.2H9.6" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>' +
      '</svg>',
  );
}

let photoFailed = '';
/** Refreshes level, XP bar, coins, picture, frame and the page-wide theme. */
export function renderTop(): void {
  const xp = S.xp;
  const lvl = levelFromXp(xp);
  const lvlNum = $('lvl-num');
  if (lvlNum) lvlNum.textContent = String(lvl);
  const fill = $('xp-fill');
  if (fill) fill.style.width = `${levelFill(xp)}%`;
  const xpText = $('xp-text');
  if (xpText) {
    const next = xpAtLevel(lvl + 1);
    xpText.textContent = `\u2066${shortNumber(xp)} / ${shortNumber(next)} XP\u2069`;
    xpText.title = `${xp} / ${next} XP`;
  }
  const coins = $('coin-num');
  if (coins) {
    const n = S.coins;
    coins.textContent = shortNumber(n);
    coins.title = String(n);
  }
  const art = $('avatar-art');
  if (art) {
    const pic = resolveAvatar();
    if (pic.kind === 'photo' && pic.src !== photoFailed) {
      if (art.querySelector('img.photo')?.getAttribute('src') !== pic.src) {
        setHtml(art, html`<img class="photo" src="${pic.src}" alt="" referrerpolicy="no-referrer" draggable="false">`);
        art.querySelector('img')?.addEventListener('error', () => {
          photoFailed = pic.src;
          setHtml(art, avatarArt(wornAvatar(), 30));
        });
      }
    } else {
      setHtml(art, avatarArt(pic.kind === 'character' ? pic.id : wornAvatar(), 30));
    }
  }
  const ring = $('avatar-ring');
  if (ring) ring.dataset.frame = wornFrame();
  applyTheme();
}

/** Pulses the coin counter; restarting begins the pulse again from its start. */
export function pulseCoins(): void {
  const chip = $('coin-chip');
  if (!chip) return;
  chip.classList.remove('pulse');
  void chip.offsetWidth;
  chip.classList.add('pulse');
}

// The sheet: one dialog at a time, with one optional close action for a tap outside the card.
export type { SheetButton };
let sheetClose: (() => void) | null = null;

export function setSheetClose(fn: (() => void) | null): void {
  sheetClose = fn;
}

/** The close action of the sheet now showing, handed over once. */
export function takeSheetClose(): (() => void) | null {
  const fn = sheetClose;
  sheetClose = null;
  return fn;
}

export function showSheet(): void {
  const sheet = $('sheet');
  if (!sheet) return;
  sheet.hidden = false;
  sheet.classList.add('open');
}

export function hideSheet(): void {
  const sheet = $('sheet');
  if (!sheet) return;
  sheet.classList.remove('open');
  sheet.hidden = true;
}

export function sheetOpen(): boolean {
  return !($('sheet')?.hidden ?? true);
}

export function openSheet(title: string, body: string, buttons: SheetButton[] = []): void {
  const card = $('sheet-card');
  if (!card) return;
  sheetClose = null;
  setHtml(
    card,
    html`<h2 class="sheet-title" id="sheet-title">${title}</h2>${body ? html`<p class="sheet-body">${body}</p>` : ''}<div class="sheet-btns">${buttons.map(
      (b, i) => html`<button type="button" class="${b.ghost ? 'btn ghost' : 'btn primary'}" data-sheet-btn="${i}">${b.label}</button>`,
    )}</div>`,
  );
  card.querySelectorAll<HTMLButtonElement>('[data-sheet-btn]').forEach((el) => {
    el.addEventListener('click', () => {
      hideSheet();
      const b = buttons[Number(el.dataset.sheetBtn)];
      b?.run?.();
    });
  });
  showSheet();
  if (lang() === 'en') translateTree(document.body);
  card.querySelector<HTMLElement>('.btn')?.focus({ preventScroll: true });
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;
export const TOAST_MS = 2200;
export function toast(msg: string): void {
  const el = $('toast');
  if (!el) return;
  el.textContent = T(String(msg ?? ''));
  translateTree(el);
  el.classList.add('show');
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.classList.remove('show');
    toastTimer = null;
  }, TOAST_MS);
}

// The first-run welcome card.
export function showWelcome(): void {
  const app = $('app');
  // Without a backend there is no account to offer.
  if ($('welcome') || getItem(KEYS.welcomeSkip) === '1' || !app || !accountsEnabled()) return;
  const box = document.createElement('div');
  box.id = 'welcome';
  box.className = 'welcome';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'welcome-title');
  setHtml(
    box,
    html`<div class="welcome-card">
      <div class="welcome-mark" aria-hidden="true">${trusted(LOGO)}</div>
      <h1 id="welcome-title" class="welcome-title" lang="en" dir="ltr">Zirvo</h1>
      <p class="welcome-text">دخل بحساب جوجل، وكل حاجة بتكسبها — العملات والمستوى والإنجازات والمراحل والمشتريات — بتتحفظ مع الحساب وتلاقيها على أي جهاز.</p>
      <p class="welcome-note">مش عايز؟ كمّل كضيف، وتقدمك يفضل محفوظ على الجهاز ده لوحده.</p>
      <div class="welcome-btns">
        <button type="button" class="btn primary" id="welcome-google">الدخول بجوجل</button>
        <button type="button" class="btn ghost" id="welcome-guest">كمّل كضيف</button>
      </div>
    </div>`,
  );
  app.appendChild(box);
  box.querySelector('#welcome-google')?.addEventListener('click', () => {
    if (shellPlatform() === 'web') Sync.googleRedirect();
    else googleSheet();
  });
  box.querySelector('#welcome-guest')?.addEventListener('click', () => {
    setItem(KEYS.welcomeSkip, '1');
    hideWelcome();
  });
  if (lang() === 'en') translateTree(document.body);
  // Focus is given in the frame that first draws the card: focusing at once would lay out the page
  // an extra time while start-up is still building the screen behind it.
  const guest = box.querySelector<HTMLElement>('#welcome-guest');
  requestAnimationFrame(() => {
    if (guest?.isConnected) guest.focus({ preventScroll: true });
  });
}

export function hideWelcome(): void {
  $('welcome')?.remove();
}

export const LOGO =
  '<svg viewBox="0 0 64 64" width="64" height="64"><defs><linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="var(--accent)"/><stop offset="1" stop-color="var(--accent-2)"/></linearGradient></defs><rect x="4" y="4" width="56" height="56" rx="16" fill="url(#lg)"/><path d="M20 20H44L20 44H44" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></svg>';

export { esc, render };
