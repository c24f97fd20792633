// Which presses belong to a screen. A double click on a button that draws a new screen lands its
// second press on whatever the new screen put under the pointer; a key held down repeats into it. A
// screen that must not act on such a press (the question screen) marks the moment it was drawn and
// asks, for each click or key, whether the press began after that moment.
//
// The engine numbers the presses of one click run (`detail` of a mouse press: 1, then 2 for the second
// press of a double click, and so on), so a run that began before the screen was drawn is recognised
// even when its later presses begin on the new screen.

// Presses are numbered in the order they begin; a screen remembers the number of the last press
// before it was drawn. (Numbers, not clock times: an event's time stamp and the page's clock need not
// agree, and a paused or replaced clock must not change which press belongs where.)
let pressNo = 0;
let drawnAfter = 0;
/** The press that began the current run of mouse presses, and the run's latest press. */
let runStart = 0;
let lastDown = 0;
/** The press number of every key held now (a held key repeats within the same press). */
const held = new Map<string, number>();
/** A key just let go: Space clicks the focused button on its release, after the key-up. */
let released: { code: string; press: number } | null = null;

let installed = false;
function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const opts = { capture: true, passive: true } as const;
  window.addEventListener(
    'mousedown',
    (e) => {
      lastDown = ++pressNo;
      if (e.detail <= 1) runStart = lastDown;
      released = null;
    },
    opts,
  );
  window.addEventListener(
    'keydown',
    (e) => {
      if (!e.repeat || !held.has(e.code)) held.set(e.code, ++pressNo);
      released = null;
    },
    opts,
  );
  window.addEventListener(
    'keyup',
    (e) => {
      released = { code: e.code, press: held.get(e.code) ?? ++pressNo };
      held.delete(e.code);
      // Only the click that this very release causes may look at it.
      setTimeout(() => {
        released = null;
      }, 0);
    },
    opts,
  );
  // A window that loses focus never hears the key-ups of the keys held at that moment.
  window.addEventListener('blur', () => held.clear());
}
install();

/** Marks the screen as drawn now: presses that began earlier are not its own. */
export function markDrawn(): void {
  install();
  drawnAfter = pressNo;
}

/** Whether a key-down starts a press on the screen drawn last (not a repeat, not held from before). */
export function keyBegan(e: KeyboardEvent): boolean {
  if (e.repeat) return false;
  return (held.get(e.code) ?? pressNo + 1) > drawnAfter;
}

/** Whether a click was pressed on the screen drawn last, with the pointer or with a key. */
export function clickBegan(e: MouseEvent): boolean {
  if (e.detail > 0) return lastDown > drawnAfter && runStart > drawnAfter;
  // A click with no pointer behind it: from a key (Enter on its key-down, Space on its release), or
  // from the program itself. A key counts only when it went down on this screen.
  for (const code of ['Enter', 'NumpadEnter', 'Space']) {
    const since = held.get(code);
    if (since !== undefined && since <= drawnAfter) return false;
  }
  if (released && released.code === 'Space' && released.press <= drawnAfter) return false;
  return true;
}
