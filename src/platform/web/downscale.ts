// Picture sizes: a picture is made to fit a box, keeping its proportions and never enlarged.

/** The size of a width x height picture scaled down to fit maxWidth x maxHeight (whole pixels, at least 1). */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth > 0 ? maxWidth / width : 1, maxHeight > 0 ? maxHeight / height : 1);
  return {
    width: Math.max(1, Math.min(Math.round(width * scale), maxWidth > 0 ? maxWidth : Infinity)),
    height: Math.max(1, Math.min(Math.round(height * scale), maxHeight > 0 ? maxHeight : Infinity)),
  };
}

/** The encoder quality (0 to 1) of a quality from 0 to 100. */
export function jpegQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 0.3;
  return Math.min(100, Math.max(1, quality)) / 100;
}
