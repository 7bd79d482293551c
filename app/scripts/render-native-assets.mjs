// Renders the launcher icons, the adaptive icons and the splash screens of both phone apps from
// app/art/zelvor-logo.svg, into app/android and app/ios (with @capacitor/assets). Run after the
// logo changes: `node app/scripts/render-native-assets.mjs`, then commit the native projects.
import { spawnSync } from 'node:child_process';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = await readFile(join(appDir, 'art', 'zelvor-logo.svg'), 'utf8');
const WHITE = '#ffffff';

/** The logo's drawing within the given part of its 600 x 200 view box, rendered at that size. */
function drawing(viewBox, width, height) {
  const svg = logo.replace(
    /<svg\b[^>]*>/,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="${width}" height="${height}">`,
  );
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A square of the given colour with the picture in its middle. */
async function onSquare(size, picture, background) {
  return sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: picture, gravity: 'centre' }])
    .png();
}

// @capacitor/assets takes its sources from a folder inside the project, named relative to it.
const ASSET_FOLDER = '.native-assets';
const assets = join(appDir, ASSET_FOLDER);
await mkdir(assets, { recursive: true });
try {
  // The dial alone (the left 200 x 200 of the logo) makes the icon; the whole logo the splash.
  // The adaptive icon's foreground is inset to the middle 66 % that every launcher shows.
  const dial = (size) => drawing('-10 -10 220 220', size, size);
  await (await onSquare(1024, await dial(820), WHITE)).toFile(join(assets, 'icon-only.png'));
  await (
    await onSquare(1024, await dial(820), { r: 0, g: 0, b: 0, alpha: 0 })
  ).toFile(join(assets, 'icon-foreground.png'));
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background: WHITE } })
    .png()
    .toFile(join(assets, 'icon-background.png'));
  await (
    await onSquare(2732, await drawing('0 0 600 200', 1200, 400), WHITE)
  ).toFile(join(assets, 'splash.png'));

  const result = spawnSync(
    'npx',
    ['capacitor-assets', 'generate', '--android', '--ios', '--assetPath', ASSET_FOLDER],
    { cwd: appDir, stdio: 'inherit' },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
} finally {
  await rm(assets, { recursive: true, force: true });
}
