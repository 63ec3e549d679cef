// Renders the pictures of the screens from their SVG sources: src/img/src/<path>.svg becomes
// src/img/<path>.png at the size the SVG declares (width and height), with a transparent background.
// Only pictures whose PNG is missing or older than its SVG are drawn; name files or pass --all to redraw.
//
//   npx tsx scripts/draw-pictures.ts            # the missing and outdated ones
//   npx tsx scripts/draw-pictures.ts --all      # every picture
//   npx tsx scripts/draw-pictures.ts app_logo stations/total
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = join(ROOT, 'src/img/src');
const OUTPUT = join(ROOT, 'src/img');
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

function pngOf(svg: string): string {
  return join(OUTPUT, relative(SOURCES, svg).replace(/\.svg$/, '.png'));
}

function isOutdated(svg: string): boolean {
  const png = pngOf(svg);
  return !existsSync(png) || statSync(png).mtimeMs < statSync(svg).mtimeMs;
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
  const all = svgFiles(SOURCES);
  const named = args.filter((a) => a !== '--all');
  const chosen = args.includes('--all')
    ? all
    : named.length
      ? all.filter((svg) => named.includes(relative(SOURCES, svg).replace(/\.svg$/, '')))
      : all.filter(isOutdated);
  const unknown = named.filter((name) => !all.some((svg) => relative(SOURCES, svg) === `${name}.svg`));
  for (const name of unknown) console.error(`no source src/img/src/${name}.svg`);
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
        const png = await page.locator('svg').first().screenshot({ omitBackground: true, timeout: 10000 });
        const target = pngOf(svg);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, png);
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
