// npm run images: draws every picture of scripts/images/manifest.mjs from its SVG into public/,
// and the Android app's launcher icons and splash into its res/ folder, with the system Chromium. `--sheet` also writes screenshots/image-sheet.png, all of them on one
// page, for a person to look over.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { ANDROID_IMAGES, ANDROID_RES, IMAGES } from './images/manifest.mjs';

/**
 * Resolved from this module's own location, so the script reads and writes the same folders
 * whatever directory it is started in.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SOURCES = join(ROOT, 'scripts/images');
const OUT = join(ROOT, 'public');
const SHEET = join(ROOT, 'screenshots/image-sheet.png');
const JPEG_QUALITY = 88;
const GLYPH_SLOT = '<g id="glyph"/>';
const GLYPH_OPEN = '<g id="glyph">';

/**
 * CHROMIUM_PATH wins when set and non-empty. Otherwise `which` looks on the PATH, and its failure
 * throws, ending the run before a browser starts; trim drops the newline it prints.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function readSource(name) {
  return readFileSync(join(SOURCES, name), 'utf8');
}

/** A mode picture is its form's frame with the mode's glyph group put into the slot. */
function svgOf(entry) {
  const svg = readSource(entry.source);
  if (!entry.glyph) return svg;
  const glyphSvg = readSource(entry.glyph);
  const start = glyphSvg.indexOf(GLYPH_OPEN);
  // The last closing tag is taken so that groups nested in the glyph stay whole; a glyph file must
  // therefore have no other group after this one.
  const end = glyphSvg.lastIndexOf('</g>');
  if (start < 0 || end < start) throw new Error(`${entry.glyph}: no ${GLYPH_OPEN} group`);
  if (!svg.includes(GLYPH_SLOT)) throw new Error(`${entry.source}: no ${GLYPH_SLOT} slot`);
  return svg.replace(GLYPH_SLOT, glyphSvg.slice(start, end + '</g>'.length));
}

/**
 * Zero margins and a block-level SVG put the drawing's corner at 0,0, where renderAll's clip
 * starts.
 */
function pageHtml(svg, width, height, background) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:${background};}
svg{display:block;width:${width}px;height:${height}px;}
</style></head><body>${svg}</body></html>`;
}

/** The pictures of `list`, each under `out` at its own path. */
async function renderAll(page, list, out) {
  for (const entry of list) {
    const jpeg = entry.path.endsWith('.jpg');
    const { width, height } = entry;
    await page.setViewportSize({ width, height });
    await page.setContent(pageHtml(svgOf(entry), width, height, jpeg ? '#fff' : 'transparent'));
    await page.evaluate(() => document.fonts.ready);
    const file = join(out, entry.path);
    mkdirSync(dirname(file), { recursive: true });
    const clip = { x: 0, y: 0, width, height };
    const shot = jpeg
      ? await page.screenshot({ clip, type: 'jpeg', quality: JPEG_QUALITY })
      : await page.screenshot({ clip, type: 'png', omitBackground: true });
    writeFileSync(file, shot);
  }
}

/** Every picture on a grey checkerboard (so transparency and white both show) with its path under it. */
async function renderSheet(page) {
  const cells = IMAGES.map((e) => {
    // Fits the picture in 240 by 240 without enlarging it: 600×90 gives min(1, 0.4, 2.67) = 0.4,
    // so 240 wide, while a 64 px icon stays 64.
    const scale = Math.min(1, 240 / e.width, 240 / e.height);
    const w = Math.round(e.width * scale);
    return `<figure><div class="img"><img src="${e.path}" width="${w}" alt=""></div>
      <figcaption>${e.path.replace('images/', '')}<br>${e.width}×${e.height}</figcaption></figure>`;
  });
  // The base's trailing slash matters: without it, relative paths would resolve beside public/
  // instead of inside it.
  const html = `<!doctype html><html><head><meta charset="utf-8"><base href="${pathToFileURL(OUT)}/">
<style>body{margin:12px;font:11px sans-serif;display:flex;flex-wrap:wrap;gap:10px;background:#fff}
figure{margin:0;width:250px;text-align:center}
.img{height:250px;display:flex;align-items:center;justify-content:center;
background:repeating-conic-gradient(#c8d0da 0 25%,#9aa6b5 0 50%) 0 0/16px 16px}</style></head>
<body>${cells.join('')}</body></html>`;
  mkdirSync(dirname(SHEET), { recursive: true });
  // The sheet is opened from disk because a page filled by setContent may not load file: images.
  // This HTML stays beside the PNG afterwards.
  const htmlFile = SHEET.replace(/\.png$/, '.html');
  writeFileSync(htmlFile, html);
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.goto(pathToFileURL(htmlFile).href, { waitUntil: 'load' });
  await page.screenshot({ path: SHEET, fullPage: true });
}

const started = Date.now();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await renderAll(page, IMAGES, OUT);
  await renderAll(page, ANDROID_IMAGES, join(ROOT, ANDROID_RES));
  if (process.argv.includes('--sheet')) await renderSheet(page);
} finally {
  await browser.close();
}
console.log(
  `${IMAGES.length + ANDROID_IMAGES.length} images rendered in ${Date.now() - started} ms`,
);
