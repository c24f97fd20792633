// The problem-report sheet: a text box, a note line and "Send". The sheet fills the card itself and
// follows the frame's closing rules: Cancel, a successful send and a tap outside all close it.
import { $, html, setHtml } from '../core/dom.ts';
import { lang, translateTree } from '../core/i18n.ts';
import { REPORT_MAX_MSG } from '../support/reports.ts';
import { reportSheetView, type SendOutcome } from '../support/views.ts';
import { hideSheet, setSheetClose, showSheet, toast } from './frame.ts';

const EXPLAIN =
  'اكتب اللي حصل بالتفصيل اللي ينفعنا نصلحه. بناخد معاها نسخة التطبيق والجهاز والشاشة اللي إنت عليها. لو مفيش نت، الرسالة بتتحفظ وتبعت لوحدها أول ما النت يرجع.';
const EXPLAIN_EMAIL =
  'اكتب اللي حصل بالتفصيل اللي ينفعنا نصلحه. بناخد معاها نسخة التطبيق والجهاز والشاشة اللي إنت عليها وإيميل حسابك. لو مفيش نت، الرسالة بتتحفظ وتبعت لوحدها أول ما النت يرجع.';
const TOO_SHORT = 'اكتب شوية كلام الأول.';
const SENDING = 'بتبعت…';
const KEPT = 'مفيش نت دلوقتي. الرسالة اتحفظت على الجهاز وهتتبعت لوحدها أول ما النت يرجع.';
// The site turned the report down for good (it will not take it again): nothing is kept to send later.
const REFUSED = 'الموقع ما قبلش الرسالة دي، ومش هتتبعت. جرّب تبعتها تاني بعد شوية.';

/**
 * Number of the latest opened sheet. Each open takes the next number and compares it later, so an
 * answer that arrives after another sheet was opened can be told apart.
 */
let opened = 0;

/** Puts the report sheet in the reports' slot. */
export function registerReportSheet(): void {
  reportSheetView.register({
    open({ prefill, withEmail, send, close }) {
      const card = $('sheet-card');
      if (!card) {
        close();
        return;
      }
      const mine = ++opened;
      setHtml(
        card,
        html`<h2 class="sheet-title" id="sheet-title">قول لنا فيه إيه</h2>
        <p class="sheet-body">${withEmail ? EXPLAIN_EMAIL : EXPLAIN}</p>
        <textarea id="report-text" class="report-text" rows="4" maxlength="${REPORT_MAX_MSG}" dir="auto" aria-labelledby="sheet-title"></textarea>
        <p id="report-note" class="report-note" role="status" aria-live="polite" dir="auto"></p>
        <div class="sheet-btns">
          <button type="button" class="btn primary" id="report-send">ابعت</button>
          <button type="button" class="btn ghost" id="report-cancel">إلغاء</button>
        </div>`,
      );
      const box = card.querySelector<HTMLTextAreaElement>('#report-text')!;
      box.value = prefill;
      const note = card.querySelector<HTMLElement>('#report-note')!;
      // Still this sheet, and still showing: a late answer must not touch a sheet opened since.
      const current = () => mine === opened && !($('sheet')?.hidden ?? true) && card.contains(box);
      const say = (text: string) => {
        if (!current()) return;
        note.textContent = text;
        note.dataset.state = text === SENDING ? 'busy' : 'warn';
        if (lang() === 'en') translateTree(note);
      };
      const shut = () => {
        hideSheet();
        setSheetClose(null);
        close();
      };
      card.querySelector('#report-cancel')?.addEventListener('click', shut);
      card.querySelector('#report-send')?.addEventListener('click', async () => {
        if (box.value.trim().length < 3) {
          say(TOO_SHORT);
          return;
        }
        say(SENDING);
        let outcome: SendOutcome = 'kept';
        try {
          outcome = await send(box.value);
        } catch {
          outcome = 'kept';
        }
        if (outcome === 'short') say(TOO_SHORT);
        else if (outcome === 'sent') {
          if (!current()) return;
          shut();
          toast('وصلتنا، شكرًا');
        } else say(outcome === 'refused' ? REFUSED : KEPT);
      });
      showSheet();
      setSheetClose(close);
      if (lang() === 'en') translateTree(document.body);
      box.focus({ preventScroll: true });
    },
  });
}
