// Sound effects and background music. The effect and music files ship with a later build; until then
// every call is silent, which is also what a device with sound switched off gets.

/** Plays one effect by name ("tap", "right", "wrong", "coin", "levelup", …). */
export function play(_name: string): void {}

/** Loads the effect files. */
export function loadAudio(): void {}

/** Re-evaluates which music loop fits the current screen. */
export function musicApply(): void {}
