// The account's own screens: the Google sign-in card in the sheet, the conflict question, and the bar
// shown when the backend ended the session.
import { $, html, setHtml, trusted } from '../core/dom.ts';
import { lang, translateTree } from '../core/i18n.ts';
import { accountView, signinView, type SigninSheetHandlers } from '../sync/views.ts';
import { googleSheet } from '../sync/signin.ts';
import { goProfile, hideSheet, hideWelcome, setSheetClose, showSheet } from './frame.ts';
import { applyLang } from './lang.ts';

const card = () => $('sheet-card');
// Texts that have no English: they stay Arabic, right to left, in either language.
const ARABIC_ONLY = trusted('translate="no" lang="ar" dir="rtl"');
const translate = (el: Element | null) => {
  if (el && lang() === 'en') translateTree(el);
};

function showSignin(web: boolean, on: SigninSheetHandlers): void {
  const c = card();
  if (!c) return;
  setSheetClose(null);
  setHtml(
    c,
    html`<div class="signin" data-signin="1">
      <h2 class="sheet-title" id="sheet-title">الدخول بجوجل</h2>
      ${web
        ? html`<p class="sheet-body">هتفتح صفحة جوجل تختار منها حسابك، وبعدها ترجع هنا على طول وتلاقي تقدمك متزامن.</p>`
        : html`<p class="sheet-body" ${ARABIC_ONLY}>هيطلعلك المتصفح تختار منه حساب جوجل. بعد ما تخلص ارجع للتطبيق، وهو هيلقط الحساب لوحده من غير ما تكتب حاجة.</p>`}
      <p class="signin-status" id="signin-status" role="status" aria-live="polite" ${ARABIC_ONLY}></p>
      <div class="sheet-btns">
        <button type="button" class="btn primary" id="signin-open">افتح جوجل</button>
        <button type="button" class="btn ghost" id="signin-cancel">إلغاء</button>
      </div>
    </div>`,
  );
  c.querySelector('#signin-open')?.addEventListener('click', () => on.open());
  c.querySelector('#signin-cancel')?.addEventListener('click', () => on.cancel());
  showSheet();
  translate(c);
  c.querySelector<HTMLElement>('#signin-open')?.focus({ preventScroll: true });
}

function showConflict(answer: (how: 'merge' | 'account') => void): void {
  const c = card();
  if (!c) return;
  setSheetClose(null);
  setHtml(
    c,
    html`<div ${ARABIC_ONLY}><h2 class="sheet-title" id="sheet-title">التقدم اللي على الجهاز ده</h2>
      <p class="sheet-body">الجهاز ده فيه تقدم اتعمل بحساب تاني. تحب نعمل إيه؟</p>
      <div class="sheet-btns">
        <button type="button" class="btn primary" data-conflict="merge">احتفظ بالتقدمين مع بعض</button>
        <button type="button" class="btn ghost" data-conflict="account">ابدأ بتقدم الحساب</button>
      </div></div>`,
  );
  c.querySelectorAll<HTMLButtonElement>('[data-conflict]').forEach((b) =>
    b.addEventListener('click', () => {
      hideSheet();
      answer(b.dataset.conflict === 'account' ? 'account' : 'merge');
    }),
  );
  showSheet();
  c.querySelector<HTMLElement>('.btn')?.focus({ preventScroll: true });
}

/** Puts the sign-in sheet and the account's screen operations in the account's slots. */
export function registerAccountViews(): void {
  signinView.register({
    show: showSignin,
    status(text) {
      const el = $('signin-status');
      if (!el) return;
      el.textContent = text;
      translate(el);
    },
    enableOpen(on) {
      const b = $('signin-open') as HTMLButtonElement | null;
      if (b) b.disabled = !on;
    },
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
  translate(bar);
}
