// Shared by the unit tests and never loaded by the page: a fresh player record, and the frame's
// services stood in for by recorders, so that the rules run without any screen.
import { S, defaultRecord, restoreInto } from './state.ts';
import { provideFrame, type FrameServices } from './frameservices.ts';

/**
 * Empties the record and fills it with the defaults, then with `over`: as given, or repaired the way a
 * load repairs a save (`repair`).
 */
export function resetRecord(over: Record<string, unknown> = {}, opts: { repair?: boolean } = {}): void {
  const t = S as unknown as Record<string, unknown>;
  for (const k of Object.keys(t)) delete t[k];
  Object.assign(t, defaultRecord());
  if (opts.repair) restoreInto(S, over);
  else Object.assign(t, over);
}

/** Puts in place frame services that do nothing but what `over` records, and returns them. */
export function stubFrame(over: Partial<FrameServices> = {}): FrameServices {
  const services: FrameServices = { toast() {}, openSheet() {}, render() {}, renderTop() {}, pulseCoins() {}, ...over };
  provideFrame(services);
  return services;
}
