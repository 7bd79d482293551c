// A throw-away PostgreSQL server for `npm test` and `npm run bench`: a new cluster in a temporary
// folder, on a free loopback port, stopped and removed afterwards.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

// Debian keeps the server programs of each major version here, off PATH.
const DEBIAN_DIR = '/usr/lib/postgresql';
const ROLE = 'zelvor';

/** The folder holding initdb and pg_ctl: on PATH, else Debian's newest version; undefined if none. */
export function postgresBinDir() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir !== '' && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) {
      return dir;
    }
  }
  if (!existsSync(DEBIAN_DIR)) return undefined;
  const versions = readdirSync(DEBIAN_DIR)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(DEBIAN_DIR, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? undefined : join(DEBIAN_DIR, versions[0], 'bin');
}

/** PostgreSQL refuses to run as root: then the cluster belongs to Debian's postgres user. */
function clusterUser() {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      return { name, uid, gid };
    } catch {
      // No such user; try the next.
    }
  }
  throw new Error('running as root, and neither the postgres nor the nobody user exists');
}

/** A loopback port that was free a moment ago. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function runAs(user, command, args) {
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    ...(user && { uid: user.uid, gid: user.gid }),
    // initdb checks that it can read the folder it was started from.
    cwd: tmpdir(),
  });
  if (result.status !== 0) {
    throw new Error(`${command} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
}

/**
 * Starts a new cluster and answers `{ url, stop }`, where `url` reaches its `postgres` database
 * as a role that may create databases; undefined when PostgreSQL is not installed. `settings`
 * override the server's, e.g. `{ fsync: 'on' }` for a soak that should pay for its commits.
 */
export async function startTestPostgres(settings = {}) {
  const bin = postgresBinDir();
  if (bin === undefined) return undefined;
  const user = clusterUser();
  const dir = mkdtempSync(join(tmpdir(), 'zelvor-postgres-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    runAs(user, join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      ROLE,
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
    ]);
    runAs(user, join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-o',
      // Loopback only, socket in the folder; a test cluster need not survive a crash.
      [
        `-p ${port} -k ${dir}`,
        ...Object.entries({
          listen_addresses: '127.0.0.1',
          fsync: 'off',
          max_connections: '300',
          ...settings,
        }).map(([name, value]) => `-c ${name}=${value}`),
      ].join(' '),
      'start',
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://${ROLE}@127.0.0.1:${port}/postgres`,
    stop() {
      spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'], {
        ...(user && { uid: user.uid, gid: user.gid }),
        cwd: tmpdir(),
        stdio: 'ignore',
      });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
