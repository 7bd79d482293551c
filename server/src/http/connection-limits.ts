import type { ServerOptions } from 'node:http';
import type { ServerConfig } from '../config.js';

/** Node checks its request and header limits on a timer; once a second at most, sooner for small limits. */
const MAX_CHECK_INTERVAL_MS = 1000;
const MIN_CHECK_INTERVAL_MS = 50;

export interface ConnectionLimits {
  connectionTimeout: number;
  keepAliveTimeout: number;
  requestTimeout: number;
  http: ServerOptions;
}

/**
 * Time limits for each connection, so that a client that opens connections and then stalls (never
 * finishing its headers, announcing a body it never sends, or idling) cannot hold them for good.
 */
export function connectionLimits(config: ServerConfig): ConnectionLimits {
  const checkInterval = Math.min(
    MAX_CHECK_INTERVAL_MS,
    Math.max(MIN_CHECK_INTERVAL_MS, Math.floor(config.headersTimeoutMs / 2)),
  );
  return {
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    http: {
      // Given to the server's constructor, which checks that the headers' limit fits the request's.
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: checkInterval,
    },
  };
}
