// Renders the drawings in app/art/*.svg to the bitmaps the screens load from
// app/public/assets/imgs/. Run from anywhere: `node app/scripts/render-images.mjs`.
// Needs a Chromium binary; override its path with CHROMIUM_PATH.
import { readdir, readFile, stat } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(appDir, 'art');
const outDir = join(appDir, 'public', 'assets', 'imgs');

/** Source drawing -> output file and pixel size. The output format follows the extension. */
const outputs = {
  'zelvor-logo.svg': { file: 'zelvor-logo.png', width: 600, height: 200 },
  'cloud.svg': { file: 'cloud.png', width: 256, height: 256 },
  'wifi.svg': { file: 'wifi.png', width: 256, height: 256 },
  'wifiselection.svg': { file: 'wifiselection.jpg', width: 600, height: 400 },
  'tick.svg': { file: 'tick.png', width: 256, height: 256 },
  'el.svg': { file: 'el.png', width: 120, height: 80 },
  'en.svg': { file: 'en.png', width: 120, height: 80 },
};

/**
 * Applies to the .jpg output alone; PNG is lossless and takes no quality.
 */
const JPEG_QUALITY = 85;

const drawings = (await readdir(artDir)).filter((name) => extname(name) === '.svg').sort();
const unlisted = drawings.filter((name) => !(name in outputs));
const missing = Object.keys(outputs).filter((name) => !drawings.includes(name));
// Folder and list must match both ways before a browser starts or an image is written. A new
// foo.svg without an entry stops the run with "unlisted foo.svg; missing -".
if (unlisted.length || missing.length) {
  throw new Error(
    `render list out of date: unlisted ${unlisted.join(', ') || '-'}; missing ${missing.join(', ') || '-'}`,
  );
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  // At a scale of 1 a CSS pixel is one image pixel, so a 600x200 viewport gives a 600x200 bitmap.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const name of drawings) {
    const { file, width, height } = outputs[name];
    const jpeg = /\.jpe?g$/.test(file);
    const svg = await readFile(join(artDir, name), 'utf8');
    // The viewport sets the output size, because the page stretches the drawing's box to its full
    // width and height.
    await page.setViewportSize({ width, height });
    await page.setContent(
      '<!doctype html><html><head><style>' +
        'html,body{margin:0;padding:0;background:transparent;overflow:hidden}' +
        'svg{display:block;width:100vw;height:100vh}' +
        `</style></head><body>${svg}</body></html>`,
    );
    const path = join(outDir, file);
    // The options differ by format: Playwright takes a quality for JPEG only, and only PNG can
    // keep the transparent background.
    await page.screenshot({
      path,
      type: jpeg ? 'jpeg' : 'png',
      ...(jpeg ? { quality: JPEG_QUALITY } : { omitBackground: true }),
    });
    const { size } = await stat(path);
    console.log(`${basename(name)} -> ${file} ${width}x${height} ${(size / 1024).toFixed(1)} KB`);
  }
} finally {
  // Runs after a failed drawing too, so no Chromium process is left behind.
  await browser.close();
}
