import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from './schema.js';

/** What a schedule does and when, as its owner may change it; its kind stays as created. */
export interface ScheduleSettings {
  deviceId: number;
  title: string;
  /** Bit 0 Monday … bit 6 Sunday. */
  weekdays: number;
  /** YYYY-MM-DD. */
  date: string;
  /** HH:MM. */
  time: string;
  duration: number;
}

export interface ScheduleFields extends ScheduleSettings {
  /** True: every week on `weekdays`; false: once on `date`. */
  weekly: boolean;
}

/** A schedule as its owner lists it. */
export interface ListedSchedule extends ScheduleFields {
  id: number;
  active: boolean;
  serialNumber: string;
}

/** An active schedule as the scheduler weighs it. */
export interface ActiveSchedule {
  id: number;
  userId: number;
  deviceId: number;
  weekly: boolean;
  weekdays: number;
  date: string;
  time: string;
  duration: number;
  armedAt: string;
  lastFiredSlot: string | null;
}

/** Only a schedule whose device still belongs to the schedule's owner counts. */
function deviceStillOwned(eb: ExpressionBuilder<Database, 'schedules'>) {
  return eb.exists(
    eb
      .selectFrom('devices')
      .select('devices.id')
      .whereRef('devices.id', '=', 'schedules.device_id')
      .whereRef('devices.owner_id', '=', 'schedules.user_id'),
  );
}

export class ScheduleStore {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(userId: number, fields: ScheduleFields, now: Date): Promise<number> {
    const row = await this.db
      .insertInto('schedules')
      .values({
        user_id: userId,
        ...columnsOf(fields),
        weekly: fields.weekly ? 1 : 0,
        active: 1,
        armed_at: now.toISOString(),
        last_fired_slot: null,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Replaces the user's schedule's settings, keeping its kind and status; false when the user has
   * no such schedule. Occurrences before `now` no longer fire, so a schedule moved to an earlier
   * time today does not fire at once.
   */
  async update(
    userId: number,
    id: number,
    settings: ScheduleSettings,
    now: Date,
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('schedules')
      .set({ ...columnsOf(settings), armed_at: now.toISOString() })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where(deviceStillOwned)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** The kind of the user's schedule; undefined when the user has no such schedule. */
  async kindOf(userId: number, id: number): Promise<{ weekly: boolean } | undefined> {
    const row = await this.db
      .selectFrom('schedules')
      .select('weekly')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where(deviceStillOwned)
      .executeTakeFirst();
    return row && { weekly: row.weekly === 1 };
  }

  /**
   * Switches the user's schedule on or off; false when the user has no such schedule. Switched on,
   * it is armed anew: what fell due while it was off stays missed.
   */
  async setActive(userId: number, id: number, active: boolean, now: Date): Promise<boolean> {
    const result = await this.db
      .updateTable('schedules')
      .set(active ? { active: 1, armed_at: now.toISOString() } : { active: 0 })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where(deviceStillOwned)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Deletes the user's schedule; false when the user has no such schedule. */
  async delete(userId: number, id: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('schedules')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  /** Deletes every schedule of the device, as when it leaves its account. */
  async deleteForDevice(deviceId: number, trx: Kysely<Database> = this.db): Promise<void> {
    await trx.deleteFrom('schedules').where('device_id', '=', deviceId).execute();
  }

  /** The user's schedules in the order they were created. */
  async listForUser(userId: number): Promise<ListedSchedule[]> {
    const rows = await this.db
      .selectFrom('schedules')
      .innerJoin('devices', 'devices.id', 'schedules.device_id')
      .select([
        'schedules.id',
        'schedules.device_id',
        'schedules.title',
        'schedules.active',
        'schedules.weekly',
        'schedules.weekdays',
        'schedules.date',
        'schedules.time',
        'schedules.duration',
        'devices.serial_number',
      ])
      .where('schedules.user_id', '=', userId)
      .whereRef('devices.owner_id', '=', 'schedules.user_id')
      .orderBy('schedules.id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      deviceId: row.device_id,
      title: row.title,
      active: row.active === 1,
      weekly: row.weekly === 1,
      weekdays: row.weekdays,
      date: row.date,
      time: row.time,
      duration: row.duration,
      serialNumber: row.serial_number,
    }));
  }

  async listActive(): Promise<ActiveSchedule[]> {
    const rows = await this.db
      .selectFrom('schedules')
      .selectAll()
      .where('active', '=', 1)
      .where(deviceStillOwned)
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      deviceId: row.device_id,
      weekly: row.weekly === 1,
      weekdays: row.weekdays,
      date: row.date,
      time: row.time,
      duration: row.duration,
      armedAt: row.armed_at,
      lastFiredSlot: row.last_fired_slot,
    }));
  }

  /**
   * Records that the schedule fires for `slot`, turning a once-only schedule off. False when it
   * must not fire: it fired for this slot or a later one, or was switched off, edited or re-armed
   * since the scheduler read it, or its device left its owner.
   */
  async claimSlot(schedule: ActiveSchedule, slot: string): Promise<boolean> {
    const result = await this.db
      .updateTable('schedules')
      .set({ last_fired_slot: slot, active: schedule.weekly ? 1 : 0 })
      .where('id', '=', schedule.id)
      .where('active', '=', 1)
      .where('armed_at', '=', schedule.armedAt)
      .where((eb) => eb.or([eb('last_fired_slot', 'is', null), eb('last_fired_slot', '<', slot)]))
      .where(deviceStillOwned)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Turns off a once-only schedule whose time has passed, unless it was changed meanwhile. */
  async retire(schedule: ActiveSchedule): Promise<void> {
    await this.db
      .updateTable('schedules')
      .set({ active: 0 })
      .where('id', '=', schedule.id)
      .where('active', '=', 1)
      .where('armed_at', '=', schedule.armedAt)
      .execute();
  }
}

function columnsOf(fields: ScheduleSettings) {
  return {
    device_id: fields.deviceId,
    title: fields.title,
    weekdays: fields.weekdays,
    date: fields.date,
    time: fields.time,
    duration: fields.duration,
  };
}
