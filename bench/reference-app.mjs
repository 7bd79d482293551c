// The yardstick of the start figures: the minimal Ionic app in reference-app/, built here.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = fileURLToPath(new URL('./reference-app/', import.meta.url));
export const referenceBuild = join(folder, 'dist', 'browser');
/** The one button of the reference app, as the sign-in button is the app's. */
export const REFERENCE_BUTTON = 'ion-button.reference-button';

export function buildReferenceApp() {
  const result = spawnSync('npx', ['ng', 'build'], { cwd: folder, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`The reference app did not build:\n${result.stdout}\n${result.stderr}`);
  }
}
