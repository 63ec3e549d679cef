// The base text size of the page from the window height. Pure: the page's first drawing (before the
// application's script) and the start sequence scale the text with the same numbers.

/** Base text size in percent for a window height: 100 up to 600 px, then 5 more per 100 px. */
export function textScalePercent(height: number): number {
  if (!Number.isFinite(height) || height <= 600) return 100;
  return 100 + ((height - 600) / 100) * 5;
}
