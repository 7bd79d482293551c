import { access } from 'node:fs/promises';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath, notFound, requestPath } from '../errors.js';

const INDEX = 'index.html';
/**
 * The build names its bundles after their content, in eight characters of base32 ("main-3KQ2ZJ4B.js")
 * or of base64url (the lazily loaded "chunk-BY5-EhV_.js"): a new build, new names.
 */
const HASHED_FILE = /^[a-z]+-[A-Za-z0-9_-]{8}\.(js|css)$/;
const FOR_A_YEAR = 'public, max-age=31536000, immutable';
/** Everything else (the index page, catalogues, images) is checked with the server at each use. */
const REVALIDATE = 'no-cache';

/**
 * Serves the built client at `/`. The client navigates without URLs, so any other page request
 * (a reload, a bookmark) gets the client's index page too. Files are resolved by @fastify/static,
 * which keeps every request inside the client folder, and sent as the build's brotli or gzip copy
 * where the browser accepts it. Bundles are kept by the browser for good; the rest is revalidated.
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: clientDir,
    dotfiles: 'ignore',
    allowedPath: (path) => !isApiPath(path),
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, path) => {
      response.setHeader('cache-control', cachingOf(path));
      // Each file may go as its brotli, its gzip or its plain copy, by the request's encodings.
      response.setHeader('vary', 'Accept-Encoding');
    },
  });
  // The reply's own Vary (by the origin, see http/cors.ts) would replace the file's: keep both.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const fileVary = reply.raw.getHeader('vary');
    const replyVary = reply.getHeader('vary');
    if (fileVary !== undefined && replyVary !== undefined) {
      reply.header('vary', `${String(replyVary)}, ${String(fileVary)}`);
    }
    done(null, payload);
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (!wantsPage(request)) return notFound(request, reply);
    if (!(await exists(join(clientDir, INDEX)))) return clientMissing(reply);
    // Always the newest build: the index names the hashed bundles.
    return reply.header('cache-control', REVALIDATE).sendFile(INDEX);
  });
}

function cachingOf(path: string): string {
  // A compressed copy is named after its file: "main-3KQ2ZJ4B.js.br".
  return HASHED_FILE.test(basename(path).replace(/\.(br|gz)$/, '')) ? FOR_A_YEAR : REVALIDATE;
}

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (isApiPath(request.url)) return false;
  return requestPath(request.url) === '/' || (request.headers.accept ?? '').includes('text/html');
}

function clientMissing(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .type('text/plain; charset=utf-8')
    .send('The Zelvor client has not been built yet. Run `npm run build` and reload this page.\n');
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}
