// What sharing asks the screens to show. The page registers the card sheet here when it starts;
// without it (tests of the rules alone) the plain sheet of the frame stands in.
import { slot } from '../core/frameservices.ts';

export interface CardSheetActions {
  /** Offer the card for saving as a file. */
  save(): void;
}

export interface CardSheetView {
  /** Show the card (a PNG data address) in the sheet with its save and close buttons. */
  show(dataUrl: string, actions: CardSheetActions): void;
}

export const cardSheet = slot<CardSheetView>();
