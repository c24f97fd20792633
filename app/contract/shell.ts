// What the desktop host and the page agree on, in one place: the globals the host puts in the game's
// document, the messages that cross between them, and the marks of the launch. Both sides import it;
// it holds only names, types and plain values, so it runs in Node and in the page alike.

/** The global through which the page reaches the host's window: fullscreen and the platform's name. */
export const SHELL_GLOBAL = 'zvShell';
/** The global that holds the stored session of the account (read at once, written through the host). */
export const CREDENTIALS_GLOBAL = 'zvCredentials';
/** The global that holds the page's settings from the host's environment (service and site addresses). */
export const HOST_SETTINGS_GLOBAL = 'zvHostSettings';

/** The host's window, as the page sees it. */
export interface Shell {
  isFullscreen(): boolean;
  toggleFullscreen(): void;
  platform: string;
}

/** The account's session store the host keeps in the system's credential store. */
export interface HostCredentials {
  read(): string | null;
  write(text: string): void;
  remove(): void;
}

/** The page's settings the host passes on, by the name the page uses. */
export type HostSettings = Record<string, string>;

/** The host's globals, any of them possibly missing (the page also runs without the host). */
export type HostGlobals = {
  zvShell?: Shell;
  zvCredentials?: HostCredentials;
  zvHostSettings?: HostSettings;
};

/** The page asks the host to flip fullscreen. */
export const CHANNEL_TOGGLE = 'zv:toggle-fullscreen';
/** The host tells the page whether the window is in fullscreen. */
export const CHANNEL_FULLSCREEN = 'zv:fullscreen';
/** The page's own event that follows each fullscreen report. */
export const FULLSCREEN_EVENT = 'zv-fullscreen';

/**
 * The mark in the address of the document the engine opens at launch. The engine starts loading that
 * document before the host is attached, so the scripts the host gives every new document may come
 * too late for it; a page opened with the mark waits for the host before its start-up runs.
 */
export const LAUNCH_MARK = 'zvhost';
/** The event that tells a waiting page that the host's globals are in place. */
export const HOST_READY_EVENT = 'zv-host';
