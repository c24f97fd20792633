// Applying and switching the interface language on the whole page.
import { lang, restoreArabic } from '../core/i18n.ts';
import { chooseLang } from '../core/choices.ts';
import { Sync } from '../sync/sync.ts';
import { paintFsBtn } from './fullscreen.ts';
import { render } from './frame.ts';

/** Direction, language attribute and window title for the chosen language. */
export function applyLang(): void {
  const en = lang() === 'en';
  const root = document.documentElement;
  root.lang = en ? 'en' : 'ar';
  root.dir = en ? 'ltr' : 'rtl';
  document.title = en ? 'Zirvo' : 'زيرفو';
  paintFsBtn();
}

export function setLang(next: string): void {
  const before = lang();
  chooseLang(next);
  try {
    Sync.schedule();
  } catch {
    /* the upload is best effort */
  }
  // Back to Arabic: every text the English pass changed gets its Arabic back before the redraw.
  if (before === 'en' && lang() === 'ar') restoreArabic(document.body);
  applyLang();
  render();
}
