import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import { ApiError } from '../errors.js';

/** The refusal of a client address that sent too many sign-ins or registrations. */
export const TOO_MANY_REQUESTS = 'app.too-many-requests';

const MINUTE_MS = 60 * 1000;

/** A count per client address. */
export interface AddressLimit {
  /** Counts one more for the request's address; true when that passes the limit. */
  exceeded(request: FastifyRequest): Promise<boolean>;
  /** Gives back the count taken for the request. */
  refund(request: FastifyRequest): Promise<void>;
}

/**
 * Limits per client address, kept in this instance's memory. Routes opt in with
 * `config: { rateLimit: accountRequestLimit(config) }`. Every refusal is the API's error reply.
 */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError('TooManyRequestsException', TOO_MANY_REQUESTS),
  });
}

/** Sign-ins and registrations: each costs a password hash, so one address may send only so many. */
export function accountRequestLimit(config: ServerConfig) {
  return { max: config.accountRequestsPerMinute, timeWindow: MINUTE_MS };
}

/** A count per client address of its own, `max` within `windowMs`. */
export function addressLimit(app: FastifyInstance, max: number, windowMs: number): AddressLimit {
  const check = app.createRateLimit({ max, timeWindow: windowMs });
  return {
    async exceeded(request) {
      const limit = await check(request);
      return !limit.isAllowed && limit.isExceeded;
    },
    async refund(request) {
      await check(request, { refund: true });
    },
  };
}

/** An `onRequest` hook that refuses an address past the limit before anything else is read. */
export function refusePast(limit: AddressLimit) {
  return async (request: FastifyRequest) => {
    if (await limit.exceeded(request)) {
      throw new ApiError('TooManyRequestsException', TOO_MANY_REQUESTS);
    }
  };
}

/**
 * Wrong sign-ins of one client address within the sign-in window. A sign-in reserves its count
 * first and gives it back once it turns out right, so racing wrong ones cannot pass together.
 */
export function signInFailureLimit(app: FastifyInstance, config: ServerConfig): AddressLimit {
  return addressLimit(app, config.signInFailuresPerAddress, config.signInWindowMinutes * MINUTE_MS);
}

/** Password recovery requests of one client address within an hour. */
export function recoveryRequestLimit(app: FastifyInstance, config: ServerConfig): AddressLimit {
  return addressLimit(app, config.recoveryRequestsPerHour, 60 * MINUTE_MS);
}
