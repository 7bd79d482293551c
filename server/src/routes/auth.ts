/*
 * Signs accounts in, continues a signed-in session and ends it. A sign-in first passes a failure
 * limit for its address, then signIn checks the credentials under a separate limit per account,
 * and only after that does a session start. The sign-in and autoLogin routes build their answer
 * with the same helper, so the client gets one shape from both. The address limiter and the
 * sign-in dependencies are made once at registration and shared by all requests, while the user
 * and the token belong to a single call.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  signIn,
  TOO_MANY_SIGN_INS,
  WRONG_CREDENTIALS,
  type Credentials,
} from '../accounts/sign-in.js';
import type { AppContext, RoutePluginOptions } from '../context.js';
import { ApiError } from '../errors.js';
import { accountRequestLimit, signInFailureLimit, TOO_MANY_REQUESTS } from '../http/rate-limits.js';
import type { UserRow } from '../store/schema.js';

/**
 * The length caps turn an oversized body away before the handler runs, so such a request reaches
 * neither the failure limit nor the credential check.
 */
const signInBody = {
  type: 'object',
  properties: {
    username_email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 256 },
  },
  required: ['username_email', 'password'],
} as const;

const emptyReply = { type: 'object', additionalProperties: false } as const;

const deviceEntry = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    device_sn: { type: 'string' },
    description: { type: 'string' },
    id: { type: 'integer' },
    email: { type: 'boolean' },
  },
  required: ['name', 'device_sn', 'description', 'id', 'email'],
  additionalProperties: false,
} as const;

// The reply schema also guarantees that nothing beyond these members (a hash, say) leaves the server.
const signInReply = {
  type: 'object',
  properties: {
    token: { type: 'string' },
    userData: {
      type: 'object',
      properties: {
        username: { type: 'string' },
        password: { type: 'string' },
        firstname: { type: 'string' },
        lastname: { type: 'string' },
        role_id: { type: 'integer' },
        email: { type: 'string' },
        phone: { type: 'string' },
        devices: { type: 'array', items: deviceEntry },
      },
      required: ['username', 'password', 'firstname', 'lastname', 'role_id', 'email', 'phone'],
      additionalProperties: false,
    },
  },
  required: ['token', 'userData'],
  additionalProperties: false,
} as const;

/**
 * Mirrors the response schema above by hand. A member added here but not there is dropped when the
 * reply is serialized, so the two have to change together.
 */
export interface SignInReply {
  token: string;
  userData: {
    username: string;
    /** Always empty: the client only echoes it back, and it must never carry a hash or digest. */
    password: '';
    firstname: string;
    lastname: string;
    role_id: number;
    email: string;
    phone: string;
    devices: { name: string; device_sn: string; description: string; id: number; email: boolean }[];
  };
}

/** The sign-in reply: the session's token and the user's record with the devices. */
async function signInReplyFor(ctx: AppContext, user: UserRow, token: string): Promise<SignInReply> {
  // Read at each call, so autoLogin also brings the client an up-to-date device list.
  const devices = await ctx.store.devices.listUserDevices(user.id);
  return {
    token,
    userData: {
      username: user.username,
      password: '',
      firstname: user.firstname,
      lastname: user.lastname,
      role_id: user.role_id,
      email: user.email,
      phone: user.phone,
      devices: devices.map((device) => ({
        name: device.name,
        device_sn: device.serialNumber,
        description: device.description,
        id: device.id,
        email: device.emailNotice,
      })),
    },
  };
}

/** Refusals that count as a wrong sign-in of the client address; any other outcome costs nothing. */
const COUNTED = new Set([WRONG_CREDENTIALS, TOO_MANY_SIGN_INS]);

export const authRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { ctx }) => {
  // Counts per client address, next to the per-account limits in signInDeps: one address trying
  // many accounts is held by this one, many addresses trying one account by the other.
  const addressFailures = signInFailureLimit(app, ctx.config);
  const signInDeps = {
    db: ctx.store.db,
    limits: {
      failures: ctx.config.signInFailuresPerAccount,
      windowMinutes: ctx.config.signInWindowMinutes,
    },
    now: ctx.now,
  };

  app.post<{ Body: Credentials }>(
    '/auth/token/',
    {
      schema: { body: signInBody, response: { 200: signInReply } },
      config: {
        validationKey: 'login.empty-field-message',
        rateLimit: accountRequestLimit(ctx.config),
      },
    },
    async (request) => {
      // This check also charges the attempt to the address, which is why the paths below refund
      // it. Of three attempts, one with a wrong password, one hit by a database error and one
      // successful, a single charge remains.
      if (await addressFailures.exceeded(request)) {
        ctx.metrics.signIn(TOO_MANY_REQUESTS);
        throw new ApiError('TooManyRequestsException', TOO_MANY_REQUESTS);
      }
      let user: UserRow;
      try {
        user = await signIn(signInDeps, request.body);
      } catch (error) {
        // An ApiError is counted under its own key. Other errors share one label, so no arbitrary
        // message text becomes a metric label.
        ctx.metrics.signIn(error instanceof ApiError ? error.key : 'error.server');
        // Errors outside COUNTED, a failure of the server included, give the charge back, so an
        // outage does not lock an address out.
        if (!(error instanceof ApiError && COUNTED.has(error.key))) {
          await addressFailures.refund(request);
        }
        // Rethrown on every path, which is also what guarantees that user is assigned once the try
        // block has been left.
        throw error;
      }
      ctx.metrics.signIn('success');
      await addressFailures.refund(request);
      // The argument is awaited first, so the session is started before the devices are read. A
      // failure from here on comes after the success metric and the refund.
      return signInReplyFor(ctx, user, await ctx.sessions.start(user.id));
    },
  );

  // A fresh token of the same session, which keeps its end.
  app.get('/auth/autoLogin/', { schema: { response: { 200: signInReply } } }, async (request) => {
    const user = await ctx.requireUser(request);
    // The token is renewed from the request itself and not from the user id, because it has to
    // stay tied to the session that sent it.
    return signInReplyFor(ctx, user, await ctx.sessions.renew(request));
  });

  // The menu's logout: the session ends here, whatever copies of its token exist.
  app.post('/auth/logout/', { schema: { response: { 200: emptyReply } } }, async (request) => {
    // Runs before the session is ended; if it throws, end is not reached.
    await ctx.requireUser(request);
    await ctx.sessions.end(request);
    return {};
  });
};
