// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { bridgeScript, deliverExpression, parseGuardMessage, type BridgeNames } from './bridge.ts';

/**
 * Fixed names stand in for the random ones. No function is put under the store name and
 * bridgeScript gets no durable config here, so keepSaves does not run and the local storage
 * methods stay as they are.
 */
const names: BridgeNames = { bridge: '__zvb_t1', guard: '__zvg_t1', receiver: '__zvr_t1', store: '__zvs_t1' };
/**
 * Both lists collect what the fake bindings receive and are shared by the whole file. toHost is
 * not emptied, so the toggle test also proves that nothing was sent earlier; the tests that
 * compare toGuard empty it first.
 */
const toHost: string[] = [];
const toGuard: any[] = [];
const g = globalThis as any;

beforeAll(() => {
  // The bindings must exist before the script runs: installBridge takes them off the global object
  // and returns without installing anything if either is missing.
  g[names.bridge] = (s: string) => toHost.push(s);
  g[names.guard] = (s: string) => toGuard.push(JSON.parse(s));
  // eslint-disable-next-line no-new-func
  // The script locks window.open in place for good; here it stays configurable so that the test
  // window can be torn down after this file. Everything else runs as in the game window.
  const define = Object.defineProperty;
  // Only `open` on the global object is altered. zvShell keeps its own locked descriptor, which
  // the failing assignment below depends on.
  Object.defineProperty = ((o: object, k: PropertyKey, d: PropertyDescriptor) =>
    define(o, k, o === globalThis && k === 'open' ? { ...d, configurable: true } : d)) as typeof Object.defineProperty;
  try {
    new Function(bridgeScript(names, false))();
  } finally {
    Object.defineProperty = define;
  }
});

const key = (type: string, init: KeyboardEventInit) => {
  // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
  // false in the checks below.
  const e = new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init });
  // the guard only acts on real key presses
  Object.defineProperty(e, 'isTrusted', { value: true });
  return e;
};

describe('the page bridge', () => {
  it('hides both bindings and exposes only zvShell', () => {
    expect(g[names.bridge]).toBeUndefined();
    expect(g[names.guard]).toBeUndefined();
    expect(Object.keys(g.zvShell).sort()).toEqual(['isFullscreen', 'platform', 'toggleFullscreen']);
    expect(g.zvShell.platform).toBe('windows');
    expect(Object.isFrozen(g.zvShell)).toBe(true);
    // Module code is strict, so assigning to a non-writable property throws instead of being
    // ignored.
    expect(() => (g.zvShell = { fake: true })).toThrow();
    expect(g.zvShell.platform).toBe('windows');
  });

  it('sends the toggle channel and nothing else', () => {
    expect(g.zvShell.toggleFullscreen()).toBeUndefined();
    expect(toHost).toEqual(['zv:toggle-fullscreen']);
  });

  it('stores each report as a boolean and raises zv-fullscreen with it', () => {
    const seen: unknown[] = [];
    window.addEventListener('zv-fullscreen', (e) => seen.push((e as CustomEvent).detail));
    // Still false although the test before called toggleFullscreen: the call only sends a message,
    // and the state changes when the host reports back.
    expect(g.zvShell.isFullscreen()).toBe(false);
    new Function(deliverExpression(names, true))();
    expect(g.zvShell.isFullscreen()).toBe(true);
    new Function(deliverExpression(names, true))();
    // The receiver drops any channel but its own, so this `false` changes no state and raises no
    // event. The repeated `true` above does raise one, which gives three entries for four calls.
    g[names.receiver]('zv:other', false);
    expect(g.zvShell.isFullscreen()).toBe(true);
    new Function(deliverExpression(names, false))();
    expect(seen).toEqual([true, true, false]);
    expect(g.zvShell.isFullscreen()).toBe(false);
  });

  it('takes F11 before the page sees it, once per press', () => {
    const pageSaw: string[] = [];
    window.addEventListener('keydown', (e) => pageSaw.push(e.key));
    toGuard.length = 0;
    const down = key('keydown', { key: 'F11', code: 'F11' });
    document.body.dispatchEvent(down);
    // A held key's repeat is swallowed too but not reported, so two keydown events give one f11
    // message.
    document.body.dispatchEvent(key('keydown', { key: 'F11', code: 'F11', repeat: true }));
    expect(down.defaultPrevented).toBe(true);
    expect(pageSaw).toEqual([]);
    expect(toGuard).toEqual([{ t: 'f11' }]);
  });

  // Letters are matched by `code`, the physical key, so Ctrl+R is caught on an Arabic layout. Ctrl
  // with Shift uses a separate set: KeyC is in that one but not in the plain Ctrl set, so Ctrl+C
  // still copies.
  it.each([
    ['Ctrl+N', { key: 'n', code: 'KeyN', ctrlKey: true }, true],
    ['Ctrl+T', { key: 't', code: 'KeyT', ctrlKey: true }, true],
    ['Ctrl+Shift+N', { key: 'N', code: 'KeyN', ctrlKey: true, shiftKey: true }, true],
    ['Ctrl+P', { key: 'p', code: 'KeyP', ctrlKey: true }, true],
    ['Ctrl+R (Arabic layout)', { key: 'ق', code: 'KeyR', ctrlKey: true }, true],
    ['F5', { key: 'F5', code: 'F5' }, true],
    ['F12', { key: 'F12', code: 'F12' }, true],
    ['Ctrl+Shift+I', { key: 'I', code: 'KeyI', ctrlKey: true, shiftKey: true }, true],
    ['Ctrl+C stays', { key: 'c', code: 'KeyC', ctrlKey: true }, false],
    ['Ctrl+V stays', { key: 'v', code: 'KeyV', ctrlKey: true }, false],
    ['a letter stays', { key: 'a', code: 'KeyA' }, false],
    ['Escape stays', { key: 'Escape', code: 'Escape' }, false],
  ])('engine key %s blocked: %s', (_n, init, blocked) => {
    const e = key('keydown', init);
    document.body.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(blocked);
  });

  it('opens no window: window.open and new-window links hand their address to the host', () => {
    toGuard.length = 0;
    expect(window.open('https://zirvo.example/x', '_blank')).toBeNull();
    const a = document.createElement('a');
    a.href = 'https://zirvo.example/blank';
    a.target = '_blank';
    // The script listens for clicks on the window, so the link must be in the document for its
    // event to bubble up there.
    document.body.append(a);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    a.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    const same = document.createElement('a');
    same.href = 'https://zirvo.example/same';
    document.body.append(same);
    const plain = new MouseEvent('click', { bubbles: true, cancelable: true });
    same.dispatchEvent(plain);
    expect(plain.defaultPrevented).toBe(false); // a same-window link is a navigation, handled as one
    expect(toGuard).toEqual([
      { t: 'open', url: 'https://zirvo.example/x' },
      { t: 'open', url: 'https://zirvo.example/blank' },
    ]);
  });

  it('leaves a link the page handles itself alone, and blocks the context menu', () => {
    toGuard.length = 0;
    const a = document.createElement('a');
    a.href = 'https://zirvo.example/own';
    a.target = '_blank';
    // This handler runs on the link itself, before the event reaches the window, so onLinkClick
    // finds defaultPrevented already set and reports nothing.
    a.addEventListener('click', (e) => e.preventDefault());
    document.body.append(a);
    a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(toGuard).toEqual([]);
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });
});

describe('guard messages', () => {
  // The last two rows fail in payloadObject: the first is not JSON, and `null` parses but is not
  // an object. The two before them parse and are refused for a non-string url and an unknown type.
  it.each([
    ['{"t":"f11"}', { t: 'f11' }],
    ['{"t":"resize"}', { t: 'resize' }],
    ['{"t":"open","url":"https://a.example"}', { t: 'open', url: 'https://a.example' }],
    ['{"t":"open","url":5}', null],
    ['{"t":"exec","cmd":"rm"}', null],
    ['zv:toggle-fullscreen', null],
    ['null', null],
  ])('%s', (payload, want) => {
    expect(parseGuardMessage(payload)).toEqual(want);
  });
});
