// The game's font in every weight the screens use, asked for the moment the page logic starts. Left
// to itself the engine fetches a weight only when a layout first meets text in it, and then lays the
// screen out again as each one arrives, all during the first frame.
const FAMILY = '"Noto Kufi Arabic"';
export const FONT_WEIGHTS = [400, 600, 700, 800] as const;
// One Arabic letter and one Latin one: each weight comes as an Arabic and a Latin file.
const SAMPLE = 'عA';

export function warmFonts(fonts: Pick<FontFaceSet, 'load'> | undefined = typeof document !== 'undefined' ? document.fonts : undefined): void {
  if (!fonts || typeof fonts.load !== 'function') return;
  for (const w of FONT_WEIGHTS) {
    try {
      fonts.load(`${w} 16px ${FAMILY}`, SAMPLE).catch(() => {});
    } catch {
      // a font that cannot load leaves the fallback in place
    }
  }
}

warmFonts();
