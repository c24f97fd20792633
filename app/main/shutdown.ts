// The way out, the same for every cause (the window closed, the engine went away, the host was asked
// to stop): the last saves and the window's size are written first, then the engine is asked to close
// and, after a deadline, killed with every helper it started.
import type { AccountBridge } from './account.js';
import type { RecordCopy } from './durable.js';
import type { Engine } from './engine.js';
import { prepareProfile } from './profile.js';
import type { Placement } from './placement.js';
import { within, type WindowSession } from './session.js';

/** How long the engine gets to close by itself before it and its helpers are killed. */
export const EXIT_MS = 4000;

export type Parts = {
  w: WindowSession;
  copy: RecordCopy;
  account: AccountBridge;
  placement: Placement;
  engine: Engine | null;
  profileDir: string;
};

export async function shutDown({ w, copy, account, placement, engine, profileDir }: Parts): Promise<void> {
  copy.flush();
  await account.flush();
  placement.remember();
  if (w.cdp && !w.cdp.closed) void within(w.browser('Browser.close'), EXIT_MS, undefined);
  await engine?.waitForExit(EXIT_MS);
  engine?.kill();
  // The profile is made ready for the next launch now that the engine is gone: a launcher that starts
  // the engine before the host finds it as the host would leave it before starting one.
  if (engine) prepareProfile(profileDir);
}
