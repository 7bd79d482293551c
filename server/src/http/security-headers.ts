import { createHash } from 'node:crypto';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The one inline handler of the built client: the Angular build loads the global stylesheet
 * without blocking the first paint by switching its `media` once it has loaded.
 */
const STYLESHEET_ONLOAD = "this.media='all'";

function scriptHash(source: string): string {
  return `'sha256-${createHash('sha256').update(source).digest('base64')}'`;
}

/**
 * The usual security headers, with a content security policy that the built client runs under:
 * scripts only from this origin (and the one hashed handler above), inline styles (Ionic sets
 * them), and requests to this origin and the device's access point (the setup wizard).
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  deviceAccessPointOrigins: readonly string[],
) {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'unsafe-hashes'", scriptHash(STYLESHEET_ONLOAD)],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...deviceAccessPointOrigins],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  });
}
