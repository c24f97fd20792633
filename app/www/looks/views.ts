// What the looks ask the screens to show. The page registers its screens here when it starts; with
// none registered (tests of the looks alone), nothing is refreshed.
import { slot } from '../core/frameservices.ts';

/** The settings screen's rows of worn looks; the settings screen registers itself. */
export interface LookRows {
  /** Whether the settings screen is the one on view. */
  onView(): boolean;
  /** Replace the value shown on one row, as plain text, without redrawing the screen. */
  setRowValue(key: string, text: string): void;
}
export const lookRows = slot<LookRows>();
