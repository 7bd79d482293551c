/*
 * Lets a signed-in user read a device's state, set its timer and withdraw a command still pending,
 * and tells whether a device has replied. The schemas bound each body and restrict each reply, and
 * the handlers pass the caller, the store and the current time on to the control functions, which
 * hold the actual rules. Commands are counted in the metrics only after the control function has
 * finished without an error. The reply check takes just a serial number and answers with a bare
 * boolean.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RoutePluginOptions } from '../context.js';
import {
  deviceReplied,
  deviceStateReply,
  dropPendingCommand,
  giveTimerCommand,
  NOT_ALLOWED,
} from '../devices/control.js';

/**
 * One cap for the serial number in every body here, although the client names the member devNo in
 * one and deviceSn in the others.
 */
const serialNumber = { type: 'string', maxLength: 64 } as const;

const stateBody = {
  type: 'object',
  properties: { deviceId: { type: 'integer' } },
  required: ['deviceId'],
} as const;

/**
 * All six members must be present or serialization fails. Only silentSeconds may be null, so a
 * missing value elsewhere has to be turned into a number or a text first.
 */
const stateReply = {
  type: 'object',
  properties: {
    currState: { type: 'integer' },
    duration: { type: 'integer' },
    recentOpen: { type: 'string' },
    recentDuration: { type: 'string' },
    lastSeen: { type: 'string' },
    silentSeconds: { type: ['integer', 'null'] },
  },
  required: ['currState', 'duration', 'recentOpen', 'recentDuration', 'lastSeen', 'silentSeconds'],
  additionalProperties: false,
} as const;

/**
 * A duration of 0 and one of 1440 both pass this schema, while -1 and 1441 are refused before the
 * handler runs.
 */
const timerBody = {
  type: 'object',
  properties: {
    devNo: serialNumber,
    // The longest any role may set; the user's own limit is checked against the role.
    duration: { type: 'integer', minimum: 0, maximum: 1440 },
  },
  required: ['devNo', 'duration'],
} as const;

const serialBody = {
  type: 'object',
  properties: { deviceSn: serialNumber },
  required: ['deviceSn'],
} as const;

const emptyReply = { type: 'object', additionalProperties: false } as const;

const repliedReply = { type: 'boolean' } as const;

/**
 * Shared by the three routes that need a user, so that a body failing its schema is tied to the
 * same message key as a refused device.
 */
const deviceRoute = { validationKey: NOT_ALLOWED };

/** The dashboard's device control: state, timer command, its reply check and its withdrawal. */
export const deviceRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { ctx }) => {
  app.post<{ Body: { deviceId: number } }>(
    '/devices/currstate/',
    { schema: { body: stateBody, response: { 200: stateReply } }, config: deviceRoute },
    async (request) => {
      const { deviceId } = request.body;
      // The lookup runs inside the session check and takes the user id from it, so the device id
      // in the body is matched against the caller's own devices.
      const state = await ctx.requireSession(request, (userId, session) =>
        ctx.store.deviceStates.findOwned(userId, deviceId, session),
      );
      return deviceStateReply(state, ctx.timeZone, ctx.now());
    },
  );

  app.post<{ Body: { devNo: string; duration: number } }>(
    '/devices/adjustTime/',
    { schema: { body: timerBody, response: { 200: emptyReply } }, config: deviceRoute },
    async (request) => {
      const user = await ctx.requireUser(request);
      const { devNo, duration } = request.body;
      // Awaited before the metric: a refused command throws here and is not counted as given.
      await giveTimerCommand(ctx.store, user, devNo, duration, ctx.now(), ctx.commandPush);
      ctx.metrics.command('given');
      return {};
    },
  );

  app.post<{ Body: { deviceSn: string } }>(
    '/devices/cleartrigger/',
    { schema: { body: serialBody, response: { 200: emptyReply } }, config: deviceRoute },
    async (request) => {
      const user = await ctx.requireUser(request);
      // Only a command that was really dropped is counted. The client gets the same empty reply
      // when there was none to drop.
      if (await dropPendingCommand(ctx.store, user, request.body.deviceSn, ctx.now())) {
        ctx.metrics.command('dropped');
      }
      return {};
    },
  );

  // The client asks this one without its session.
  app.post<{ Body: { deviceSn: string } }>(
    '/guests/checkDeviceReplied',
    { schema: { body: serialBody, response: { 200: repliedReply } } },
    async (request) => deviceReplied(ctx.store, request.body.deviceSn),
  );
};
