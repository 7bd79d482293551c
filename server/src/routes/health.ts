import type { FastifyPluginAsync } from 'fastify';

const healthReply = {
  type: 'object',
  properties: { status: { type: 'string' } },
  required: ['status'],
  additionalProperties: false,
} as const;

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', { schema: { response: { 200: healthReply } } }, async () => ({
    status: 'ok',
  }));
};
