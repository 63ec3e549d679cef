// Renders the pictures of the screens from their SVG sources: src/img/src/<path>.svg becomes
// src/img/<path>.png at the size the SVG declares (width and height), with a transparent background; an
// SVG marked data-format="jpeg" becomes <path>.jpg on its own background. The simulator's demo pictures
// (customer logos, the stored photo and signature) come the same way from simulator/seed/pictures/src/.
// Only pictures whose output is missing or older than its SVG are drawn; name files or pass --all to redraw.
//
//   npx tsx scripts/draw-pictures.ts            # the missing and outdated ones
//   npx tsx scripts/draw-pictures.ts --all      # every picture
//   npx tsx scripts/draw-pictures.ts app_logo stations/total logo_transalp
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Each folder of SVG sources and the folder its pictures are drawn to. */
const PICTURE_SETS: ReadonlyArray<{ sources: string; output: string }> = [
  { sources: join(ROOT, 'src/img/src'), output: join(ROOT, 'src/img') },
  { sources: join(ROOT, 'simulator/seed/pictures/src'), output: join(ROOT, 'simulator/seed/pictures') },
];
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/** Upper bound of a picture's side, so that a typo cannot ask for a giant screenshot. */
const MAX_SIDE = 2048;

function svgFiles(dir: string, depth = 0): string[] {
  if (depth > 4 || !existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...svgFiles(path, depth + 1));
    else if (entry.name.endsWith('.svg')) found.push(path);
  }
  return found.sort();
}

function setOf(svg: string): { sources: string; output: string } {
  const set = PICTURE_SETS.find((candidate) => svg.startsWith(candidate.sources + '/'));
  if (!set) throw new Error(`${svg} is in no picture folder`);
  return set;
}

/** The picture's name as the command line gives it: its path under its sources, without ".svg". */
function nameOf(svg: string): string {
  return relative(setOf(svg).sources, svg).replace(/\.svg$/, '');
}

function isJpeg(text: string): boolean {
  return /<svg\b[^>]*\bdata-format="jpeg"/i.test(text);
}

function targetOf(svg: string, text: string = readFileSync(svg, 'utf8')): string {
  const { output } = setOf(svg);
  return join(output, `${nameOf(svg)}${isJpeg(text) ? '.jpg' : '.png'}`);
}

function isOutdated(svg: string): boolean {
  const target = targetOf(svg);
  return !existsSync(target) || statSync(target).mtimeMs < statSync(svg).mtimeMs;
}

function declaredSize(svg: string, text: string): { width: number; height: number } {
  const tag = /<svg\b[^>]*>/i.exec(text)?.[0] ?? '';
  const read = (name: string) => Number(new RegExp(`\\b${name}="(\\d+(?:\\.\\d+)?)(?:px)?"`).exec(tag)?.[1]);
  const width = read('width');
  const height = read('height');
  if (!(width > 0 && height > 0 && width <= MAX_SIDE && height <= MAX_SIDE))
    throw new Error(
      `${relative(ROOT, svg)}: the <svg> element needs width and height in pixels (1 to ${MAX_SIDE})`,
    );
  return { width: Math.ceil(width), height: Math.ceil(height) };
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const all = PICTURE_SETS.flatMap((set) => svgFiles(set.sources));
  const named = args.filter((a) => a !== '--all');
  const chosen = args.includes('--all')
    ? all
    : named.length
      ? all.filter((svg) => named.includes(nameOf(svg)))
      : all.filter(isOutdated);
  const unknown = named.filter((name) => !all.some((svg) => nameOf(svg) === name));
  for (const name of unknown)
    console.error(
      `no source ${name}.svg in ${PICTURE_SETS.map((set) => relative(ROOT, set.sources)).join(' or ')}`,
    );
  if (!chosen.length) {
    if (!unknown.length) console.log('every picture is up to date');
    return unknown.length ? 1 : 0;
  }
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  let failures = unknown.length;
  try {
    const page = await browser.newPage();
    for (const svg of chosen) {
      try {
        const text = readFileSync(svg, 'utf8');
        const size = declaredSize(svg, text);
        await page.setViewportSize(size);
        await page.setContent(
          `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${text}</body></html>`,
        );
        const jpeg = isJpeg(text);
        const picture = await page
          .locator('svg')
          .first()
          .screenshot(
            jpeg ? { type: 'jpeg', quality: 90, timeout: 10000 } : { omitBackground: true, timeout: 10000 },
          );
        const target = targetOf(svg, text);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, picture);
        console.log(`${relative(ROOT, svg)} -> ${relative(ROOT, target)} (${size.width}x${size.height})`);
      } catch (error) {
        failures += 1;
        console.error(`${relative(ROOT, svg)}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  } finally {
    await browser.close();
  }
  return failures ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
