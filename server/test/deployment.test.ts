/*
 * Runs the example service units and the nginx site from the docs through the programs that would
 * read them in production, so a mistake in an example fails a test. Each program is looked up
 * first, and a test whose program is missing is skipped. The units are verified where they lie,
 * while the site is copied into a temporary folder with a throwaway certificate and a minimal main
 * configuration around it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from './helpers.js';

/**
 * Two levels up from this folder, `server/test`, is the root that holds `docs`.
 */
const DEPLOY_DIR = join(import.meta.dirname, '..', '..', 'docs', 'deploy');
const UNITS = ['zelvor.service', 'zelvor-backup.service', 'zelvor-backup.timer'];

afterAll(removeTempDirs);

/** The tool's path when it is installed: on PATH, or where Debian puts it. */
function tool(name: string, fallback: string): string | undefined {
  // `command -v` prints nothing for an unknown name, so empty output leads to the fallback path.
  // The name goes into the shell line unquoted and must be a plain word.
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (found !== '') return found;
  return existsSync(fallback) ? fallback : undefined;
}

const systemdAnalyze = tool('systemd-analyze', '/usr/bin/systemd-analyze');
// `NGINX` may name an nginx binary that is not installed, e.g. one unpacked from Debian's package.
const nginx = process.env['NGINX'] ?? tool('nginx', '/usr/sbin/nginx');
const openssl = tool('openssl', '/usr/bin/openssl');

describe('the deployment examples', () => {
  it.skipIf(systemdAnalyze === undefined)('hold systemd units that systemd finds sound', () => {
    // The `?? ''` only satisfies the type checker: `skipIf` has already ruled out undefined.
    const result = spawnSync(
      systemdAnalyze ?? '',
      ['verify', ...UNITS.map((unit) => join(DEPLOY_DIR, unit))],
      { encoding: 'utf8' },
    );
    // Unknown settings and values are only warned about, so the warnings count too.
    expect({ status: result.status, warnings: result.stderr }).toEqual({ status: 0, warnings: '' });
  });

  it.skipIf(nginx === undefined || openssl === undefined)(
    'hold an nginx site that nginx -t accepts',
    () => {
      const dir = tempDir();
      // `nginx -t` loads the certificate and key that a site names, so a matching pair must exist
      // before the check.
      const made = spawnSync(
        openssl ?? '',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-subj',
          '/CN=cloud.example.com',
          '-days',
          '1',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
        ],
        { encoding: 'utf8' },
      );
      expect(made.status).toBe(0);
      // `replace` with a string changes the first occurrence only, so the site may name each path
      // once.
      const site = readFileSync(join(DEPLOY_DIR, 'nginx-zelvor.conf'), 'utf8')
        .replace('/etc/letsencrypt/live/cloud.example.com/fullchain.pem', join(dir, 'cert.pem'))
        .replace('/etc/letsencrypt/live/cloud.example.com/privkey.pem', join(dir, 'key.pem'));
      writeFileSync(join(dir, 'site.conf'), site);
      // The rest of a main configuration, everything in the temporary folder.
      const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
        .map((kind) => `${kind}_temp_path ${join(dir, kind)};`)
        .join(' ');
      writeFileSync(
        join(dir, 'nginx.conf'),
        `pid ${join(dir, 'nginx.pid')};\nerror_log ${join(dir, 'error.log')};\nevents {}\n` +
          `http { ${temp} access_log off; include ${join(dir, 'site.conf')}; }\n`,
      );
      // nginx reports on stderr even when it succeeds, hence the match on the text and not on
      // empty output.
      const checked = spawnSync(
        nginx ?? '',
        ['-t', '-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')],
        { encoding: 'utf8' },
      );
      expect({ status: checked.status, said: checked.stderr }).toEqual({
        status: 0,
        said: expect.stringContaining('test is successful'),
      });
    },
  );
});
