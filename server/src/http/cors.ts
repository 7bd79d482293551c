import type { FastifyInstance } from 'fastify';

const PREFLIGHT_MAX_AGE_SECONDS = 600;

const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'Auth, Content-Type',
  'access-control-max-age': String(PREFLIGHT_MAX_AGE_SECONDS),
};

/**
 * Cross-origin access for the listed origins only (the native app's WebView). The web client is
 * served from the API's own origin and needs none of this. Any other origin, and a request without
 * one, gets no CORS headers; an OPTIONS request of theirs is answered like any unknown route. Every
 * reply varies by the origin.
 *
 * This runs before every request, the dashboard's polls among them, so it is a look-up in a set
 * and a header or two: a general CORS plugin merges its options and builds its callbacks anew for
 * each request.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('vary', 'Origin');
    const { origin } = request.headers;
    if (origin === undefined || !allowed.has(origin)) return done();
    reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS') return done();
    // A preflight answers here and goes no further.
    if (!request.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.headers(PREFLIGHT_HEADERS).header('content-length', '0').code(204).send();
  });
  // A preflight that gets no access reaches this route, which answers it as unknown.
  app.options('*', (_request, reply) => {
    reply.callNotFound();
  });
}
