/*
 * Serves one GET route that returns device switches as a JSON array. The session check supplies
 * the user, `historyReply` builds the entries and the schema shapes them for sending.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RoutePluginOptions } from '../context.js';
import { historyReply } from '../devices/history-reply.js';

const historyList = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      device: { type: 'string' },
      status: { type: 'integer' },
      duration: { type: 'integer' },
      status_changed_at: { type: 'string' },
      user: { type: ['integer', 'string'] },
    },
    required: ['device', 'status', 'duration', 'status_changed_at', 'user'],
    additionalProperties: false,
  },
} as const;

/** The actions history screen: every switch of the user's devices. */
export const historyRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { ctx }) => {
  // The user is awaited as an argument, so a rejected session check ends the request before
  // `historyReply` runs.
  app.get('/devices/history/', { schema: { response: { 200: historyList } } }, async (request) =>
    historyReply(ctx.store, await ctx.requireUser(request), ctx.timeZone),
  );
};
