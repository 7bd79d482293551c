import { Ajv } from 'ajv';
import type { ChangeReport } from './firmware-link.js';
import type { StateReport } from './transitions.js';

/** The forms of a device's reports, over HTTP and MQTT alike. */

const stateMembers = {
  state: { type: 'integer', enum: [0, 1] },
  remaining: { type: 'integer', minimum: 0, maximum: 1440 },
} as const;

export const stateReportForm = {
  type: 'object',
  properties: stateMembers,
  required: ['state', 'remaining'],
  additionalProperties: false,
} as const;

export const changeReportForm = {
  type: 'object',
  properties: {
    ...stateMembers,
    cause: { type: 'string', enum: ['command', 'button', 'expiry'] },
    commandId: { type: 'integer', minimum: 1 },
  },
  required: ['state', 'remaining', 'cause'],
  additionalProperties: false,
  // A carried-out command names the command it acknowledges.
  if: { properties: { cause: { const: 'command' } } },
  then: { required: ['commandId'] },
  else: { not: { required: ['commandId'] } },
} as const;

const ajv = new Ajv({ coerceTypes: false });
const isStateReport = ajv.compile<StateReport>(stateReportForm);
const isChangeReport = ajv.compile<ChangeReport>(changeReportForm);

/** A message's JSON body in the form given, or undefined for anything else. */
function readForm<T>(payload: Buffer, check: (value: unknown) => value is T): T | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload.toString('utf8'));
  } catch {
    return undefined;
  }
  return check(value) ? value : undefined;
}

export const readStateReport = (payload: Buffer) => readForm(payload, isStateReport);
export const readChangeReport = (payload: Buffer) => readForm(payload, isChangeReport);
