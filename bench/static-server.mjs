// One small static file server for both apps that the start figures compare, so that neither is
// favoured by how it is served. Both are served as the real server serves the client: each text
// file as its brotli (or gzip) copy where the browser accepts it, the build's hashed bundles with
// a year's caching and everything else revalidated, and the index page for any other path.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, relative } from 'node:path';
import { compressedForms, isCompressible } from '../app/scripts/precompress.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};
const HASHED_FILE = /-[A-Z0-9]{8}\.(js|css)$/;

/** Every file of the build by its path, with its compressed forms made once, before serving. */
function loadFolder(root, folder = root, files = new Map()) {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (/\.(br|gz)$/.test(name)) continue;
    if (statSync(path).isDirectory()) {
      loadFolder(root, path, files);
      continue;
    }
    const raw = readFileSync(path);
    const forms = isCompressible(path, raw.length) ? compressedForms(raw) : {};
    files.set(`/${relative(root, path)}`, { raw, ...forms, type: TYPES[extname(path)] });
  }
  return files;
}

/** Serves `root` on 127.0.0.1:`port`; resolves to { url, close }. */
export function serveFolder(root, port) {
  const files = loadFolder(root);
  const index = files.get('/index.html');
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname));
    const file = files.get(path) ?? index;
    const accepted = request.headers['accept-encoding'] ?? '';
    const [encoding, body] =
      file.br && /\bbr\b/.test(accepted)
        ? ['br', file.br]
        : file.gz && /\bgzip\b/.test(accepted)
          ? ['gzip', file.gz]
          : [undefined, file.raw];
    response.writeHead(200, {
      'Content-Type': file.type ?? TYPES['.html'],
      'Cache-Control': HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    });
    response.end(body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    );
  });
}
