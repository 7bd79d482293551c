import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { hasMetricsToken, METRICS_PATH, METRICS_REALM } from './metrics-access.js';
import type { ServerMetrics } from './server-metrics.js';

/** Counts every reply by its route's pattern, never its path, so the series stay few. */
export function countRequests(app: FastifyInstance, metrics: ServerMetrics): void {
  app.addHook('onResponse', async (request, reply) => {
    metrics.request(
      request.method,
      request.routeOptions.url ?? 'unmatched',
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
  });
}

/** GET /metrics on the main port, for a collector that holds the bearer secret. */
export function serveMetricsBehindToken(
  app: FastifyInstance,
  metrics: ServerMetrics,
  token: string,
): void {
  app.get(METRICS_PATH, async (request, reply) => {
    if (!hasMetricsToken(request.headers.authorization, token)) {
      return reply
        .code(401)
        .header('www-authenticate', METRICS_REALM)
        .send({ statusCode: 401, error: 'Unauthorized', message: 'the metrics need their token' });
    }
    return reply.type(metrics.contentType).send(await metrics.text());
  });
}

export interface MetricsListener {
  /** Where the metrics are read, e.g. `http://127.0.0.1:9464/metrics`. */
  readonly url: string;
  close(): Promise<void>;
}

export interface MetricsListenerOptions {
  port: number;
  host: string;
  /** When set, every scrape must carry it as its bearer token. */
  token: string | undefined;
}

/** The metrics' own listener, apart from the API, so that no proxy in front of it exposes them. */
export function listenForMetrics(
  metrics: ServerMetrics,
  options: MetricsListenerOptions,
): Promise<MetricsListener> {
  const server = createServer((request, response) => {
    answer(metrics, options.token, request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      const host = options.host.includes(':') ? `[${options.host}]` : options.host;
      resolve({
        url: `http://${host}:${port}${METRICS_PATH}`,
        close: () =>
          new Promise((closed) => {
            server.close(() => closed());
            server.closeAllConnections();
          }),
      });
    });
  });
}

async function answer(
  metrics: ServerMetrics,
  token: string | undefined,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const path = (request.url ?? '').split('?', 1)[0];
  if (path !== METRICS_PATH || (request.method !== 'GET' && request.method !== 'HEAD')) {
    response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
    return;
  }
  if (token !== undefined && !hasMetricsToken(request.headers.authorization, token)) {
    response
      .writeHead(401, { 'content-type': 'text/plain', 'www-authenticate': METRICS_REALM })
      .end('the metrics need their token\n');
    return;
  }
  const text = await metrics.text();
  response.writeHead(200, { 'content-type': metrics.contentType });
  response.end(request.method === 'HEAD' ? undefined : text);
}
