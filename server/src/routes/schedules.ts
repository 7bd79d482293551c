/*
 * Exposes the schedule operations over HTTP, four as POST and the list as GET. A POST body is
 * checked against its schema first; the handler then resolves the user through `ctx.requireUser`
 * and calls the matching function of the schedules module, where form and ownership are checked.
 * Days are named in the create body but numbered in the edit body and in the list, so the days of
 * a listed entry fit the edit route as they are.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RoutePluginOptions } from '../context.js';
import { NOT_ALLOWED } from '../devices/control.js';
import { EMPTY_FIELD } from '../schedules/schedule-form.js';
import {
  createSchedule,
  DELETE_FAILED,
  deleteSchedule,
  editSchedule,
  listSchedules,
  setScheduleStatus,
  type CreateScheduleBody,
  type EditScheduleBody,
} from '../schedules/schedules.js';
import { NAMED_WEEKDAYS, NUMBERED_WEEKDAYS } from '../schedules/weekdays.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * A weekday set in one encoding. Keys of the other encoding are dropped like every unknown member,
 * so they choose no day. Bodies may leave days out (not chosen); the list names all seven.
 */
function weekdayFlags(keys: readonly string[], allPresent: boolean) {
  // Builds one boolean property per key. With the named keys, `{ mon: true, _2: true }` is
  // therefore read as `{ mon: true }`. `required` is added only for the reply, where a missing day
  // makes the serializer fail instead of sending an incomplete set.
  return {
    type: 'object',
    properties: Object.fromEntries(keys.map((key) => [key, { type: 'boolean' }])),
    ...(allPresent ? { required: keys } : {}),
    additionalProperties: false,
  };
}

const formFields = {
  date: text(32),
  time: text(16),
  // Its length is checked with the other fields, so that an overlong title is told as such.
  title: { type: 'string' },
  durationtime: text(8),
  repeat: { type: 'boolean' },
  device: text(64),
} as const;

/**
 * Asks for presence, not content: a weekly schedule must still send `date`, but it may be blank,
 * and `checkScheduleForm` then fills in today. `repeat` is left out because only the create body
 * demands it.
 */
const formRequired = ['date', 'time', 'title', 'durationtime', 'days', 'device'];

const createBody = {
  type: 'object',
  properties: { ...formFields, days: weekdayFlags(NAMED_WEEKDAYS, false) },
  required: [...formRequired, 'repeat'],
} as const;

// `repeat` is not read: a schedule keeps the kind it was created with.
const editBody = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    ...formFields,
    days: weekdayFlags(NUMBERED_WEEKDAYS, false),
  },
  required: ['id', ...formRequired],
} as const;

const statusBody = {
  type: 'object',
  properties: { schedule_id: { type: 'integer' }, new_value: { type: 'boolean' } },
  required: ['schedule_id', 'new_value'],
} as const;

const deleteBody = {
  type: 'object',
  properties: { schedule_id: { type: 'integer' } },
  required: ['schedule_id'],
} as const;

/**
 * The serializer drops members that are not declared here, so a field added to `ScheduleEntry`
 * reaches the client only once this schema names it too.
 */
const listReply = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      title: { type: 'string' },
      status: { type: 'boolean' },
      starting_time: { type: 'string' },
      duration: { type: 'string' },
      schedule_repeat: { type: 'string' },
      days: weekdayFlags(NUMBERED_WEEKDAYS, true),
      schedule_date: {
        type: 'object',
        properties: {
          year: { type: 'string' },
          month: { type: 'string' },
          day: { type: 'string' },
        },
        required: ['year', 'month', 'day'],
        additionalProperties: false,
      },
      device_sn: { type: 'string' },
    },
    required: [
      'id',
      'title',
      'status',
      'starting_time',
      'duration',
      'schedule_repeat',
      'days',
      'schedule_date',
      'device_sn',
    ],
    additionalProperties: false,
  },
} as const;

const createdReply = {
  type: 'object',
  properties: { id: { type: 'integer' } },
  required: ['id'],
  additionalProperties: false,
} as const;

const emptyReply = { type: 'object', additionalProperties: false } as const;

/** The schedule screens: create, edit, switch on or off, delete and list the user's schedules. */
export const scheduleRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { ctx }) => {
  // A function, so that each request gets its own clock reading; a plain value would keep the time
  // at which the routes were registered.
  const requestTime = () => ({ now: ctx.now(), timeZone: ctx.timeZone });

  app.post<{ Body: CreateScheduleBody }>(
    '/schedules/create/',
    {
      schema: { body: createBody, response: { 200: createdReply } },
      config: { validationKey: EMPTY_FIELD },
    },
    async (request) => {
      // Awaited before anything else, so a rejected session check ends the request before the form
      // is checked or a schedule is stored.
      const user = await ctx.requireUser(request);
      return { id: await createSchedule(ctx.store, user, request.body, requestTime()) };
    },
  );

  app.post<{ Body: EditScheduleBody }>(
    '/schedules/edit/',
    {
      schema: { body: editBody, response: { 200: emptyReply } },
      config: { validationKey: EMPTY_FIELD },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      // The schedule id comes from the client, so the user goes along with it: `editSchedule`
      // looks the id up under that user and refuses when it finds none.
      await editSchedule(ctx.store, user, request.body, requestTime());
      return {};
    },
  );

  app.post<{ Body: { schedule_id: number; new_value: boolean } }>(
    '/schedules/editstatus/',
    {
      schema: { body: statusBody, response: { 200: emptyReply } },
      config: { validationKey: NOT_ALLOWED },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      // The body carries the wanted state, not a toggle, so a repeated request asks for the same
      // state again instead of reversing it.
      const { schedule_id: id, new_value: active } = request.body;
      await setScheduleStatus(ctx.store, user, id, active, ctx.now());
      return {};
    },
  );

  app.post<{ Body: { schedule_id: number } }>(
    '/schedules/delete/',
    {
      schema: { body: deleteBody, response: { 200: emptyReply } },
      config: { validationKey: DELETE_FAILED },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      await deleteSchedule(ctx.store, user, request.body.schedule_id);
      return {};
    },
  );

  app.get('/schedules/list/', { schema: { response: { 200: listReply } } }, async (request) =>
    listSchedules(ctx.store, await ctx.requireUser(request)),
  );
};
