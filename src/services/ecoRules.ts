// The rules of the eco-driving screen that need no screen: the reading of the server's rating, the verdict
// chosen by its `eco_text`, the look of the bubble and the sentences of the details page.

/** The rating the server computed for a period. */
export interface EcoRating {
  eco_index?: unknown;
  total_kms?: unknown;
  acceleration_count?: unknown;
  brake_count?: unknown;
  cornering_count?: unknown;
  eco_text?: unknown;
  color?: unknown;
  text_color?: unknown;
  text_color_top?: unknown;
  text_color_bottom?: unknown;
  [field: string]: unknown;
}

/** The server's answer to a rating request. */
export type RatingAnswer =
  { kind: 'noVehicle' } | { kind: 'noData' } | { kind: 'rating'; rating: EcoRating } | { kind: 'unreadable' };

/** The bounds of the analysis period, in days, and the period the screen opens with. */
export const PERIOD_RANGE = { min: 1, max: 30 } as const;
export const FIRST_PERIOD = 1;

/** Reads a mode 5 answer: "" (no vehicle), "0" (nothing for the period), else a JSON object. */
export function readRatingAnswer(text: string): RatingAnswer {
  if (text === '') return { kind: 'noVehicle' };
  if (text === '0') return { kind: 'noData' };
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value))
      return { kind: 'rating', rating: value as EcoRating };
  } catch {
    // not JSON: below
  }
  return { kind: 'unreadable' };
}

/** The dictionary key of the verdict: null for no text, 'keep' when the text shown before stays. */
export function verdictKey(ecoText: unknown): string | null | 'keep' {
  switch (ecoText) {
    case 'red':
      return 'ecoTextRed_Lang';
    case 'orange':
      return 'ecoTextOrange_Lang';
    case 'green':
      return 'ecoTextGreen_Lang';
    case '':
      return null;
    default:
      return 'keep';
  }
}

/** A server value as text: strings as they are, finite numbers in decimal, anything else "". */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The colours of the bubble, each a CSS value the server chose. */
export interface BubbleLook {
  background: string;
  number: string;
  topShadow: string;
  bottomShadow: string;
}

/** The bubble's look from a rating. */
export function bubbleLook(rating: EcoRating): BubbleLook {
  return {
    background: valueText(rating.color),
    number: valueText(rating.text_color),
    topShadow: valueText(rating.text_color_top),
    bottomShadow: valueText(rating.text_color_bottom),
  };
}

/** A sentence split around its first "#x#", where the count goes (in bold); later ones stay as they are. */
export function countSentence(
  sentence: string,
  count: unknown,
): { before: string; count: string; after: string } {
  const at = sentence.indexOf('#x#');
  if (at < 0) return { before: sentence, count: '', after: '' };
  return { before: sentence.slice(0, at), count: valueText(count), after: sentence.slice(at + 3) };
}

/** The three rows of the details page: picture, count and the dictionary keys of the sentence by count. */
export const DETAIL_ROWS = [
  {
    picture: 'img/acceleration.png',
    count: 'acceleration_count',
    sentence: { one: 'accelerationDetailOne_Lang', other: 'accelerationDetail_Lang' },
  },
  {
    picture: 'img/brake.png',
    count: 'brake_count',
    sentence: { one: 'brakeDetailOne_Lang', other: 'brakeDetail_Lang' },
  },
  {
    picture: 'img/bend.png',
    count: 'cornering_count',
    sentence: { one: 'cornerDetailOne_Lang', other: 'cornerDetail_Lang' },
  },
] as const;
