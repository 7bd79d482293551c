/*
 * Registers one POST route that creates an account without a session. A body must pass the schema
 * before the handler runs; the handler then gives it to `register` with the user store and the
 * current time, and answers with an empty object.
 */
import type { FastifyPluginAsync } from 'fastify';
import { register, type Registration } from '../accounts/registration.js';
import type { RoutePluginOptions } from '../context.js';
import { accountRequestLimit } from '../http/rate-limits.js';

/**
 * Sets only an upper bound: an empty string passes the schema, a missing required member does not.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const registrationBody = {
  type: 'object',
  properties: {
    username: text(64),
    password: text(256),
    retypePassword: text(256),
    email: text(254),
    firstname: text(100),
    lastname: text(100),
    phone: text(32),
  },
  required: ['username', 'password', 'retypePassword', 'email', 'firstname', 'lastname', 'phone'],
} as const;

const emptyReply = { type: 'object', additionalProperties: false } as const;

/** Routes that need no session: account creation (and, later, password recovery). */
export const guestRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { ctx }) => {
  app.post<{ Body: Registration }>(
    '/guests/register/',
    {
      schema: { body: registrationBody, response: { 200: emptyReply } },
      config: {
        validationKey: 'register.empty-field-message',
        rateLimit: accountRequestLimit(ctx.config),
      },
    },
    async (request) => {
      // A rejection here skips the return, so `{}` is sent only after `register` has resolved.
      await register(ctx.store.users, request.body, ctx.now());
      return {};
    },
  );
};
