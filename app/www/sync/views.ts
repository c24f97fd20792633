// What the account module asks the screens to show. The page registers the account screens here when
// it starts; with nothing registered (tests of the module alone), nothing shows.
import { slot } from '../core/frameservices.ts';

export interface AccountView {
  /** The page's language follows the record again (direction, title). */
  applyLang(): void;
  /** Removes the first-run welcome card if it is up. */
  hideWelcome(): void;
  /** Shows the profile screen. */
  goProfile(): void;
  /** Raises the bar that says the session ended. */
  sessionEnded(): void;
}

export interface SigninSheetHandlers {
  open(): void;
  cancel(): void;
}

export interface SigninView {
  /** Fills the sheet with the sign-in card (title, explanation, empty status, the two buttons) and shows it. */
  show(web: boolean, on: SigninSheetHandlers): void;
  /** The status line (the text is shown as plain text). */
  status(text: string): void;
  /** The short code the browser page shows too; the empty text hides it. */
  code(text: string): void;
  /** Enables or disables "Open Google". */
  enableOpen(on: boolean): void;
  /** Closes the sheet if it shows the sign-in card. */
  close(): void;
  /** Replaces the sheet's content by the conflict question and shows the sheet. */
  conflict(answer: (how: 'merge' | 'account') => void): void;
}

export const accountView = slot<AccountView>();
export const signinView = slot<SigninView>();
