// Google sign-in through the system browser.

/** The Google sign-in sheet. */
export function googleSheet(): void {}

/** The notice shown when the backend ended the session. */
export function showSessionEnded(): void {}
