// Large windows: the game grows with its window instead of leaving a phone-sized column in the middle
// of a big screen. From 1280 × 800 up the whole frame is zoomed by the smaller of the two ratios, so
// fullscreen on 1920 × 1080 or 3840 × 2160 keeps the layout of a 1280-wide window at that screen's size:
// type, cards, controls and the column all scale together, smoothly with the window.
export const ZOOM_BASE = { width: 1280, height: 800 } as const;
export const ZOOM_MAX = 3;

/** The zoom for a window of this size: 1 up to the base size, then the smaller ratio, in hundredths. */
export function zoomFor(width: number, height: number): number {
  const z = Math.min(width / ZOOM_BASE.width, height / ZOOM_BASE.height, ZOOM_MAX);
  return Number.isFinite(z) && z > 1 ? Math.floor(z * 100) / 100 : 1;
}

export function applyZoom(): void {
  const z = zoomFor(innerWidth, innerHeight);
  const style = document.documentElement.style;
  const next = z === 1 ? '' : String(z);
  if (style.zoom !== next) style.zoom = next;
}

let watching = false;
export function watchZoom(): void {
  applyZoom();
  if (watching) return;
  watching = true;
  addEventListener('resize', applyZoom);
}
