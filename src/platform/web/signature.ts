// Signature pads on signature_pad (loaded when the first pad is made). The canvas is sized to its shown
// size times the device pixel ratio so strokes stay sharp; strokes are kept in the canvas's CSS pixels.
import type * as PadNamespace from 'signature_pad';
import type { PointGroup } from 'signature_pad';
import type { SignaturePadControl, SignaturePads, SignatureStroke } from '../ports';

type PadModule = typeof PadNamespace;

const PEN = { penColor: 'rgb(0, 0, 0)', dotSize: 0, minWidth: 0.5, maxWidth: 2.5, velocityFilterWeight: 0.7 };

/** Our strokes from the pad's point groups. */
export function strokesOf(groups: PointGroup[]): SignatureStroke[] {
  return groups.map((g) => ({
    penColor: g.penColor,
    points: g.points.map((p) => ({
      x: Math.round(p.x * 100) / 100,
      y: Math.round(p.y * 100) / 100,
      time: p.time,
    })),
  }));
}

/** The pad's point groups from our strokes. */
export function groupsOf(strokes: SignatureStroke[]): PointGroup[] {
  return strokes
    .filter((s) => Array.isArray(s?.points))
    .map((s) => ({
      ...PEN,
      compositeOperation: 'source-over' as GlobalCompositeOperation,
      penColor: s.penColor ?? PEN.penColor,
      points: s.points
        .filter((p) => Number.isFinite(p?.x) && Number.isFinite(p?.y))
        .map((p) => ({ x: p.x, y: p.y, time: Number.isFinite(p.time) ? p.time : 0, pressure: 0.5 })),
    }));
}

/** Sizes the drawing surface to the shown size times the pixel ratio; an unshown canvas keeps its size. */
function fitCanvas(canvas: HTMLCanvasElement): void {
  const width = canvas.offsetWidth;
  const height = canvas.offsetHeight;
  if (!width || !height) return;
  const ratio = Math.max(window.devicePixelRatio || 1, 1);
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.getContext('2d')?.scale(ratio, ratio);
}

/** The browser signature pads. */
export function createWebSignaturePads(): SignaturePads {
  let loading: Promise<PadModule> | null = null;
  return {
    async create({ canvas }): Promise<SignaturePadControl> {
      loading ??= import('signature_pad');
      const { default: SignaturePad } = await loading;
      fitCanvas(canvas);
      const pad = new SignaturePad(canvas, { ...PEN, backgroundColor: 'rgba(0, 0, 0, 0)' });
      return {
        clear: () => pad.clear(),
        isEmpty: () => pad.isEmpty(),
        toStrokes: () => strokesOf(pad.toData()),
        fromStrokes: (strokes) => pad.fromData(groupsOf(strokes)),
        toPngDataUrl: () => pad.toDataURL('image/png'),
        remove: () => pad.off(),
      };
    },
  };
}
