// Update check, about sheet and developer screen.

/** Asks the public site for a newer version; silent when there is none or the network fails. */
export async function checkUpdate(): Promise<void> {}

/** The about sheet of the "more" menu. */
export function aboutSheet(): void {}

/** The developer screen of the route "#dev". */
export function renderDev(): void {}
