// The automation hook: with test=1 in the page's query, window.__ZV_TEST__ holds the live record and
// the entry points of the screens for scripted driving; without it, the hook does not exist.

const enabled = typeof location !== 'undefined' && /(?:^|[?&])test=1(?:&|$)/.test(location.search.slice(1));
const hook: Record<string, unknown> = {};

let published = false;

/** Puts the hook on the page, once start-up is done (the bank in), so a script never drives a half-started game. */
export function publishHook(): void {
  if (!enabled || published) return;
  published = true;
  Object.defineProperty(window, '__ZV_TEST__', { value: hook, configurable: false, enumerable: false });
}

/** Adds entry points to the hook (nothing happens without test=1). */
export function expose(entries: Record<string, unknown>): void {
  if (enabled) Object.assign(hook, entries);
}
