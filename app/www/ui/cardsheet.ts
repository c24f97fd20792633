// The card sheet: the result card across the sheet with its save and close buttons.
import { $, html, setHtml } from '../core/dom.ts';
import { lang, translateTree } from '../core/i18n.ts';
import { showSheet, hideSheet, setSheetClose } from './frame.ts';
import { cardSheet, type CardSheetActions } from '../share/views.ts';

/**
 * Anchored at both ends, so the whole string must be a base64 PNG data URL: a web address, another
 * image type or trailing characters fail.
 */
const PNG_DATA = /^data:image\/png;base64,[A-Za-z0-9+/]*={0,2}$/;

/**
 * Clears the previous sheet's close action, fills the card, and shows it before moving focus,
 * since hidden buttons cannot be focused.
 */
export function showCard(dataUrl: string, actions: CardSheetActions): void {
  const card = $('sheet-card');
  if (!card) return;
  setSheetClose(null);
  // Null or undefined becomes an empty string and fails the test. The empty src then leaves the
  // picture out and disables the save button, while the close button still works.
  const src = PNG_DATA.test(String(dataUrl ?? '')) ? dataUrl : '';
  // The title, the picture's description and the save button stay Arabic in both languages.
  setHtml(
    card,
    html`<h2 class="sheet-title" id="sheet-title" lang="ar" translate="no">كارت النتيجة</h2>
      ${src ? html`<img class="card-shot" id="card-shot" src="${src}" alt="نتيجتك" lang="ar" width="1080" height="1350" draggable="false">` : ''}
      <div class="sheet-btns card-btns">
        <button type="button" class="btn primary" data-card="save" lang="ar" translate="no"${src ? '' : ' disabled'}>احفظ الصورة</button>
        <button type="button" class="btn ghost" data-card="ok">تمام</button>
      </div>`,
  );
  card.querySelectorAll<HTMLButtonElement>('[data-card]').forEach((b) => {
    b.addEventListener('click', () => {
      // Both buttons close the sheet. Hiding comes before save, so anything the save action shows
      // in the sheet stays visible.
      hideSheet();
      if (b.dataset.card === 'save') actions.save();
    });
  });
  showSheet();
  if (lang() === 'en') translateTree(card);
  card.querySelector<HTMLElement>('.btn')?.focus({ preventScroll: true });
}

/** Puts the card sheet in the sharing's slot. */
export function registerCardSheet(): void {
  cardSheet.register({ show: showCard });
}
