// The labels of the menu tiles on phones from 320 to 430 px wide: a label wraps only between words (after
// a "/" too), never inside one, and when a word is still wider than its tile the label's text shrinks
// until every word fits, down to a floor below which it would no longer read.

/** The smallest text a tile label is shrunk to, in CSS pixels. */
export const LABEL_FLOOR_PX = 9;
/** Each step a label shrinks by, in CSS pixels. */
const STEP_PX = 0.5;

/** A dictionary text with a break chance after each "/", so that "Privé/pro" wraps as two words. */
export function withSlashBreaks(markup: string): string {
  return markup.replace(/\//g, '/<wbr>');
}

function overflows(el: HTMLElement): boolean {
  return el.scrollWidth > el.clientWidth + 0.5;
}

/**
 * Shrinks the text of one label until no word overflows its box, from the size its style gives. The
 * size used, in pixels.
 */
export function fitLabel(el: HTMLElement, floorPx: number = LABEL_FLOOR_PX): number {
  el.style.removeProperty('font-size');
  const start = Number.parseFloat(getComputedStyle(el).fontSize);
  if (!Number.isFinite(start) || el.clientWidth === 0) return start;
  let size = start;
  // Bounded: from at most a few rem down to the floor in half-pixel steps.
  for (let round = 0; round < 64 && size > floorPx && overflows(el); round += 1) {
    size = Math.max(floorPx, size - STEP_PX);
    el.style.fontSize = `${size}px`;
  }
  return size;
}

/** Fits every label under the root that the selector finds. */
export function fitLabels(root: ParentNode, selector: string, floorPx: number = LABEL_FLOOR_PX): void {
  for (const el of root.querySelectorAll<HTMLElement>(selector)) {
    try {
      fitLabel(el, floorPx);
    } catch (error) {
      console.warn('a tile label could not be fitted', error);
    }
  }
}
