// How drawn signatures travel in report texts. The step report carries the strokes as JSON text, or in the
// Harbec edition a PNG data URL drawn again from the strokes; the first-generation report carries the
// strokes' JSON with every double quote written "_" and every "," written "-".
import type { SignatureStroke } from '../platform/ports';

/** The height of every signature pad: the signature area of the server's web platform. */
export const SIGNATURE_PAD_HEIGHT = 145;

/** The strokes as the JSON text of the pad's stroke list. */
export function strokesText(strokes: readonly SignatureStroke[]): string {
  return JSON.stringify(strokes);
}

function isStrokeList(value: unknown): value is SignatureStroke[] {
  return (
    Array.isArray(value) &&
    value.every(
      (s) =>
        s &&
        typeof s === 'object' &&
        Array.isArray((s as SignatureStroke).points) &&
        (s as SignatureStroke).points.every(
          (p) => p && typeof p === 'object' && Number.isFinite(p.x) && Number.isFinite(p.y),
        ),
    )
  );
}

/** A stroke list read from its JSON text; null when the text is not one. */
export function readStrokesText(text: unknown): SignatureStroke[] | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isStrokeList(value) ? value : null;
  } catch {
    return null;
  }
}

/** The first-generation notation of a strokes JSON text: '"' written "_" and "," written "-". */
export function firstGenerationNotation(json: string): string {
  return json.replace(/"/g, '_').replace(/,/g, '-');
}

/** The strokes of a first-generation notation: "_" read as '"' and "-" as "," before parsing. */
export function readFirstGenerationNotation(text: string): SignatureStroke[] | null {
  if (typeof text !== 'string' || text === '') return null;
  return readStrokesText(text.replace(/_/g, '"').replace(/-/g, ','));
}

/** Draws strokes on a pad of the given width, 145 pixels high, and gives the PNG data URL. */
export type StrokeRenderer = (strokes: readonly SignatureStroke[], width: number) => Promise<string>;

/** What a drawn signature of a step field reports: PNG data URL (Harbec) or the strokes' JSON text. */
export async function stepSignatureValue(
  drawn: { strokes: readonly SignatureStroke[]; width: number } | null | undefined,
  harbec: boolean,
  render: StrokeRenderer,
): Promise<string> {
  if (!drawn) return '';
  return harbec ? render(drawn.strokes, drawn.width) : strokesText(drawn.strokes);
}
