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
 * The full set for the client's pages, with a content security policy that the built client runs
 * under: scripts only from this origin (and the one hashed script above), inline styles (Ionic
 * sets them), and requests to this origin and the device's access point (the setup wizard). The
 * frame rule is one and the same in the policy and in X-Frame-Options: never in a frame.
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
    xFrameOptions: { action: 'deny' },
    // Set below, and only where TLS is in front.
    strictTransportSecurity: false,
  };
}

/**
 * The lean set of every other reply (the API's JSON, the firmware's, errors): a reply that is no
 * document needs no document policy, only that it is never cached, sniffed or framed.
 */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
};

/** Sent only over TLS (the request came so, or a trusted front says it did). */
const STRICT_TRANSPORT = 'max-age=31536000; includeSubDomains';

/**
 * The headers that helmet sets for the pages. They depend on nothing in the request, so they are
 * worked out once here rather than rebuilt (the policy parsed and joined again) per request.
 */
export function pageHeaders(deviceAccessPointOrigins: readonly string[]): Record<string, string> {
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

/** The set that a reply of this type carries: the pages' for a page, the lean one otherwise. */
export type HeadersFor = (contentType: string) => Readonly<Record<string, string>>;

export function headersFor(deviceAccessPointOrigins: readonly string[]): HeadersFor {
  const page = pageHeaders(deviceAccessPointOrigins);
  return (contentType) => (contentType.startsWith('text/html') ? page : API_HEADERS);
}

/**
 * Every reply, whatever its route or status, carries its set, chosen once its type is known. A
 * reply that set its own caching (the client's files) keeps it.
 */
export function registerSecurityHeaders(app: FastifyInstance, setFor: HeadersFor): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const caching = reply.getHeader('cache-control') ?? reply.raw.getHeader('cache-control');
    reply.headers(setFor(String(reply.getHeader('content-type') ?? '')));
    if (caching !== undefined) reply.header('cache-control', caching);
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT);
    done(null, payload);
  });
}
