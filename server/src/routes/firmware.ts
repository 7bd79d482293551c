/*
 * Takes state and change reports from devices and hands them their pending command. One onRequest
 * hook guards both routes: it checks the address's refusals, then the credentials, then the
 * device's own rate, and stores the link view under the request for the handlers to pick up with
 * viewOf. The rate and refusal counters are created once at registration, so all requests share
 * them. The sync route answers with a command or null, and the changes route turns the outcome of
 * recording into a status.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, RoutePluginOptions } from '../context.js';
import { verifyDeviceSecret } from '../devices/credentials.js';
import { recordChange, syncDevice, type ChangeReport } from '../devices/firmware-link.js';
import { changeReportForm, stateReportForm } from '../devices/report-forms.js';
import { DeviceRequestRate } from '../devices/request-rate.js';
import { DEVICE_REFUSAL_WINDOW_MS, DeviceSignInRefusals } from '../devices/sign-in-refusals.js';
import type { StateReport } from '../devices/transitions.js';
import type { LinkView } from '../store/link-views.js';

/** Where the devices' own API lives: outside the client's protocol, with ordinary statuses. */
export const FIRMWARE_PREFIX = '/firmware/v1';

/**
 * The command member is always sent, as null or as an object with exactly an id and a duration, so
 * a device need not tell a missing member from an empty one.
 */
const syncReply = {
  type: 'object',
  properties: {
    command: {
      anyOf: [
        { type: 'null' },
        {
          type: 'object',
          properties: { id: { type: 'integer' }, duration: { type: 'integer' } },
          required: ['id', 'duration'],
          additionalProperties: false,
        },
      ],
    },
  },
  required: ['command'],
  additionalProperties: false,
} as const;

/** The firmware API: each device signs in with HTTP Basic, its serial number and its secret. */
export const firmwareRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { ctx }) => {
  const { switchOnMails } = ctx;
  // Keyed weakly by the request, so an entry goes away with its request and needs no cleanup.
  const signedIn = new WeakMap<FastifyRequest, LinkView>();
  const viewOf = (request: FastifyRequest): LinkView => {
    const view = signedIn.get(request);
    // Reached only if a route runs without the hook below having let the request through: a
    // mistake in the wiring, not in the device's request.
    if (view === undefined) throw new Error('firmware request without a signed-in device');
    return view;
  };

  // Measured with elapsedMs, not with the calendar time of ctx.now that the reports are recorded
  // with.
  const rate = new DeviceRequestRate(
    { perSecond: ctx.config.deviceRequestsPerSecond, burst: ctx.config.deviceRequestBurst },
    ctx.elapsedMs,
  );

  const refusals = new DeviceSignInRefusals(
    { perAddress: ctx.config.deviceSignInFailuresPerAddress, windowMs: DEVICE_REFUSAL_WINDOW_MS },
    ctx.elapsedMs,
    app.log,
  );
  app.addHook('onClose', () => refusals.close());

  // Before the body is read: a caller without credentials learns nothing, not even a schema, and
  // a device over its rate costs nothing past its sign-in.
  app.addHook('onRequest', async (request, reply) => {
    // Comes before the credentials are read, so an address over its limit costs no store lookup
    // and no secret check, and even correct credentials are turned away.
    if (refusals.exhausted(request.ip)) {
      // No serial number is passed, because the header has not been parsed at this point.
      refusals.record(request.ip, undefined);
      return tooManyRefusals(reply);
    }
    const view = await authenticate(ctx, request, refusals);
    // Returning the reply after sending it ends the request inside the hook, so body parsing and
    // the handler are skipped.
    if (view === undefined) return refuse(reply);
    // Charged by device id and only after the sign-in, so a caller who merely knows a serial
    // number cannot use up that device's allowance. A result of 0 means the request may go on.
    const waitSeconds = rate.take(view.device.id);
    if (waitSeconds > 0) return tooFast(request, reply, view.device.serialNumber, waitSeconds);
    signedIn.set(request, view);
  });

  app.post<{ Body: StateReport }>(
    '/sync',
    { schema: { body: stateReportForm, response: { 200: syncReply } } },
    async (request) => ({
      command: await syncDevice(
        ctx.store,
        viewOf(request),
        request.body,
        ctx.now(),
        switchOnMails.announce,
        ctx.contactTimes,
      ),
    }),
  );

  app.post<{ Body: ChangeReport }>(
    '/changes',
    { schema: { body: changeReportForm } },
    async (request, reply) => {
      const outcome = await recordChange(
        ctx.store,
        viewOf(request).device,
        request.body,
        ctx.now(),
        switchOnMails.announce,
      );
      // Metrics: a device's report of a command carried out (a repeated report counts again).
      if (outcome === 'recorded' && request.body.cause === 'command') {
        ctx.metrics.command('carried_out');
      }
      // The only outcome reported as an error. Every other one, recorded or not, ends in the 204
      // below.
      if (outcome === 'unknown-command') {
        return reply.code(409).send({
          statusCode: 409,
          error: 'Conflict',
          message: 'this device was never given that command',
        });
      }
      return reply.code(204).send();
    },
  );
};

async function authenticate(
  ctx: AppContext,
  request: FastifyRequest,
  refusals: DeviceSignInRefusals,
): Promise<LinkView | undefined> {
  const credentials = basicCredentials(request.headers.authorization);
  const view =
    credentials === undefined
      ? undefined
      : await ctx.store.linkViews.find(credentials.serialNumber);
  // Checked even without a device, so a refusal takes as long for an unknown serial number.
  const matches = verifyDeviceSecret(credentials?.secret ?? '', view?.device.secretHash);
  // The view is tested as well as the match, so an unknown serial number is refused whatever the
  // comparison returned.
  if (!matches || view === undefined) {
    refusals.record(request.ip, credentials?.serialNumber);
    return undefined;
  }
  return view;
}

/**
 * Splits at the first colon, since a secret may contain colons itself: "A1:x:y" has its colon at
 * index 2 and gives the serial number "A1" and the secret "x:y".
 */
function basicCredentials(header: string | undefined) {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (match?.[1] === undefined) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  // Covers both a text without a colon (-1) and one with an empty serial number (0).
  if (colon <= 0) return undefined;
  return { serialNumber: decoded.slice(0, colon), secret: decoded.slice(colon + 1) };
}

function tooFast(
  request: FastifyRequest,
  reply: FastifyReply,
  serialNumber: string,
  waitSeconds: number,
): FastifyReply {
  // Logs the serial number only; the secret stays out of the log.
  request.log.warn({ serialNumber }, 'device over its request rate');
  return reply
    .code(429)
    .header('retry-after', String(waitSeconds))
    .send({
      statusCode: 429,
      error: 'Too Many Requests',
      message: `this device calls faster than it may; send again in ${waitSeconds} s`,
    });
}

function tooManyRefusals(reply: FastifyReply): FastifyReply {
  // Names the whole window, however much of it has already passed, so the wait given is an upper
  // estimate.
  const retryAfterSeconds = DEVICE_REFUSAL_WINDOW_MS / 1000;
  return reply
    .code(429)
    .header('retry-after', String(retryAfterSeconds))
    .send({
      statusCode: 429,
      error: 'Too Many Requests',
      message: `too many refused sign-ins from this address; try again in ${retryAfterSeconds} s`,
    });
}

function refuse(reply: FastifyReply): FastifyReply {
  // One message for both causes, so the reply does not reveal which serial numbers exist.
  return reply
    .code(401)
    .header('www-authenticate', 'Basic realm="zelvor-firmware", charset="UTF-8"')
    .send({ statusCode: 401, error: 'Unauthorized', message: 'unknown device or wrong secret' });
}
