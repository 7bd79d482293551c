import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiError, removeTempDirs, startServer, tempDir, type TestServer } from './helpers.js';
import { STYLESHEET_SWITCH } from '../src/http/security-headers.js';

const INDEX_HTML = '<!doctype html><title>Zelvor</title>';
const SECRET = 'outside the client folder';
const BUNDLE = 'main-3KQ2ZJ4B.js';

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
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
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

  it.each([
    ['the root', '/', '*/*'],
    ['a page reloaded under another path', '/devices/list', 'text/html,application/xhtml+xml'],
  ])('answers the index page for %s', async (_, path, accept) => {
    const reply = await server.get(path, { accept });

    expect(reply).toMatchObject({ status: 200, body: INDEX_HTML });
  });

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

  it.each([
    { file: `/${BUNDLE}`, caching: 'public, max-age=31536000, immutable' },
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

  it('never answers the index page for an API path', async () => {
    const reply = await server.get('/zelvorapi/nothing', { accept: 'text/html' });

    expect(reply).toMatchObject(apiError('error.server'));
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/.env',
  ])('keeps %s out of reach', async (path) => {
    const reply = await rawGet(path);

    expect(reply.body).not.toContain(SECRET);
  });
});

describe('without a built client', () => {
  it('tells the operator to build it', async () => {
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

describe('security headers', () => {
  it.each(['/', '/zelvorapi/auth/autoLogin/', '/health'])(
    'come with every reply, here %s',
    async (path) => {
      const reply = await server.get(path, { accept: 'text/html' });

      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      const policy = new Map(
        (reply.headers.get('content-security-policy') ?? '')
          .split(';')
          .map((directive) => directive.trim().split(/\s+/))
          .map(([name = '', ...sources]) => [name, sources]),
      );
      const stylesheetSwitch = createHash('sha256').update(STYLESHEET_SWITCH).digest('base64');
      expect(policy.get('script-src')).toEqual(["'self'", `'sha256-${stylesheetSwitch}'`]);
      expect(policy.get('script-src-attr')).toEqual(["'none'"]);
      expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
      expect(policy.get('connect-src')).toEqual([
        "'self'",
        'http://192.168.4.1',
        'http://127.0.0.1:8190',
      ]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      // The built client calls the device's access point over plain HTTP: nothing may upgrade it.
      expect(policy.has('upgrade-insecure-requests')).toBe(false);
    },
  );
});

describe('cross-origin access', () => {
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
    const reply = await server.get('/health', { origin: 'https://evil.example' });
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('keeps the preflight rules: its lifetime, and a refusal without the method asked for', async () => {
    const answer = await preflight('capacitor://localhost');
    expect(answer.headers.get('access-control-max-age')).toBe('600');

    const bare = await fetch(`${server.url}/zelvorapi/auth/token/`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(bare.status).toBe(400);
    expect(await bare.text()).toBe('Invalid Preflight Request');
  });

  it.each([
    ['without an origin', {}],
    ['from the app', { origin: 'http://localhost' }],
    ['from another origin', { origin: 'https://evil.example' }],
  ])('tells caches that a reply varies by origin, asked %s', async (_, headers) => {
    const reply = await server.get('/health', headers);
    expect(reply.headers.get('vary')).toBe('Origin');
  });
});
