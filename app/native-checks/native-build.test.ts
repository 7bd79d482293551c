/*
 * Tests the phone build on two levels. The functions that turn arguments and environment into
 * defines, allowed origins and a content security policy are called directly; then the build
 * script runs as a child process and its results are read back from both native projects. `run`
 * supplies exit status and text for the git, node and npx calls, and `metaPolicy` reads the policy
 * both from the sample page and from the built ones. The last block depends on its order, because
 * the doctor check reads what the build before it synced.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import {
  NativeBuildError,
  checkApiUrl,
  nativeBuildDefines,
  nativeConnectOrigins,
} from '../scripts/native-build-settings.mjs';
import { nativePolicy, withPolicyMeta } from '../scripts/native-policy.mjs';
import { appDir } from './paths';
import { privateUrlFaults } from './store-config';

/**
 * The `.example` ending is reserved, so no real server answers there. The build test later looks
 * for this exact text in the synced scripts.
 */
const API = 'https://native-check.example/zelvorapi';

/**
 * Waits for the command to end and joins both streams, standard output first, so a test can look
 * for a message without knowing which stream carried it. A failing command does not throw: its
 * exit code comes back in `status`, which is null when the process could not start or was killed.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  const result = spawnSync(command, args, { cwd: appDir, encoding: 'utf8', env });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/**
 * Everything git sees changed, added or removed in the committed native projects. The lock file
 * that `pod install` writes on a Mac with CocoaPods is left out: these machines cannot make it.
 */
function nativeProjectsState(): string {
  // The paths are relative to the app folder that `run` works in. The `--` keeps git from reading
  // them as revisions.
  const paths = ['--', 'android', 'ios', ':(exclude)ios/App/Podfile.lock'];
  // Listing untracked files one by one matters: by default git folds a new folder into a single
  // line, and a further file added to it would not change the text.
  const status = run('git', ['status', '--porcelain=v1', '--untracked-files=all', ...paths]);
  // The status only says that a file is modified. The diff also shows a build changing a file that
  // was already modified before it ran.
  const diff = run('git', ['diff', 'HEAD', ...paths]);
  // A failing git status could give the same text before and after the build, and the comparison
  // would then pass without having looked at anything.
  expect(status.status).toBe(0);
  return status.output + diff.output;
}

/** The client's scripts as `cap sync` copied them into a native project. */
function syncedScripts(publicDir: string): string {
  const dir = join(appDir, publicDir);
  // Takes the top level of the folder only. A folder that was never synced makes this throw, which
  // fails the test.
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

describe('the phone build settings', () => {
  it.each([
    { given: 'https://cloud.example.com/zelvorapi' },
    { given: 'https://cloud.example.com:8443/zelvor/zelvorapi' },
  ])('takes $given', ({ given }) => {
    // The address comes back unchanged, with its port and any path before the last segment.
    expect(checkApiUrl(given)).toBe(given);
  });

  it.each([
    { given: '', says: "needs the cloud server's address" },
    { given: 'cloud.example.com/zelvorapi', says: 'is not an absolute URL' },
    { given: '/zelvorapi', says: 'is not an absolute URL' },
    { given: 'http://cloud.example.com/zelvorapi', says: 'is not https' },
    { given: 'https://cloud.example.com', says: 'must end in the API\'s path "/zelvorapi"' },
    { given: 'https://cloud.example.com/zelvorapi/', says: "must end in the API's path" },
    { given: 'https://cloud.example.com/zelvorapi?x=1', says: 'no user, password, query' },
    { given: 'https://me:pw@cloud.example.com/zelvorapi', says: 'no user, password, query' },
  ])('refuses "$given"', ({ given, says }) => {
    // Two calls, because one matcher checks the error's class and the other a part of its message.
    expect(() => checkApiUrl(given)).toThrow(NativeBuildError);
    expect(() => checkApiUrl(given)).toThrow(says);
  });

  // The last case gives both sources. The argument wins, and the http address in the environment
  // does not stop the build settings, although it would be refused if it were the one used.
  it.each([
    { args: ['--api', API], env: {} },
    { args: [`--api=${API}`], env: {} },
    { args: [], env: { ZELVOR_API_URL: API } },
    { args: ['--api', API], env: { ZELVOR_API_URL: 'http://other.example/zelvorapi' } },
  ])('defines the address from $args and $env', ({ args, env }) => {
    // The value carries its own double quotes: a define puts source text in place of a name, so
    // without them the address would land in the script as bare code.
    expect(nativeBuildDefines(args, env)).toEqual(['--define', `ZELVOR_API_URL="${API}"`]);
  });

  it('passes on the other settings that the environment sets', () => {
    // One setting has a value, one is empty and one is no setting of the app; only the first may
    // appear in the result.
    const env = {
      ZELVOR_SHOP_URL: 'https://shop.example.com',
      ZELVOR_APPLE_APP_ID: '',
      HOME: '/x',
    };
    expect(nativeBuildDefines(['--api', API], env)).toEqual([
      '--define',
      `ZELVOR_API_URL="${API}"`,
      '--define',
      'ZELVOR_SHOP_URL="https://shop.example.com"',
    ]);
  });
});

/** The policy of a page's meta tag, by directive. */
function metaPolicy(html: string): Map<string, string[]> {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html)?.[1];
  expect(content, 'the page has no policy').toBeDefined();
  // Splits `script-src 'self' x` into the name `script-src` and the sources `'self'` and `x`. If a
  // directive is repeated, the last one stays in the map.
  return new Map(
    (content ?? '')
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

describe('the phone build’s content security policy', () => {
  const page =
    '<!doctype html><html><head><meta charset="utf-8" /><title>Z</title>' +
    '<script src="start-read.js" async></script><script>switchOn()</script></head></html>';

  it('goes first into the page, allowing its own inline script by hash and no other', () => {
    const html = withPolicyMeta(page, nativePolicy(page, ['https://cloud.example']));

    // A policy in a meta tag governs only what follows it, so a script placed above it would run
    // unchecked.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    const policy = metaPolicy(html);
    // The hash covers the exact text between the script tags; one added space would change it. The
    // external script gets no hash, since `'self'` admits it.
    const hash = createHash('sha256').update('switchOn()').digest('base64');
    expect(policy.get('script-src')).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://cloud.example']);
    // Ignored in a meta tag; a WebView frames nothing anyway.
    expect(policy.has('frame-ancestors')).toBe(false);
  });

  it('lets the page reach the cloud server and the device’s access point', () => {
    // An origin has no path, so `/zelvorapi` is dropped. With no device address given, the default
    // access point is added.
    expect(nativeConnectOrigins(['--api', API], {})).toEqual([
      'https://native-check.example',
      'http://192.168.4.1',
    ]);
    expect(
      nativeConnectOrigins([], { ZELVOR_API_URL: API, ZELVOR_DEVICE_URL: 'http://10.0.0.1/' }),
    ).toEqual(['https://native-check.example', 'http://10.0.0.1']);
  });
});

describe('npm run build:native', () => {
  it('stops with the reason before building when the address is not https', () => {
    const env = { ...process.env, ZELVOR_API_URL: 'http://cloud.example.com/zelvorapi' };
    const { status, output } = run('node', ['scripts/build-native.mjs'], env);
    expect(status).toBe(1);
    expect(output).toContain('build:native: "http://cloud.example.com/zelvorapi" is not https');
    expect(output).not.toContain('Sync finished');
  });

  it('builds with the https address and syncs it, leaving the committed projects as they are', () => {
    // Compares against the state before the build instead of demanding a clean tree, so the test
    // also works with uncommitted changes.
    const before = nativeProjectsState();
    const { status, output } = run('node', ['scripts/build-native.mjs', '--api', API]);
    expect(status, output).toBe(0);
    expect(nativeProjectsState()).toBe(before);
    // A string of the scripts: the chunk-merging build writes its strings in backquotes.
    const addressLiteral = new RegExp(`(["\`])${API.replace(/[.]/g, '\\.')}\\1`);
    for (const publicDir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      const scripts = syncedScripts(publicDir);
      // The opening and closing quote must be the same character, so the string has to be the
      // address alone, not a longer one that starts with it.
      expect(scripts).toMatch(addressLiteral);
      expect(privateUrlFaults(new Map([[publicDir, scripts]]))).toEqual([]);
    }
    for (const publicDir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      const policy = metaPolicy(readFileSync(join(appDir, publicDir, 'index.html'), 'utf8'));
      // The order counts here, and the list is what `nativeConnectOrigins` gives for this address
      // with the default device.
      expect(policy.get('connect-src')).toEqual([
        "'self'",
        'https://native-check.example',
        'http://192.168.4.1',
      ]);
    }
    for (const config of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      // No server settings: the app keeps its https scheme and no app-wide cleartext.
      const synced = JSON.parse(readFileSync(join(appDir, config), 'utf8'));
      expect(synced).toMatchObject({ appId: 'com.zelvor.app', appName: 'Zelvor' });
      expect(synced).not.toHaveProperty('server');
      expect(synced.android?.allowMixedContent).toBeUndefined();
    }
  });

  // Needs the synced web assets of the build above; runs offline but for its version look-up.
  it('leaves an Android project that cap doctor finds in order', () => {
    const { status, output } = run('npx', ['cap', 'doctor', 'android']);
    expect(status, output).toBe(0);
    expect(output).toContain('Android looking great');
  });
});
