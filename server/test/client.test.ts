import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiError,
  rawExchange,
  removeTempDirs,
  startServer,
  tempDir,
  type TestServer,
} from './helpers.js';
import { STYLESHEET_SWITCH } from '../src/http/security-headers.js';

const INDEX_HTML = '<!doctype html><title>Zelvor</title>';
const SECRET = 'outside the client folder';
const BUNDLE = 'main-3KQ2ZJ4B.js';
/** Names as a build writes them: lazily loaded chunks in base64url, and one file of fixed name. */
const BUILT_FILES = ['chunk-019ZjCsj.js', 'chunk-BY5-EhV_.js', 'styles-4YR747F2.css'];
const FIXED_NAME = 'start-read.js';

let server: TestServer;

beforeAll(async () => {
  const root = tempDir();
  const clientDir = join(root, 'client');
  mkdirSync(join(clientDir, 'assets'), { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), INDEX_HTML);
  writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1);');
  // The build's compressed copies of a bundle; each tells which one was sent.
  writeFileSync(join(clientDir, BUNDLE), 'the file itself');
  writeFileSync(join(clientDir, `${BUNDLE}.br`), brotliCompressSync('the brotli copy'));
  writeFileSync(join(clientDir, `${BUNDLE}.gz`), gzipSync('the gzip copy'));
  for (const file of [...BUILT_FILES, FIXED_NAME]) writeFileSync(join(clientDir, file), '');
  writeFileSync(join(clientDir, '.env'), SECRET);
  writeFileSync(join(root, 'secret.txt'), SECRET);
  server = await startServer({ env: { ZELVOR_CLIENT_DIR: clientDir } });
});

afterAll(async () => {
  await server.close();
  await removeTempDirs();
});

/** A GET with the path sent exactly as written, as fetch would normalise it. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, headers: { accept: 'text/html' } },
      (res) => {
        let body = '';
        // Decodes across chunk borders, so a character split between two chunks stays whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // Without this a failed connection would leave the promise pending until the test timed out.
    req.on('error', reject);
    req.end();
  });
}

describe('the built client', () => {
  it('serves its files as they are', async () => {
    const reply = await server.get('/assets/app.js');

    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/javascript/);
    expect(reply.body).toBe('console.log(1);');
  });

  // The root gives the index page to any `Accept`, while the other path asks for HTML, as a
  // browser does when it loads a page.
  it.each([
    ['the root', '/', '*/*'],
    ['a page reloaded under another path', '/devices/list', 'text/html,application/xhtml+xml'],
  ])('answers the index page for %s', async (_, path, accept) => {
    const reply = await server.get(path, { accept });

    expect(reply).toMatchObject({ status: 200, body: INDEX_HTML });
  });

  // Brotli wins although gzip stands first in the list. The content type must stay that of the
  // script, not that of a compressed file.
  it.each([
    { accepted: 'gzip, deflate, br, zstd', encoding: 'br', body: 'the brotli copy' },
    { accepted: 'gzip', encoding: 'gzip', body: 'the gzip copy' },
    { accepted: 'identity', encoding: null, body: 'the file itself' },
  ])(
    'sends a bundle as its $encoding copy for "$accepted"',
    async ({ accepted, encoding, body }) => {
      const reply = await server.get(`/${BUNDLE}`, { 'accept-encoding': accepted });

      expect(reply).toMatchObject({ status: 200, body });
      expect(reply.headers.get('content-encoding')).toBe(encoding);
      expect(reply.headers.get('content-type')).toMatch(/javascript/);
    },
  );

  it.each(['br', 'identity'])(
    'tells caches that a bundle sent for "%s" varies by encoding',
    async (accepted) => {
      const reply = await server.get(`/${BUNDLE}`, { 'accept-encoding': accepted });

      expect(reply.headers.get('vary')).toBe('Origin, Accept-Encoding');
    },
  );

  it.each([
    { file: `/${BUNDLE}`, caching: 'public, max-age=31536000, immutable' },
    ...BUILT_FILES.map((file) => ({
      file: `/${file}`,
      caching: 'public, max-age=31536000, immutable',
    })),
    { file: `/${FIXED_NAME}`, caching: 'no-cache' },
    { file: '/assets/app.js', caching: 'no-cache' },
    { file: '/', caching: 'no-cache' },
    { file: '/devices/list', caching: 'no-cache' },
  ])('lets the browser keep $file with "$caching"', async ({ file, caching }) => {
    const reply = await server.get(file, { accept: 'text/html', 'accept-encoding': 'br' });

    expect(reply.headers.get('cache-control')).toBe(caching);
  });

  it('answers 404 for a missing file that is not a page request', async () => {
    expect((await server.get('/assets/missing.js', { accept: '*/*' })).status).toBe(404);
  });

  // Asks for HTML, which outside the API would bring the index page.
  it('never answers the index page for an API path', async () => {
    const reply = await server.get('/zelvorapi/nothing', { accept: 'text/html' });

    expect(reply).toMatchObject(apiError('error.server'));
  });

  // `%2e` is a dot and `%2f` a slash, so the encoded rows climb only once they are decoded. From
  // `client/assets`, two steps up lead to the folder that holds `secret.txt`.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/.env',
  ])('keeps %s out of reach', async (path) => {
    const reply = await rawGet(path);

    // Leaves the status open: a refusal, a 404 or the index page will do, as long as the text is
    // not sent.
    expect(reply.body).not.toContain(SECRET);
  });
});

describe('without a built client', () => {
  it('tells the operator to build it', async () => {
    // Started without `ZELVOR_CLIENT_DIR`, so there is no client to serve.
    const bare = await startServer();
    try {
      const reply = await bare.get('/');

      expect(reply.status).toBe(503);
      expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(reply.body).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

/** A content security policy as its directives and their sources. */
function policyOf(reply: { headers: Headers }): Map<string, string[]> {
  return new Map(
    (reply.headers.get('content-security-policy') ?? '')
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  it.each(['/', '/devices/list'])('give the page %s the full policy', async (path) => {
    const reply = await server.get(path, { accept: 'text/html' });

    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    // One frame rule: never in a frame, said in both headers.
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    const policy = policyOf(reply);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    const stylesheetSwitch = createHash('sha256').update(STYLESHEET_SWITCH).digest('base64');
    expect(policy.get('script-src')).toEqual(["'self'", `'sha256-${stylesheetSwitch}'`]);
    expect(policy.get('script-src-attr')).toEqual(["'none'"]);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    // The demo's simulated access point only where the demo sets it (see below).
    expect(policy.get('connect-src')).toEqual(["'self'", 'http://192.168.4.1']);
    // The built client calls the device's access point over plain HTTP: nothing may upgrade it.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
  });

  it.each([
    ['the API', () => server.get('/zelvorapi/auth/autoLogin/')],
    ['the API refusing a body', () => server.post('/zelvorapi/auth/token/', '{')],
    ['an unknown API path', () => server.get('/zelvorapi/nothing', { accept: 'text/html' })],
    ['a path the router cannot read', () => server.get('/zelvorapi/%zz')],
    ['a page path the router cannot read', () => server.get('/%zz', { accept: 'text/html' })],
    ['the health check', () => server.get('/health')],
    ['the firmware API', () => server.post('/firmware/v1/sync', {})],
    ['a missing file', () => server.get('/assets/missing.js')],
  ])('give %s the lean set of an API', async (_, send) => {
    const reply = await send();

    expect(reply.headers.get('content-type')).not.toMatch(/html/);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('content-security-policy')).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    expect(reply.headers.get('strict-transport-security')).toBeNull();
  });

  it('give a request that HTTP cannot read the lean set too', async () => {
    const { received } = await rawExchange(
      server.url,
      'GET /zelvorapi/ HTTP/1.1\r\nHost x\r\n\r\n',
    );

    expect(received).toMatch(/^HTTP\/1\.1 400 /);
    expect(received).toContain(
      "content-security-policy: default-src 'none'; frame-ancestors 'none'",
    );
    expect(received).toContain('x-content-type-options: nosniff');
  });

  it('keep a file’s own caching', async () => {
    const reply = await server.get(`/${BUNDLE}`);

    expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['a trusted front tells of TLS', '127.0.0.0/8', 'https', 'max-age=31536000; includeSubDomains'],
    ['a front tells of plain HTTP', '127.0.0.0/8', 'http', null],
    ['an untrusted sender claims TLS', '192.0.2.1', 'https', null],
  ])(
    'hold Strict-Transport-Security only where TLS is in front: %s',
    async (_, proxies, proto, hsts) => {
      const fronted = await startServer({
        env: { ZELVOR_CLIENT_DIR: server.config.clientDir, ZELVOR_TRUSTED_PROXIES: proxies },
      });
      try {
        for (const path of ['/zelvorapi/auth/autoLogin/', '/']) {
          const reply = await fronted.get(path, {
            'x-forwarded-proto': proto,
            accept: 'text/html',
          });
          expect(reply.headers.get('strict-transport-security')).toBe(hsts);
        }
      } finally {
        await fronted.close();
      }
    },
  );

  it('name the demo’s simulated access point where the demo sets it', async () => {
    const demo = await startServer({
      env: {
        ZELVOR_CLIENT_DIR: server.config.clientDir,
        ZELVOR_DEVICE_AP_ORIGINS: 'http://192.168.4.1,http://127.0.0.1:8190',
      },
    });
    try {
      const reply = await demo.get('/', { accept: 'text/html' });
      expect(policyOf(reply).get('connect-src')).toEqual([
        "'self'",
        'http://192.168.4.1',
        'http://127.0.0.1:8190',
      ]);
    } finally {
      await demo.close();
    }
  });
});

describe('cross-origin access', () => {
  // Announces a POST with the `auth` header, the way a browser does before such a call from
  // another origin.
  const preflight = (origin: string) =>
    fetch(`${server.url}/zelvorapi/auth/token/`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'auth, content-type',
      },
    });

  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost'])(
    'lets the app WebView at %s call the API',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBe(204);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      expect(answer.headers.get('access-control-allow-headers')).toMatch(/\bAuth\b/);
      expect(answer.headers.get('access-control-allow-methods')).toMatch(/POST/);

      // The empty body makes the sign-in fail, so this reply is an error.
      const failure = await server.post('/zelvorapi/auth/token/', {}, { origin });
      // The client must be able to read the error reply itself.
      expect(failure.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  it('grants nothing to any other origin', async () => {
    const answer = await preflight('https://evil.example');

    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    // Answered as an unknown API path is.
    expect({ status: answer.status, body: await answer.json() }).toEqual(apiError('error.server'));
    // A plain GET sends no preflight, so its own reply must withhold the permission too.
    const reply = await server.get('/health', { origin: 'https://evil.example' });
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('keeps the preflight rules: its lifetime, and a refusal without the method asked for', async () => {
    const answer = await preflight('capacitor://localhost');
    // In seconds: the browser may reuse the answer for ten minutes.
    expect(answer.headers.get('access-control-max-age')).toBe('600');

    // Names an origin but no `access-control-request-method`, which makes the preflight invalid.
    const bare = await fetch(`${server.url}/zelvorapi/auth/token/`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(bare.status).toBe(400);
    expect(await bare.text()).toBe('Invalid Preflight Request');
  });

  // The same URL is answered with different headers for different origins. Without `Vary` a cache
  // could hand the app a reply stored for a request that had no origin, and that one lacks the
  // permission. So the header has to come with all three.
  it.each([
    ['without an origin', {}],
    ['from the app', { origin: 'http://localhost' }],
    ['from another origin', { origin: 'https://evil.example' }],
  ])('tells caches that a reply varies by origin, asked %s', async (_, headers) => {
    const reply = await server.get('/health', headers);
    expect(reply.headers.get('vary')).toBe('Origin');
  });
});
