// The frame's few services that the game's rules may use: the one sheet, the one toast, redrawing the
// current screen and the top bar, the coin pulse. The frame fills them in when its module loads; until
// then they do nothing, so rules can be run and tested without any screen.
//
// Where a rule needs a particular screen to show something (the round's question, its clock, the
// result), it declares a small interface in its own folder and the screen registers itself in a
// `slot`; the rule never imports the screen.

export interface SheetButton { label: string; ghost?: boolean; run?: () => void }

export interface FrameServices {
  toast(msg: string): void;
  openSheet(title: string, body: string, buttons?: SheetButton[]): void;
  render(): void;
  renderTop(): void;
  pulseCoins(): void;
}

const idle: FrameServices = { toast() {}, openSheet() {}, render() {}, renderTop() {}, pulseCoins() {} };
let frame: FrameServices = idle;

/** Called once by the frame with its own operations. */
export function provideFrame(services: FrameServices): void {
  frame = services;
}

export const toast = (msg: string): void => frame.toast(msg);
export const openSheet = (title: string, body: string, buttons: SheetButton[] = []): void => frame.openSheet(title, body, buttons);
export const render = (): void => frame.render();
export const renderTop = (): void => frame.renderTop();
export const pulseCoins = (): void => frame.pulseCoins();

export interface Slot<T> {
  /** The screen's implementation replaces any earlier one. */
  register(impl: T): void;
  /** The registered implementation, or null while no screen has registered. */
  get(): T | null;
}

/** A place where a screen registers the interface a rule asks it for. */
export function slot<T>(): Slot<T> {
  let impl: T | null = null;
  return {
    register(v: T) {
      impl = v;
    },
    get: () => impl,
  };
}
