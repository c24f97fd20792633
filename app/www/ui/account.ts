// The account's own screens: the Google sign-in card in the sheet, the conflict question, and the bar
// shown when the backend ended the session.
import { $, html, setHtml, trusted } from '../core/dom.ts';
import { L, lang, translateTree } from '../core/i18n.ts';
import { S } from '../core/state.ts';
import { levelFromXp } from '../game/levels.ts';
import { accountView, signinView, type SigninSheetHandlers } from '../sync/views.ts';
import { googleSheet } from '../sync/signin.ts';
import { goProfile, hideSheet, hideWelcome, setSheetClose, showSheet } from './frame.ts';
import { applyLang } from './lang.ts';

/**
 * Looked up again on each call. With no card element in the page, the screens below return before
 * they touch the sheet.
 */
const card = () => $('sheet-card');
// Texts that have no English: they stay Arabic, right to left, in either language.
const ARABIC_ONLY = trusted('translate="no" lang="ar" dir="rtl"');
/**
 * The markup is written in Arabic and only an English page needs this pass. It has to run after
 * the content is in place, since it works on the elements it finds there.
 */
const translate = (el: Element | null) => {
  if (el && lang() === 'en') translateTree(el);
};

function showSignin(web: boolean, on: SigninSheetHandlers): void {
  const c = card();
  if (!c) return;
  // The close action is shared by every sheet, so one left by an earlier sheet is dropped first. A
  // tap outside the card or Escape then just hides the sheet and calls neither handler.
  setSheetClose(null);
  setHtml(
    c,
    html`<div class="signin" data-signin="1">
      <h2 class="sheet-title" id="sheet-title">الدخول بجوجل</h2>
      ${web
        ? html`<p class="sheet-body">هتفتح صفحة جوجل تختار منها حسابك، وبعدها ترجع هنا على طول وتلاقي تقدمك متزامن.</p>`
        : html`<p class="sheet-body" ${ARABIC_ONLY}>هيطلعلك المتصفح تختار منه حساب جوجل. بعد ما تخلص ارجع للتطبيق، وهو هيلقط الحساب لوحده من غير ما تكتب حاجة.</p>`}
      <div class="signin-code-box" id="signin-code-box" hidden>
        <span class="signin-code-label">اتأكد إن صفحة المتصفح بتعرض نفس الكود ده:</span>
        <bdi class="signin-code" id="signin-code" dir="ltr" translate="no"></bdi>
      </div>
      <p class="signin-status" id="signin-status" role="status" aria-live="polite" ${ARABIC_ONLY}></p>
      <div class="sheet-btns">
        <button type="button" class="btn primary" id="signin-open">افتح جوجل</button>
        <button type="button" class="btn ghost" id="signin-cancel">إلغاء</button>
      </div>
    </div>`,
  );
  // Neither button hides the sheet here: what happens next is up to the handlers, which can use
  // close() below.
  c.querySelector('#signin-open')?.addEventListener('click', () => on.open());
  c.querySelector('#signin-cancel')?.addEventListener('click', () => on.cancel());
  showSheet();
  translate(c);
  // Focus comes after showSheet, because an element inside a hidden sheet cannot take it.
  c.querySelector<HTMLElement>('#signin-open')?.focus({ preventScroll: true });
}

/** The conflict question: keep both progresses together, or start from the account's. */
function showConflict(answer: (how: 'merge' | 'account') => void): void {
  // Shares the one card with the sign-in content, which it replaces, so the sign-in elements are
  // gone once the question is up.
  const c = card();
  if (!c) return;
  setSheetClose(null);
  setHtml(
    c,
    html`<div class="conflict" data-conflict-ask="1"><h2 class="sheet-title" id="sheet-title">التقدم اللي على الجهاز ده</h2>
      <p class="sheet-body">الجهاز ده فيه تقدم اتعمل بحساب تاني. تحب نعمل إيه؟</p>
      <div class="sheet-btns">
        <button type="button" class="btn primary" data-conflict="merge">احتفظ بالتقدمين مع بعض</button>
        <button type="button" class="btn ghost" data-conflict="account">ابدأ بتقدم الحساب</button>
      </div></div>`,
  );
  // The sheet is hidden before the answer is passed on; the other way round, a sheet opened by the
  // answer would be hidden at once.
  c.querySelector('[data-conflict="merge"]')?.addEventListener('click', () => {
    hideSheet();
    answer('merge');
  });
  // Starting from the account's progress wipes this device's own: the player confirms first, told
  // what goes.
  c.querySelector('[data-conflict="account"]')?.addEventListener('click', () => confirmReset(answer));
  showSheet();
  translate(c);
  // The first button in the markup is "merge", so the focus starts on the choice that keeps both
  // progresses. Reordering the buttons would move it.
  c.querySelector<HTMLElement>('.btn')?.focus({ preventScroll: true });
}

/** What starting from the account's progress erases on this device, in numbers. */
export function resetLoss(): { coins: number; level: number; ach: number } {
  // Counts the entries with a truthy value: { a: true, b: 0 } gives 1. A missing or non-object
  // record gives 0.
  const ach = S.ach && typeof S.ach === 'object' ? Object.values(S.ach).filter(Boolean).length : 0;
  // Values that are not numbers count as 0 and a negative balance is shown as 0: coins "abc" or -5
  // both give 0, "40" gives 40. The level is worked out from the XP, not stored.
  return { coins: Math.max(0, Number(S.coins) || 0), level: levelFromXp(Number(S.xp) || 0), ach };
}

/**
 * Reached from the open question, so it swaps the card's content and has no need of showSheet.
 */
function confirmReset(answer: (how: 'merge' | 'account') => void): void {
  const c = card();
  if (!c) return;
  // Read when the confirmation is drawn, so the numbers are those of that moment; they are not
  // refreshed while it stays up.
  const { coins, level, ach } = resetLoss();
  setSheetClose(null);
  setHtml(
    c,
    html`<div class="conflict" data-conflict-confirm="1"><h2 class="sheet-title" id="sheet-title">تمسح التقدم اللي على الجهاز ده؟</h2>
      <p class="sheet-body">${L(
        `اللي على الجهاز ده هيتمسح: ${coins} عملة، والمستوى ${level}، و${ach} إنجاز، والمراحل والمشتريات والسلسلة ودرجات الصفوف. وبعدها ينزل مكانه تقدم الحساب. المسح ده مش بيرجع.`,
        `This erases what this device holds: ${coins} ${coins === 1 ? 'coin' : 'coins'}, level ${level}, ${ach} ${ach === 1 ? 'achievement' : 'achievements'}, and its stages, purchases, day streak and grade scores. The account's progress then takes its place. This cannot be undone.`,
      )}</p>
      <div class="sheet-btns">
        <button type="button" class="btn primary conflict-erase" data-conflict-erase="1">امسحه وابدأ بتقدم الحساب</button>
        <button type="button" class="btn ghost" data-conflict-back="1">رجوع</button>
      </div></div>`,
  );
  // The one place that answers 'account'; the question's own button leads only to this step.
  c.querySelector('[data-conflict-erase]')?.addEventListener('click', () => {
    hideSheet();
    answer('account');
  });
  // Builds the question again with the same callback, so going back and forth gives no answer by
  // itself.
  c.querySelector('[data-conflict-back]')?.addEventListener('click', () => showConflict(answer));
  translate(c);
  // The safe choice has the focus: Enter never erases by accident.
  c.querySelector<HTMLElement>('[data-conflict-back]')?.focus({ preventScroll: true });
}

/** Puts the sign-in sheet and the account's screen operations in the account's slots. */
export function registerAccountViews(): void {
  signinView.register({
    show: showSignin,
    // Like code and enableOpen, this finds its element by id at each call, so a late update does
    // nothing once other content has replaced the sign-in card.
    status(text) {
      const el = $('signin-status');
      if (!el) return;
      el.textContent = text;
      translate(el);
    },
    code(text) {
      const box = $('signin-code-box');
      const el = $('signin-code');
      if (!box || !el) return;
      el.textContent = text;
      // The text is set before the box is shown or hidden: "AB12" shows the box with that code, ""
      // empties and hides it.
      box.hidden = text === '';
    },
    enableOpen(on) {
      const b = $('signin-open') as HTMLButtonElement | null;
      if (b) b.disabled = !on;
    },
    // The data-signin mark exists only in the sign-in card. Without this test, a close that
    // arrives late would also hide the conflict question or any other sheet.
    close() {
      if (card()?.querySelector('[data-signin]')) hideSheet();
    },
    conflict: showConflict,
  });
  accountView.register({ applyLang, hideWelcome, goProfile, sessionEnded: sessionEndedBar });
}

/** The bar along the top edge that says the session ended; the game goes on as a guest. */
export function sessionEndedBar(): void {
  const app = $('app');
  // The id keeps it to one bar: a second call while it is up changes nothing. Both buttons remove
  // the bar, so a later session end can raise it again.
  if (!app || $('session-bar')) return;
  const bar = document.createElement('div');
  bar.id = 'session-bar';
  bar.className = 'session-bar';
  bar.setAttribute('role', 'alert');
  setHtml(
    bar,
    html`<span class="session-bar-text" ${ARABIC_ONLY}>انتهت الجلسة، سجّل الدخول تاني</span>
      <button type="button" class="btn primary small" id="session-bar-signin">تسجيل الدخول</button>
      <button type="button" class="btn ghost small" id="session-bar-close" aria-label="إغلاق" title="إغلاق">×</button>`,
  );
  app.appendChild(bar);
  bar.querySelector('#session-bar-signin')?.addEventListener('click', () => {
    bar.remove();
    googleSheet();
  });
  bar.querySelector('#session-bar-close')?.addEventListener('click', () => bar.remove());
  // Runs on the bar alone, so the rest of the page is not gone through again.
  translate(bar);
}
