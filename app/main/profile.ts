// The engine profile lives in the data directory and keeps the page's local
// storage between runs. Before each launch the host sets the few engine
// preferences that a game window must not show (spell checking) and drops
// the engine's own memory of the window's place, so the host's stored size
// wins.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BACKGROUND } from './browser.js';

/** Returns the new text of the profile's Preferences file. */
export function patchPreferences(text: string | null): string {
  let prefs: any = {};
  if (text) {
    try {
      const parsed = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed;
    } catch {
      // a damaged file is replaced; the engine would reset it anyway
    }
  }
  const obj = (o: any, k: string) => (o[k] && typeof o[k] === 'object' && !Array.isArray(o[k]) ? o[k] : (o[k] = {}));
  const browser = obj(prefs, 'browser');
  browser.enable_spellchecking = false;
  delete browser.app_window_placement;
  delete browser.window_placement;
  const spell = obj(prefs, 'spellcheck');
  spell.use_spelling_service = false;
  spell.dictionaries = [];
  obj(prefs, 'translate').enabled = false;
  return JSON.stringify(prefs);
}

export function prepareProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    text = null;
  }
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileSync(file, patchPreferences(text));
  } catch {
    // the engine starts with its defaults
  }
}

// On Linux the engine paints its window once with the toolkit's window colour
// before the page draws; a private toolkit theme with the game's background
// keeps that first frame dark instead of white.
export const GTK_THEME_NAME = 'ZirvoDark';

export function gtkThemeCss(version: 3 | 4): string {
  const base =
    version === 3
      ? 'resource:///org/gtk/libgtk/theme/Adwaita/gtk-contained-dark.css'
      : 'resource:///org/gtk/libgtk/theme/Default/Default-dark.css';
  return `@import url("${base}");\nwindow, .background { background-color: ${BACKGROUND}; }\n`;
}

/** Writes the theme under `prefix` and returns the environment that selects it. */
export function prepareGtkTheme(prefix: string): Record<string, string> {
  try {
    for (const v of [3, 4] as const) {
      const dir = join(prefix, 'share', 'themes', GTK_THEME_NAME, `gtk-${v}.0`);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'gtk.css'), gtkThemeCss(v));
    }
    return { GTK_DATA_PREFIX: prefix, GTK_THEME: GTK_THEME_NAME };
  } catch {
    return {};
  }
}
