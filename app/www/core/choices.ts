// The player's own choices kept in the record: the interface language, the stage difficulty and the
// tab last shown. Screens call these and never write the record themselves.
import { S, save } from './state.ts';
import { lang, setLangValue } from './i18n.ts';

/** Switches the interface language and keeps it, with the moment it was chosen (the merge keeps the later one). */
export function chooseLang(next: string): void {
  setLangValue(next);
  S.lang = lang();
  S.langAt = Date.now();
  save();
}

/** Keeps the difficulty that stage rounds are played at; the caller passes a known one. */
export function chooseDifficulty(diff: string): void {
  S.diff = diff;
  save();
}

/** Notes the tab now shown, saved with the record's next change. */
export function rememberTab(tab: string): void {
  S.tab = tab;
}
