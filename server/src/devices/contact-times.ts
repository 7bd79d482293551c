import type { FastifyBaseLogger } from 'fastify';
import { realTimer, type ScheduleTimer } from '../schedules/repeated-pass.js';
import type { Contact, DeviceStateStore } from '../store/device-states.js';
import type { ManufacturedDeviceStore } from '../store/manufactured-devices.js';

/** Devices per statement of a flush, so that one statement stays small on either database. */
const FLUSH_CHUNK = 1000;

export interface ContactTimesOptions {
  states: DeviceStateStore;
  devices: ManufacturedDeviceStore;
  /** How often the kept times are written; well inside the dashboard's offline limit. */
  flushMs: number;
  log: FastifyBaseLogger;
  timer?: ScheduleTimer;
}

/**
 * The time of each device's last contact that changed nothing, kept in memory by the server that
 * took it and written for all devices together every few seconds: a sync that only says "still
 * here" then costs no write of its own. Reports that change something write their time at once,
 * in their own transaction; a flush never moves a stored time backwards.
 *
 * The same goes for the devices' presence on the MQTT link, which changes in bursts (a broker's
 * restart brings every device back at once): each device's latest is written with the next flush.
 */
export class ContactTimes {
  private pending = new Map<number, string>();
  private presence = new Map<string, boolean>();
  private readonly timer: ScheduleTimer;
  private planned: { cancel(): void } | undefined;
  private running: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(private readonly options: ContactTimesOptions) {
    this.timer = options.timer ?? realTimer;
  }

  note(deviceId: number, at: Date): void {
    this.pending.set(deviceId, at.toISOString());
  }

  /** Whether the device now holds its MQTT connection, by its serial number. */
  notePresence(serialNumber: string, online: boolean): void {
    this.presence.set(serialNumber, online);
  }

  start(): void {
    this.plan();
  }

  /** Writes what is kept, after any flush under way; the kept times of a failed write are kept. */
  flush(): Promise<void> {
    this.running = this.running.then(() => this.write());
    return this.running;
  }

  /** Stops the timer and writes what is left, so the database can close after it. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.planned?.cancel();
    await this.flush();
  }

  private plan(): void {
    this.planned = this.timer(async () => {
      await this.flush();
      if (!this.stopped) this.plan();
    }, this.options.flushMs);
  }

  private async write(): Promise<void> {
    await this.writePresence();
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    const contacts: Contact[] = [...batch].map(([deviceId, seenAt]) => ({ deviceId, seenAt }));
    try {
      for (let start = 0; start < contacts.length; start += FLUSH_CHUNK) {
        await this.options.states.touch(contacts.slice(start, start + FLUSH_CHUNK));
      }
    } catch (error) {
      // Kept for the next flush, unless a newer contact came in meanwhile.
      for (const [deviceId, seenAt] of batch) {
        if (!this.pending.has(deviceId)) this.pending.set(deviceId, seenAt);
      }
      this.options.log.error({ err: error }, 'writing the devices’ contact times failed');
    }
  }

  private async writePresence(): Promise<void> {
    if (this.presence.size === 0) return;
    const batch = this.presence;
    this.presence = new Map();
    try {
      await this.options.devices.setLinkOnline([...batch]);
    } catch (error) {
      for (const [serialNumber, online] of batch) {
        if (!this.presence.has(serialNumber)) this.presence.set(serialNumber, online);
      }
      this.options.log.error({ err: error }, 'writing the devices’ presence failed');
    }
  }
}
