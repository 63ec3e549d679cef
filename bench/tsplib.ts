// A reader for the TSPLIB instances in bench/tsplib/ (explicit full-matrix ATSP and EUC_2D TSP).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root (this file lives in bench/). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the instances live: bench/tsplib in the repository. */
export const tsplibDir = path.resolve(repoRoot, 'bench', 'tsplib');

/** The instances and the optimal closed-tour lengths TSPLIB publishes (bench/tsplib/README.md). */
export const TSPLIB_INSTANCES: readonly { file: string; optimum: number }[] = [
  { file: 'br17.atsp', optimum: 39 },
  { file: 'ftv33.atsp', optimum: 1286 },
  { file: 'ftv47.atsp', optimum: 1776 },
  { file: 'kro124p.atsp', optimum: 36230 },
  { file: 'berlin52.tsp', optimum: 7542 },
  { file: 'st70.tsp', optimum: 675 },
  { file: 'kroA100.tsp', optimum: 21282 },
];

export interface TsplibInstance {
  name: string;
  file: string;
  symmetric: boolean;
  dimension: number;
  /** dur[i][j], the diagonal 0. */
  matrix: number[][];
  optimum: number;
}

/** Whether the instances folder is there (tests skip without it). */
export function tsplibAvailable(dir = tsplibDir): boolean {
  return existsSync(path.join(dir, 'README.md')) || existsSync(path.join(dir, 'br17.atsp'));
}

/** Parses one instance's text. EUC_2D distances are TSPLIB's nint: Math.round(Math.hypot(dx, dy)). */
export function parseTsplib(text: string, file = '', optimum = NaN): TsplibInstance {
  const lines = text.split(/\r?\n/);
  const header = new Map<string, string>();
  let section = '';
  const numbers: number[] = [];
  for (const raw of lines) {
    const line = raw.trim();
    if (line === '' || line === 'EOF') continue;
    const keyMatch = /^([A-Z_]+)\s*:\s*(.*)$/.exec(line);
    if (keyMatch) {
      header.set(keyMatch[1], keyMatch[2].trim());
      section = '';
      continue;
    }
    if (/^[A-Z_]+$/.test(line)) {
      section = line;
      continue;
    }
    if (section === 'EDGE_WEIGHT_SECTION' || section === 'NODE_COORD_SECTION') {
      for (const token of line.split(/\s+/)) numbers.push(Number(token));
    }
  }
  const n = Number(header.get('DIMENSION'));
  const type = header.get('EDGE_WEIGHT_TYPE') ?? '';
  const matrix: number[][] = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  if (type === 'EXPLICIT') {
    const format = header.get('EDGE_WEIGHT_FORMAT') ?? '';
    if (format !== 'FULL_MATRIX') throw new Error(`${file}: edge weight format ${format} not supported`);
    if (numbers.length < n * n) throw new Error(`${file}: ${numbers.length} weights for ${n} stops`);
    for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) matrix[i][j] = i === j ? 0 : numbers[i * n + j];
  } else if (type === 'EUC_2D') {
    const xs: number[] = [];
    const ys: number[] = [];
    for (let t = 0; t + 2 < numbers.length && xs.length < n; t += 3) {
      xs.push(numbers[t + 1]);
      ys.push(numbers[t + 2]);
    }
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        matrix[i][j] = i === j ? 0 : Math.round(Math.hypot(xs[i] - xs[j], ys[i] - ys[j]));
      }
    }
  } else {
    throw new Error(`${file}: edge weight type ${type} not supported`);
  }
  return {
    name: header.get('NAME') ?? file,
    file,
    symmetric: (header.get('TYPE') ?? '').startsWith('TSP'),
    dimension: n,
    matrix,
    optimum,
  };
}

/** Reads every listed instance present in the folder. */
export function readTsplibInstances(dir = tsplibDir): TsplibInstance[] {
  const out: TsplibInstance[] = [];
  for (const { file, optimum } of TSPLIB_INSTANCES) {
    const full = path.join(dir, file);
    if (!existsSync(full)) continue;
    out.push(parseTsplib(readFileSync(full, 'utf8'), file, optimum));
  }
  return out;
}
