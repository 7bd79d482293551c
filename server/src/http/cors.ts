import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

const PREFLIGHT_MAX_AGE_SECONDS = 600;

/**
 * Cross-origin access for the listed origins only (the native app's WebView). The web client is
 * served from the API's own origin and needs none of this. Any other origin, and a request without
 * one, gets no CORS headers; an OPTIONS request of theirs is answered like any unknown route.
 */
export async function registerCors(app: FastifyInstance, origins: readonly string[]) {
  const allowed = new Set(origins);
  await app.register(fastifyCors, {
    origin: (origin, grant) =>
      grant(null, origin !== undefined && allowed.has(origin) ? origin : false),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Auth', 'Content-Type'],
    maxAge: PREFLIGHT_MAX_AGE_SECONDS,
  });
}
