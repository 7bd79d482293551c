/*
 * These helpers let tests move scheduled passes by hand and reach the schedule routes. The manual
 * timer holds at most one planned task and runs it when a test calls `tick`, so no test waits for
 * real time. The body builders are layered: the due-now body goes through the weekly one, which
 * goes through the once-only one. Schedules are created and listed over HTTP, while the commands
 * they gave are read straight from the database.
 */
import { sql } from 'kysely';
import { expect } from 'vitest';
import type { ScheduleTimer } from '../src/schedules/repeated-pass.js';
import type { DatabaseSettings } from '../src/store/db.js';
import type { Reply, TestServer } from './helpers.js';
import { rowsOf } from './test-database.js';

export const CREATE = '/zelvorapi/schedules/create/';
export const EDIT = '/zelvorapi/schedules/edit/';
export const STATUS = '/zelvorapi/schedules/editstatus/';
export const DELETE = '/zelvorapi/schedules/delete/';
export const LIST = '/zelvorapi/schedules/list/';
export const HISTORY = '/zelvorapi/devices/history/';

/** The scheduler's timer, moved by hand: `tick` runs the planned pass to its end. */
export function manualTimer() {
  let planned: (() => Promise<void>) | undefined;
  const delays: number[] = [];
  const timer: ScheduleTimer = (task, delayMs) => {
    planned = task;
    delays.push(delayMs);
    return {
      cancel: () => {
        // A handle cancels only its own task. If another task has been planned since, a late
        // cancel leaves that one in place.
        if (planned === task) planned = undefined;
      },
    };
  };
  return {
    timer,
    delays,
    isPlanned: () => planned !== undefined,
    async tick(): Promise<void> {
      const task = planned;
      if (task === undefined) throw new Error('no scheduler pass is planned');
      // Cleared before the task runs, because a pass plans its successor through this same timer.
      // Clearing it afterwards would wipe that new plan, and the next `tick` would throw.
      planned = undefined;
      await task();
    },
  };
}

const noDays = {
  mon: false,
  tue: false,
  wed: false,
  thu: false,
  fri: false,
  sat: false,
  sun: false,
};

/** The body that the new schedule screen sends. */
export function createBody(device: string, changes: Record<string, unknown> = {}) {
  return {
    date: '2030-07-01',
    time: '9:30',
    title: 'Before work',
    durationtime: '30',
    repeat: false,
    days: { ...noDays },
    device,
    ...changes,
  };
}

export function weeklyBody(device: string, days: string[], changes: Record<string, unknown> = {}) {
  const chosen = Object.fromEntries(days.map((day) => [day, true]));
  // The later spread wins, so `changes` can override even `repeat` and `days`. For ['mon'] the
  // days are all false except `mon`.
  return createBody(device, { repeat: true, days: { ...noDays, ...chosen }, ...changes });
}

/** A weekly schedule of 15 minutes due every day at this UTC minute, so a pass runs it at once. */
export function dueNowEveryDayBody(device: string, now = new Date()) {
  // The hour stays as it is and the minute gets two digits, so 09:05 UTC gives "9:05".
  const time = `${now.getUTCHours()}:${String(now.getUTCMinutes()).padStart(2, '0')}`;
  const week = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
  return weeklyBody(device, week, { time, durationtime: '15' });
}

export interface ListedEntry {
  id: number;
  title: string;
  status: boolean;
  starting_time: string;
  duration: string;
  schedule_repeat: string;
  days: Record<string, boolean>;
  schedule_date: { year: string; month: string; day: string };
  device_sn: string;
}

export async function listOf(server: TestServer, token: string): Promise<ListedEntry[]> {
  const reply = await server.get(LIST, { Auth: token });
  expect(reply.status).toBe(200);
  return reply.body as ListedEntry[];
}

/** Creates a schedule and answers its id. */
export async function created(server: TestServer, token: string, body: object): Promise<number> {
  const reply: Reply = await server.post(CREATE, body, { Auth: token });
  // Checked here so that a refused creation fails at once, not later as a schedule that never
  // fired.
  expect(reply).toMatchObject({ status: 200, body: { id: expect.any(Number) } });
  return (reply.body as { id: number }).id;
}

/** The minutes of every command that schedules gave the device, oldest first. */
export async function scheduleCommandsOf(
  server: { config: DatabaseSettings },
  serialNumber: string,
) {
  const rows = await rowsOf<{ duration: number }>(
    server,
    sql`SELECT c.duration FROM device_commands c JOIN devices d ON d.id = c.device_id
         WHERE d.serial_number = ${serialNumber} AND c.issued_by = 'schedule' ORDER BY c.id`,
  );
  return rows.map((row) => row.duration);
}
