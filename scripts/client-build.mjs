// Builds the web client when its build is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './paths.mjs';

const appDir = join(repoRoot, 'app');
export const clientIndex = join(appDir, 'dist', 'app', 'browser', 'index.html');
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

export function clientBuildIsCurrent() {
  if (!existsSync(clientIndex)) return false;
  const built = statSync(clientIndex).mtimeMs;
  return sources.every((source) => newestChange(join(appDir, source)) <= built);
}

export function ensureClientBuild() {
  if (clientBuildIsCurrent()) return;
  console.log('Building the client (app/dist) ...');
  // The app's web build: its access point is the simulator on loopback, and the server's
  // compressed copies are written beside the files.
  const result = spawnSync('npm', ['run', 'build'], { cwd: appDir, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The client build failed; see the messages above.');
}
