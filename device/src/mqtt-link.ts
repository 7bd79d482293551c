import mqtt, { type MqttClient } from 'mqtt';
import type { Change, Command } from './firmware-client.js';
import type { RelayState } from './relay.js';

/** The topics' version, the same as the server's firmware API. */
const TOPIC_PREFIX = 'zelvor/v1/devices';
/** Seconds between keep-alive pings: the broker declares the device gone after one and a half. */
const KEEP_ALIVE_S = 10;
const RECONNECT_MS = 1000;

/** What the link tells the device: each command, each (re)connection and each refusal. */
export interface PushEvents {
  command(command: Command): void;
  /** The link is (back) up: the device tells its state, which also fetches a waiting command. */
  connected(): void;
  trouble(message: string): void;
  refused(message: string): void;
}

/** A link on which the server pushes commands; reports go out as they happen. */
export interface PushLink {
  readonly kind: 'push';
  open(events: PushEvents): void;
  report(state: RelayState): Promise<void>;
  change(change: Change): Promise<void>;
  close(): Promise<void>;
}

/**
 * The device link over MQTT: one connection to the broker, signed in with the serial number (as
 * user name and client id) and the secret. It says "online" (retained) once connected, and leaves
 * "offline" as its last will; reports are published with QoS 1 and resolve once the broker has
 * them, after a reconnection if need be.
 */
export class MqttLink implements PushLink {
  readonly kind = 'push';
  private client: MqttClient | undefined;
  private closing: (() => void) | undefined;
  private readonly closed = new Promise<never>((_, reject) => {
    this.closing = () => reject(new Error('the link is closed'));
  });

  constructor(
    private readonly brokerUrl: string,
    private readonly serialNumber: string,
    private readonly secret: string,
  ) {
    // Reports still waiting when the link closes are given up; the catch keeps that quiet.
    this.closed.catch(() => undefined);
  }

  open(events: PushEvents): void {
    const status = this.topic('status');
    const client = mqtt.connect(this.brokerUrl, {
      clientId: this.serialNumber,
      username: this.serialNumber,
      password: this.secret,
      protocolVersion: 4,
      keepalive: KEEP_ALIVE_S,
      reconnectPeriod: RECONNECT_MS,
      connectTimeout: 5000,
      will: { topic: status, payload: Buffer.from('offline'), qos: 1, retain: true },
    });
    this.client = client;
    client.on('connect', () => {
      void client
        .subscribeAsync([this.topic('commands'), this.topic('refusals')], { qos: 1 })
        .then(() => client.publishAsync(status, 'online', { qos: 1, retain: true }))
        .then(
          () => events.connected(),
          (error: unknown) => events.trouble(`the broker refused the device (${describe(error)})`),
        );
    });
    client.on('message', (topic, payload) => {
      const body = parse(payload);
      if (topic === this.topic('commands') && isCommand(body)) events.command(body);
      else if (topic === this.topic('refusals')) {
        events.refused(
          typeof body === 'object' && body !== null && 'message' in body
            ? String(body.message)
            : 'a report was refused',
        );
      }
    });
    client.on('error', (error) => events.trouble(`cannot reach the broker (${describe(error)})`));
    client.on('offline', () => events.trouble('the broker is out of reach'));
  }

  report(state: RelayState): Promise<void> {
    return this.publish('state', state);
  }

  change(change: Change): Promise<void> {
    return this.publish('changes', change);
  }

  /** Says "offline" and leaves, without waiting for a broker that is out of reach. */
  async close(): Promise<void> {
    this.closing?.();
    const client = this.client;
    if (client === undefined) return;
    if (client.connected) {
      await client
        .publishAsync(this.topic('status'), 'offline', { qos: 1, retain: true })
        .catch(() => undefined);
    }
    await client.endAsync(!client.connected);
  }

  private async publish(leaf: string, body: object): Promise<void> {
    const client = this.client;
    if (client === undefined) throw new Error('the link is not open');
    await Promise.race([
      client.publishAsync(this.topic(leaf), JSON.stringify(body), { qos: 1 }),
      this.closed,
    ]);
  }

  private topic(leaf: string): string {
    return `${TOPIC_PREFIX}/${this.serialNumber}/${leaf}`;
  }
}

function parse(payload: Buffer): unknown {
  try {
    return JSON.parse(payload.toString('utf8'));
  } catch {
    return undefined;
  }
}

function isCommand(body: unknown): body is Command {
  if (typeof body !== 'object' || body === null) return false;
  const { id, duration } = body as Record<string, unknown>;
  return Number.isInteger(id) && Number.isInteger(duration) && (duration as number) >= 0;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
