/*
 * Answers a GET probe by pinging the store on each request. A resolved ping gives `ok`, a rejected
 * one the 503 text, both through the same reply schema.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RoutePluginOptions } from '../context.js';

const healthReply = {
  type: 'object',
  properties: { status: { type: 'string' } },
  required: ['status'],
  additionalProperties: false,
} as const;

/** For a load balancer: 200 while this instance reaches its database, 503 while it does not. */
export const healthRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { ctx }) => {
  app.get(
    '/health',
    { schema: { response: { 200: healthReply, 503: healthReply } } },
    async (request, reply) => {
      try {
        await ctx.store.ping();
        return { status: 'ok' };
      } catch (error) {
        // The cause goes to the log only; the caller gets a fixed text.
        request.log.warn({ err: error }, 'health check: database unreachable');
        return reply.code(503).send({ status: 'database unreachable' });
      }
    },
  );
};
