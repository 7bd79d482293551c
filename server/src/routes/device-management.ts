/*
 * Lets a signed-in user add, edit and remove devices. Fastify checks each body against its schema
 * first; the handler then resolves the user from the request and hands the user and the body's
 * values to the device functions, which do the actual work. The handlers keep no state between
 * requests. Adding answers with a bare integer, the other two with an empty object.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RoutePluginOptions } from '../context.js';
import { addDevice, type NewDeviceRequest } from '../devices/add-device.js';
import { NOT_ALLOWED } from '../devices/control.js';
import { editDevice, removeDevice, type DeviceEdit } from '../devices/device-changes.js';

// Its length is checked with the other fields, so that an overlong name is told as such.
const deviceName = { type: 'string' } as const;
const serialNumber = { type: 'string', maxLength: 64 } as const;
const description = { type: 'string', maxLength: 200 } as const;
// The toggle sends true or false; an entry echoed back may carry the flag as 0 or 1.
const noticeFlag = { anyOf: [{ type: 'boolean' }, { enum: [0, 1] }] } as const;

/**
 * The description may be left out, while the notice flag must be sent even when it is off.
 */
const addBody = {
  type: 'object',
  properties: {
    name: deviceName,
    device_sn: serialNumber,
    description,
    pin: { type: 'string', maxLength: 64 },
    email: noticeFlag,
  },
  required: ['name', 'device_sn', 'pin', 'email'],
} as const;

/**
 * The device is named by its integer `id`. The serial number is called `sn` here, not `device_sn`
 * as in the add body, and may be left out.
 */
const editBody = {
  type: 'object',
  properties: {
    name: deviceName,
    sn: serialNumber,
    description,
    id: { type: 'integer' },
    email: noticeFlag,
  },
  required: ['name', 'id', 'email'],
} as const;

const deleteBody = {
  type: 'object',
  properties: { deviceId: { type: 'integer' } },
  required: ['deviceId'],
} as const;

const idReply = { type: 'integer' } as const;
/**
 * Closed to further members, so that a value returned by mistake is not sent to the client.
 */
const emptyReply = { type: 'object', additionalProperties: false } as const;

/** The device list's changes: adding a device by serial number and PIN, editing and removing it. */
export const deviceManagementRoutes: FastifyPluginAsync<RoutePluginOptions> = async (
  app,
  { ctx },
) => {
  app.post<{ Body: NewDeviceRequest }>(
    '/devices/add/',
    {
      schema: { body: addBody, response: { 200: idReply } },
      config: { validationKey: 'new-device.error-required' },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      // Built for each request, because `now` is a fixed moment here and not a clock: the whole
      // add works with one time. The window is converted from minutes to milliseconds, so 15
      // becomes 900,000.
      const deps = {
        store: ctx.store,
        pinLimits: {
          perAccountPerDay: ctx.config.devicePinTriesPerDay,
          perDevice: ctx.config.devicePinTriesPerDevice,
          deviceWindowMs: ctx.config.devicePinDeviceWindowMinutes * 60_000,
        },
        now: ctx.now(),
      };
      return addDevice(deps, user, request.body);
    },
  );

  app.post<{ Body: DeviceEdit }>(
    '/devices/edit/',
    {
      schema: { body: editBody, response: { 200: emptyReply } },
      config: { validationKey: 'device.error-required' },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      // The id in the body is the client's own claim. The user has to go along with it, since this
      // handler does not compare the two itself.
      await editDevice(ctx.store, user, request.body);
      // The reply schema describes an object, so the handler returns an empty one instead of
      // nothing.
      return {};
    },
  );

  app.post<{ Body: { deviceId: number } }>(
    '/devices/delete/',
    {
      schema: { body: deleteBody, response: { 200: emptyReply } },
      config: { validationKey: NOT_ALLOWED },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      await removeDevice(ctx.store, user, request.body.deviceId, ctx.now());
      return {};
    },
  );
};
