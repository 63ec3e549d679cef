// The layering rule: every relative import is resolved to the file it reaches (a folder to its index, a
// '.js' spelling to the '.ts' beside it, a missing extension added), and that file's layer, read from its
// folder, must be one the importing file's layer may use. Matching the text as written lets a folder
// index or another spelling through; the file reached does not.
import { statSync } from 'node:fs';
import path from 'node:path';

const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.d.ts', '.js', '.mjs'];

const fileCache = new Map();
function isFile(file) {
  let known = fileCache.get(file);
  if (known === undefined) {
    try {
      known = statSync(file).isFile();
    } catch {
      known = false;
    }
    fileCache.set(file, known);
  }
  return known;
}

/** The file a relative specifier reaches from `fromFile`, as the bundler and TypeScript resolve it, or null. */
export function resolveImport(fromFile, specifier) {
  const base = path.resolve(path.dirname(fromFile), specifier);
  const candidates = [base];
  const written = path.extname(base);
  if (written === '.js' || written === '.mjs') candidates.push(base.slice(0, -written.length) + '.ts');
  for (const extension of SOURCE_EXTENSIONS) candidates.push(base + extension);
  for (const extension of SOURCE_EXTENSIONS) candidates.push(path.join(base, 'index' + extension));
  return candidates.find(isFile) ?? null;
}

/** The layer of a path relative to the project root: the longest matching folder ('dir/') or file wins. */
export function layerOf(relative, layers) {
  let best = null;
  let bestLength = -1;
  for (const [name, places] of Object.entries(layers)) {
    for (const place of places) {
      const hit = place.endsWith('/') ? relative.startsWith(place) : relative === place;
      if (hit && place.length > bestLength) {
        best = name;
        bestLength = place.length;
      }
    }
  }
  return best;
}

function toPosix(p) {
  return p.split(path.sep).join('/');
}

const rule = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Imports reach only the layers the importing file may use, judged by the file reached.',
    },
    schema: [
      {
        type: 'object',
        properties: {
          layers: { type: 'object' },
          allow: { type: 'object' },
          forbidFiles: { type: 'object' },
          why: { type: 'object' },
        },
        required: ['layers', 'allow'],
        additionalProperties: false,
      },
    ],
    messages: {
      noLayer: 'This file is in no layer: put it in a layer folder (docs/ARCHITECTURE.md, Layers).',
      unresolved: "'{{specifier}}' reaches no file.",
      refused: 'The {{from}} may not import {{target}} (the {{to}}){{why}}.',
      refusedFile: 'The {{from}} may not import {{target}}{{why}}.',
    },
  },
  create(context) {
    const { layers, allow, forbidFiles = {}, why = {} } = context.options[0];
    const root = context.cwd;
    const file = context.filename;
    const relative = toPosix(path.relative(root, file));
    const from = layerOf(relative, layers);

    function check(node, source) {
      if (from === null || !source || typeof source.value !== 'string') return;
      const specifier = source.value;
      if (!specifier.startsWith('.')) return; // packages: no-restricted-imports
      const resolved = resolveImport(file, specifier);
      if (resolved === null) {
        context.report({ node: source, messageId: 'unresolved', data: { specifier } });
        return;
      }
      const target = toPosix(path.relative(root, resolved));
      const reason = why[from] ? `: ${why[from]}` : '';
      if (
        (forbidFiles[from] ?? []).some((place) =>
          place.endsWith('/') ? target.startsWith(place) : target === place,
        )
      ) {
        context.report({ node: source, messageId: 'refusedFile', data: { from, target, why: reason } });
        return;
      }
      const to = layerOf(target, layers);
      if (to === from || (allow[from] ?? []).includes(to)) return;
      context.report({
        node: source,
        messageId: 'refused',
        data: { from, target, to: to ?? 'no layer', why: reason },
      });
    }

    return {
      Program(node) {
        if (from === null && relative.startsWith('src/')) context.report({ node, messageId: 'noLayer' });
      },
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => (node.source.type === 'Literal' ? check(node, node.source) : undefined),
    };
  },
};

export default { meta: { name: 'layers' }, rules: { imports: rule } };
