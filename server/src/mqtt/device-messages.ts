import type { FastifyBaseLogger } from 'fastify';
import mqtt, { type MqttClient } from 'mqtt';
import type { CommandPush, PendingCommand } from '../devices/commands.js';
import type { ContactTimes } from '../devices/contact-times.js';
import { recordChange, syncDevice } from '../devices/firmware-link.js';
import { readChangeReport, readStateReport } from '../devices/report-forms.js';
import type { AnnounceSwitchOn } from '../devices/switch-on-mail.js';
import type { ServerMetrics } from '../metrics/server-metrics.js';
import type { Store } from '../store/store.js';
import { deviceTopic, OFFLINE, ONLINE, parseDeviceTopic, serverFilters } from './topics.js';

export interface MqttLinkOptions {
  url: string;
  /** Sign-in of the server's own client, when not in the URL. */
  username?: string;
  password?: string;
  /** Several servers behind one broker share the device messages, each taken by one of them. */
  shared: boolean;
  store: Store;
  now: () => Date;
  contacts: ContactTimes;
  announce: AnnounceSwitchOn;
  metrics: ServerMetrics;
  log: FastifyBaseLogger;
}

/** Messages a device may send before the server has answered the ones before. */
const PER_DEVICE_BACKLOG = 100;

/**
 * The server's side of the devices' MQTT link: it takes their state and change reports and their
 * presence, and publishes their commands. Each device's messages are handled one after the other,
 * in the order they came, as its HTTP requests are.
 */
export class MqttDeviceLink implements CommandPush {
  private readonly queues = new Map<string, { tail: Promise<void>; length: number }>();
  private readonly serials = new Map<number, string>();
  private closing = false;

  private constructor(
    private readonly client: MqttClient,
    private readonly options: MqttLinkOptions,
  ) {}

  /** Connects and subscribes; rejects when the broker cannot be reached or refuses the server. */
  static async connect(options: MqttLinkOptions): Promise<MqttDeviceLink> {
    const client = await mqtt.connectAsync(options.url, {
      username: options.username,
      password: options.password,
      clientId: `zelvor-server-${crypto.randomUUID()}`,
      // 3.1.1: what every broker and device library speaks, the embedded one included.
      protocolVersion: 4,
      reconnectPeriod: 1000,
      connectTimeout: 10_000,
    });
    const link = new MqttDeviceLink(client, options);
    client.on('message', (topic, payload) => link.take(topic, payload));
    client.on('error', (error) => {
      // Acknowledgements of messages that arrive while the link closes find the connection gone.
      if (!link.closing) options.log.error({ err: error }, 'MQTT link error');
    });
    // The client subscribes again by itself once it is back.
    client.on('offline', () => options.log.warn('MQTT link lost; reconnecting'));
    await link.subscribe();
    return link;
  }

  push(deviceId: number, command: PendingCommand): void {
    void this.serialOf(deviceId)
      .then((serialNumber) => {
        if (serialNumber === undefined) return;
        return this.client.publishAsync(
          deviceTopic(serialNumber, 'commands'),
          JSON.stringify(command),
          { qos: 1 },
        );
      })
      .catch((error: unknown) => {
        this.options.log.warn({ err: error, deviceId }, 'publishing a command failed');
      });
  }

  /** Waits for the messages under way, then leaves the broker. */
  async close(): Promise<void> {
    this.closing = true;
    await this.client.unsubscribeAsync(serverFilters(this.options.shared)).catch(() => undefined);
    await Promise.all([...this.queues.values()].map((queue) => queue.tail));
    await this.client.endAsync();
  }

  private async subscribe(): Promise<void> {
    await this.client.subscribeAsync(serverFilters(this.options.shared), { qos: 1 });
  }

  private async serialOf(deviceId: number): Promise<string | undefined> {
    const known = this.serials.get(deviceId);
    if (known !== undefined) return known;
    const serialNumber = await this.options.store.manufactured.serialOf(deviceId);
    // A serial number never changes for a device's id.
    if (serialNumber !== undefined) this.serials.set(deviceId, serialNumber);
    return serialNumber;
  }

  private take(topic: string, payload: Buffer): void {
    const parsed = parseDeviceTopic(topic);
    if (parsed === undefined) return;
    const { serialNumber } = parsed;
    const queue = this.queues.get(serialNumber) ?? { tail: Promise.resolve(), length: 0 };
    if (queue.length >= PER_DEVICE_BACKLOG) {
      this.options.log.warn({ serialNumber }, 'device message dropped: too many waiting');
      return;
    }
    queue.length += 1;
    queue.tail = queue.tail
      .then(() => this.handle(serialNumber, parsed.leaf, payload))
      .catch((error: unknown) => {
        this.options.log.error({ err: error, serialNumber, topic }, 'device message failed');
      })
      .finally(() => {
        queue.length -= 1;
        if (queue.length === 0) this.queues.delete(serialNumber);
      });
    this.queues.set(serialNumber, queue);
  }

  private async handle(serialNumber: string, leaf: string, payload: Buffer): Promise<void> {
    const { store, now, contacts, announce, metrics, log } = this.options;
    if (leaf === 'status') {
      const status = payload.toString('utf8');
      if (status !== ONLINE && status !== OFFLINE) return;
      contacts.notePresence(serialNumber, status === ONLINE);
      if (status === OFFLINE) {
        const device = await store.manufactured.findBySerial(serialNumber);
        if (device !== undefined) contacts.note(device.id, now());
      }
      return;
    }
    // The broker let only this device publish here; the view tells whether it is still registered.
    const view = await store.linkViews.find(serialNumber);
    if (view === undefined) return;
    if (leaf === 'state') {
      const { seq, report } = readStateReport(payload);
      if (report === undefined)
        return this.reply(serialNumber, seq, 'a state report in no known form');
      const command = await syncDevice(store, view, report, now(), announce, contacts);
      await this.reply(serialNumber, seq);
      if (command !== null) {
        await this.client.publishAsync(
          deviceTopic(serialNumber, 'commands'),
          JSON.stringify(command),
          { qos: 1 },
        );
      }
    } else if (leaf === 'changes') {
      const { seq, report } = readChangeReport(payload);
      if (report === undefined) {
        return this.reply(serialNumber, seq, 'a change report in no known form');
      }
      const outcome = await recordChange(store, view.device, report, now(), announce);
      // As over HTTP: a report of a command carried out counts, a repeated one again.
      if (outcome === 'recorded' && report.cause === 'command') metrics.command('carried_out');
      if (outcome === 'unknown-command') {
        log.warn({ serialNumber }, 'unknown command acknowledged');
        return this.reply(serialNumber, seq, 'this device was never given that command');
      }
      await this.reply(serialNumber, seq);
    }
  }

  /** Tells the device that its report is taken, or why it is refused for good. */
  private async reply(serialNumber: string, seq: number | undefined, refused?: string) {
    // A report without its number asks for no reply, unless it is refused.
    if (seq === undefined && refused === undefined) return;
    await this.client.publishAsync(
      deviceTopic(serialNumber, 'replies'),
      JSON.stringify({ ...(seq === undefined ? {} : { seq }), ...(refused && { refused }) }),
      { qos: 1 },
    );
  }
}
