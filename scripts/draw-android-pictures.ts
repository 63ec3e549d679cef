// Draws the Android launcher icons and splash screens from the application's own mark (the map pin over a
// winding road of src/img/src/app_logo.svg), at every density the Android project names.
//
//   npx tsx scripts/draw-android-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Taken from the script's own location, so the output lands in the same project whatever folder
 * the command is started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RES = join(ROOT, 'android/app/src/main/res');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const PRIMARY = '#1f4e79';

/** The pin and the road, in a 72 × 72 box. */
const MARK = `
  <path d="M36 6c-11 0-20 9-20 20 0 15 20 38 20 38s20-23 20-38c0-11-9-20-20-20z" fill="#ffffff"/>
  <circle cx="36" cy="26" r="8" fill="${PRIMARY}"/>
  <path d="M10 66c10-6 22-2 30-6s14-8 22-6" fill="none" stroke="#f29a1f" stroke-width="4" stroke-linecap="round"/>`;

/**
 * The view box equals the pixel size, so one unit in the body is one pixel of the picture. The
 * width and height attributes must stay next to each other in this order and be whole numbers,
 * because main reads them back with a regular expression.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** The mark centred, `share` of the shorter side tall. */
function mark(width: number, height: number, share: number, dy = 0): string {
  // For a 48 pixel icon with a share of 0.62 the side is 29.76, the scale about 0.413 and both
  // offsets 9.12.
  const side = Math.min(width, height) * share;
  const scale = side / 72;
  const x = (width - side) / 2;
  // A negative dy moves the mark up, which splash uses to leave room for the text beneath it.
  const y = (height - side) / 2 + dy;
  return `<g transform="translate(${x} ${y}) scale(${scale})">${MARK}</g>`;
}

function launcher(side: number, round: boolean): string {
  const shape = round
    ? `<circle cx="${side / 2}" cy="${side / 2}" r="${side / 2}" fill="${PRIMARY}"/>`
    : `<rect width="${side}" height="${side}" rx="${side * 0.18}" fill="${PRIMARY}"/>`;
  return svg(side, side, shape + mark(side, side, 0.62));
}

/** Adaptive icons keep their drawing inside the middle 66 of 108 units. */
function foreground(side: number): string {
  // Half of the side stays below that bound: 54 of 108 units. No background is painted, so the
  // area around the mark stays transparent.
  return svg(side, side, mark(side, side, 0.5));
}

function splash(width: number, height: number): string {
  // Measuring by the shorter side gives both orientations the same mark and text size. At 320 ×
  // 480 the mark is 96 tall and spans y 172.8 to 268.8, and the text of size 29 has its baseline
  // at 310.4.
  const short = Math.min(width, height);
  const fontSize = Math.round(short * 0.09);
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${PRIMARY}"/>` +
      mark(width, height, 0.3, -short * 0.06) +
      `<text x="${width / 2}" y="${height / 2 + short * 0.22}" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="${fontSize}" font-weight="bold" fill="#ffffff">Orvello</text>`,
  );
}

/**
 * Each name is also looked up in SPLASH_PORTRAIT, so a density added here needs an entry there or
 * pictures throws while unpacking the size.
 */
const DENSITIES: Array<[string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

const SPLASH_PORTRAIT: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function pictures(): Array<{ path: string; svg: string }> {
  const list: Array<{ path: string; svg: string }> = [];
  for (const [name, factor] of DENSITIES) {
    // Rounding keeps the side a whole number for any factor; hdpi gives 72 here and 162 for the
    // foreground.
    const icon = Math.round(48 * factor);
    const fore = Math.round(108 * factor);
    list.push({ path: `mipmap-${name}/ic_launcher.png`, svg: launcher(icon, false) });
    list.push({ path: `mipmap-${name}/ic_launcher_round.png`, svg: launcher(icon, true) });
    list.push({ path: `mipmap-${name}/ic_launcher_foreground.png`, svg: foreground(fore) });
    const [w, h] = SPLASH_PORTRAIT[name];
    list.push({ path: `drawable-port-${name}/splash.png`, svg: splash(w, h) });
    list.push({ path: `drawable-land-${name}/splash.png`, svg: splash(h, w) });
  }
  list.push({ path: 'drawable/splash.png', svg: splash(480, 320) });
  return list;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const page = await browser.newPage();
    for (const picture of pictures()) {
      // The first pair found belongs to the root element, since svg writes it first. The skipped
      // item is the whole match, which Number turns into NaN.
      const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(picture.svg)!.map(Number);
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${picture.svg}</body></html>`,
      );
      // Without omitBackground the corners outside the icon shapes would come out white instead of
      // transparent.
      const png = await page.locator('svg').screenshot({ omitBackground: true, timeout: 10000 });
      const target = join(RES, picture.path);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, png);
      console.log(`${relative(ROOT, target)} (${width}x${height})`);
    }
  } finally {
    // Runs after a failure too, so no browser process is left behind. Pictures written before the
    // failure stay on disk.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
