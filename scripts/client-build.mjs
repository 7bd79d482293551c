// Builds the web client when its build is missing, older than any of its sources, or made for
// another address of the simulated device's access point.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './paths.mjs';

const appDir = join(repoRoot, 'app');
const buildDir = join(appDir, 'dist', 'app', 'browser');
export const clientIndex = join(buildDir, 'index.html');
/** Where the web build looks for the device's access point unless built for another address. */
export const WEB_BUILD_DEVICE_URL = 'http://127.0.0.1:8190';
const sources = [
  'src',
  'public',
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'package.json',
];

function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    info.mtimeMs,
  );
}

/** The build holds its access point's address as a literal text in its scripts. */
function builtFor(deviceUrl) {
  const escaped = deviceUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const literal = new RegExp(`${escaped}(?![\\w.:])`);
  return readdirSync(buildDir)
    .filter((name) => name.endsWith('.js'))
    .some((name) => literal.test(readFileSync(join(buildDir, name), 'utf8')));
}

export function clientBuildIsCurrent(deviceUrl = WEB_BUILD_DEVICE_URL) {
  if (!existsSync(clientIndex)) return false;
  const built = statSync(clientIndex).mtimeMs;
  return (
    sources.every((source) => newestChange(join(appDir, source)) <= built) && builtFor(deviceUrl)
  );
}

export function ensureClientBuild(deviceUrl = WEB_BUILD_DEVICE_URL) {
  if (clientBuildIsCurrent(deviceUrl)) return;
  console.log(`Building the client (app/dist) for the access point at ${deviceUrl} ...`);
  // The app's web build: its access point is the simulator on loopback, and the server's
  // compressed copies are written beside the files.
  const args = ['run', 'build'];
  if (deviceUrl !== WEB_BUILD_DEVICE_URL) args.push('--', '--device-url', deviceUrl);
  const result = spawnSync('npm', args, { cwd: appDir, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The client build failed; see the messages above.');
}
