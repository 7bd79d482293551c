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

/**
 * A report over MQTT: the HTTP body with `seq`, the device's own number for it, beside it. The
 * server answers that number once the report is taken, so a device sends its next report only
 * then: its reports are taken in order, whichever server each one reaches.
 */
export interface MqttReport<T> {
  seq: number | undefined;
  /** Undefined when the body is in no known form. */
  report: T | undefined;
}

function readForm<T>(payload: Buffer, check: (value: unknown) => value is T): MqttReport<T> {
  let value: unknown;
  try {
    value = JSON.parse(payload.toString('utf8'));
  } catch {
    return { seq: undefined, report: undefined };
  }
  if (typeof value !== 'object' || value === null) return { seq: undefined, report: undefined };
  const { seq, ...body } = value as Record<string, unknown>;
  const numbered = Number.isSafeInteger(seq) && (seq as number) >= 0 ? (seq as number) : undefined;
  return { seq: numbered, report: check(body) ? body : undefined };
}

export const readStateReport = (payload: Buffer) => readForm(payload, isStateReport);
export const readChangeReport = (payload: Buffer) => readForm(payload, isChangeReport);
