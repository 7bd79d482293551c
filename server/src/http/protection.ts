import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { registerCors } from './cors.js';
import { registerRateLimits } from './rate-limits.js';
import { headersFor, registerSecurityHeaders } from './security-headers.js';

/** Security headers, cross-origin access and the per-address limits; before any route. */
export async function registerProtection(app: FastifyInstance, config: ServerConfig) {
  registerSecurityHeaders(app, headersFor(config.deviceAccessPointOrigins));
  registerCors(app, config.corsOrigins);
  await registerRateLimits(app);
}
