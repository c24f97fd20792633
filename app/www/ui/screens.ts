// The screens that the game's logic asks to show something, each put in the slot of the rule it serves.
// The page entry calls this once, before start-up; the logic never imports a screen.
import { registerQuizScreen } from './quiz.ts';
import { registerResultScreen } from './result.ts';
import { registerLevelUpBanner } from './levelup.ts';
import { registerShopScreen } from './shop.ts';
import { registerSettingsRows } from './settings.ts';
import { registerCardSheet } from './cardsheet.ts';
import { registerReportSheet } from './report.ts';
import { registerUpdateBar } from './updatebar.ts';
import { registerAccountViews } from './account.ts';

export function registerScreens(): void {
  registerQuizScreen(); // the question, its verdict, the clock and the coin effect
  registerResultScreen(); // the result and the confetti
  registerLevelUpBanner(); // the new level's banner
  registerShopScreen(); // the shop's redraw and its shortfall offer
  registerSettingsRows(); // the settings rows that a new look changes
  registerCardSheet(); // the result card's sheet
  registerReportSheet(); // the problem report's sheet
  registerUpdateBar(); // the update offer
  registerAccountViews(); // the sign-in sheet, the merge question and the session-ended bar
}
