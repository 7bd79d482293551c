import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The one inline script of the built client: the Angular build loads the global stylesheet
 * without blocking the first paint (its critical rules are inlined) and then switches it on.
 */
export const STYLESHEET_SWITCH =
  "document.querySelectorAll('link[data-beasties-media]').forEach(function(l){l.media=l.getAttribute('data-beasties-media');l.removeAttribute('data-beasties-media')})";

function scriptHash(source: string): string {
  return `'sha256-${createHash('sha256').update(source).digest('base64')}'`;
}

/**
 * The usual security headers, with a content security policy that the built client runs under:
 * scripts only from this origin (and the one hashed script above), inline styles (Ionic sets
 * them), and requests to this origin and the device's access point (the setup wizard).
 */
function helmetOptions(deviceAccessPointOrigins: readonly string[]): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", scriptHash(STYLESHEET_SWITCH)],
        scriptSrcAttr: ["'none'"],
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
  };
}

/**
 * The headers that helmet sets for these options. They depend on nothing in the request, so they
 * are worked out once here rather than rebuilt (the policy parsed and joined again) per request.
 */
export function securityHeaders(
  deviceAccessPointOrigins: readonly string[],
): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(helmetOptions(deviceAccessPointOrigins))(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (error?: unknown) => {
      failure = error;
    },
  );
  if (failure !== undefined) throw failure;
  return headers;
}

/** Every reply, whatever its route or status, carries the security headers. */
export function registerSecurityHeaders(
  app: FastifyInstance,
  deviceAccessPointOrigins: readonly string[],
): void {
  const headers = securityHeaders(deviceAccessPointOrigins);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
