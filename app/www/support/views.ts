// What the update check and the problem reports ask the screens to show. The page registers its
// screens here when it starts; with none registered (tests of the rules alone), nothing shows.
import { slot } from '../core/frameservices.ts';

/** How the frame shows the offer; the bar's drawing registers itself here. */
export interface UpdateBarView {
  /** Shows the offer unless one is already shown. */
  show(version: string, notes: string, actions: { update: () => void; later: () => void }): void;
  /** Takes the offer away. */
  hide(): void;
}
export const updateBarView = slot<UpdateBarView>();

/** What a press of "Send" came to. */
export type SendOutcome = 'short' | 'sent' | 'refused' | 'kept';

export interface ReportSheetView {
  /** Shows the sheet; `close` is to be called once however the sheet closes. */
  open(opts: { prefill: string; withEmail: boolean; send: (text: string) => Promise<SendOutcome>; close: () => void }): void;
}
export const reportSheetView = slot<ReportSheetView>();
