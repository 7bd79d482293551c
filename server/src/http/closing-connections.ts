import type { FastifyInstance } from 'fastify';

/**
 * Once the server is closing, every reply asks its client to close the connection, so kept-alive
 * connections end with their last reply instead of idling out and holding the shutdown back.
 * Requests that arrive on such a connection before that are served like any other, not refused.
 */
export function closeConnectionsOnShutdown(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
}
