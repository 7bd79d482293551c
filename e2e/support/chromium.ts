/*
 * Finds the Chromium executable for the browser tests: a configured path, then PATH, then a
 * package installation. A configured path that does not exist throws at once instead of falling
 * through to the search.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name: string): string | null {
  // `command -v` is built into the shell, so it runs through sh.
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const path = found.stdout.trim();
  return found.status === 0 && path ? path : null;
}

function findOnPath(): string | null {
  for (const name of ['chromium', 'chromium-browser']) {
    const path = onPath(name);
    if (path) return path;
  }
  return null;
}

/**
 * The Chromium that the journeys drive: CHROME_PATH, else chromium on PATH. Playwright's own
 * browser download cannot be used, so as root on Debian Debian's package is installed instead.
 */
export function chromiumPath(): string {
  const configured = process.env['CHROME_PATH'];
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROME_PATH=${configured} does not exist`);
    return configured;
  }
  const found = findOnPath();
  if (found) return found;
  // Windows has no getuid: the optional call gives undefined there, and the installation is
  // skipped.
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log("No Chromium found: installing Debian's chromium package ...");
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // PATH is searched again, so success means a runnable command was found, not merely that
    // apt-get succeeded.
    const installed = findOnPath();
    if (installed) return installed;
  }
  throw new Error(
    'No Chromium found: install it (Debian: sudo apt-get install chromium) or set CHROME_PATH.',
  );
}
