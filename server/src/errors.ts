import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_HEADERS } from './http/security-headers.js';

export const API_PREFIX = '/zelvorapi';

/** The catalogue key answered when nothing more specific applies. */
export const FALLBACK_KEY = 'error.server';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Catalogue key that this route's schema validation failures answer with. */
    validationKey?: string;
  }
}

/**
 * A refusal that the client shows to the user: `key` names a catalogue entry. Only the client's
 * class "ExceptionWithParams" has its message split at "|" into the key and its parameters, so
 * refusals with parameters are made with `ApiError.withParams`.
 */
export class ApiError extends Error {
  readonly classname: string;
  readonly key: string;
  readonly params: readonly string[];

  constructor(classname: string, key: string, params: readonly string[] = []) {
    super([key, ...params].join('|'));
    this.name = 'ApiError';
    this.classname = classname;
    this.key = key;
    this.params = params;
  }

  static withParams(key: string, params: readonly string[]): ApiError {
    return new ApiError('ExceptionWithParams', key, params);
  }
}

export interface ApiErrorBody {
  error: { classname: string; message: string };
}

// HTTP allows a request target in absolute form (`POST http://host/zelvorapi/...`), which the router
// serves like its path alone; the scheme and authority must not hide that the path is the API's.
const ABSOLUTE_FORM_PREFIX = /^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i;

/** The path of a request target, in origin or absolute form, without its query. */
export function requestPath(url: string): string {
  return url.replace(ABSOLUTE_FORM_PREFIX, '').split('?', 1)[0] ?? '';
}

export function isApiPath(url: string): boolean {
  const path = requestPath(url);
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
}

/**
 * Maps every failure to one reply form. The client reads API failures only as status 500 with an
 * `error` object, so under the API prefix everything is 500; elsewhere the usual status codes apply.
 */
export function installErrorMapping(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return sendApiError(reply, error.classname, error.message);
    }
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      // Only the error itself is logged: request bodies may carry password digests.
      request.log.error({ err: error }, 'request failed');
    } else {
      request.log.info({ code: error.code, status }, 'request refused');
    }
    if (isApiPath(request.url)) {
      const key = error.validation
        ? (request.routeOptions.config.validationKey ?? FALLBACK_KEY)
        : FALLBACK_KEY;
      return sendApiError(reply, classnameOf(error, status), key);
    }
    const reason = STATUS_CODES[status] ?? 'Error';
    // A server fault's own message may describe internals; the caller gets the reason only.
    return reply.code(status).send({
      statusCode: status,
      error: reason,
      message: status >= 500 ? reason : error.message,
    });
  });
}

/**
 * The answer for a request target that the router cannot read (a broken %-escape, an overlong
 * parameter). Fastify would answer with its own error code and the target; the API answers in its
 * own form, and elsewhere the status says enough.
 */
export function badRequestTarget(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  request.log.info({ code: error.code }, 'request refused');
  // The router answers these before any hook runs, so the headers of every reply go with it here.
  reply.headers(API_HEADERS);
  if (isApiPath(request.url)) return sendApiError(reply, 'RequestException', FALLBACK_KEY);
  const status = error.statusCode ?? 400;
  const reason = STATUS_CODES[status] ?? 'Bad Request';
  return reply
    .code(status)
    .send({ statusCode: status, error: reason, message: 'the request path cannot be read' });
}

const CLIENT_ERRORS: Readonly<Record<string, readonly [number, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Client Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Exceeded maximum allowed HTTP header size'],
};

/**
 * The answer for a request that HTTP itself cannot read (a broken request line, oversized headers,
 * a request that took too long). It goes out on the bare socket, past every hook, so it carries
 * the API's headers itself; otherwise it is the framework's own answer.
 */
export function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Duplex,
): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.debug({ code: error.code }, 'client error');
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Client Error'];
  const reason = STATUS_CODES[status] ?? 'Bad Request';
  const body = JSON.stringify({ error: reason, message, statusCode: status });
  const headers = { ...API_HEADERS, 'content-type': 'application/json' };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
        `${lines.join('')}\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * The answer for a path that no route serves. The not-found handler itself belongs to the client
 * serving (routes/client.ts), which answers page requests and hands everything else here.
 */
export function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (isApiPath(request.url)) {
    return sendApiError(reply, 'NotFoundException', FALLBACK_KEY);
  }
  return reply.code(404).send({
    statusCode: 404,
    error: 'Not Found',
    message: `Route ${request.method}:${requestPath(request.url)} not found`,
  });
}

function sendApiError(reply: FastifyReply, classname: string, message: string): FastifyReply {
  const body: ApiErrorBody = { error: { classname, message } };
  return reply.code(500).type('application/json; charset=utf-8').send(body);
}

function classnameOf(error: FastifyError, status: number): string {
  if (error.validation) return 'ValidationException';
  return status >= 500 ? 'ServerException' : 'RequestException';
}
