import mqtt, { type MqttClient } from 'mqtt';
import { FirmwareRefusal, type Change, type Command } from './firmware-client.js';
import type { RelayState } from './relay.js';

/** The topics' version, the same as the server's firmware API. */
const TOPIC_PREFIX = 'zelvor/v1/devices';
/** Seconds between keep-alive pings: the broker declares the device gone after one and a half. */
const KEEP_ALIVE_S = 10;
const RECONNECT_MS = 1000;
/** How long a report waits for the server's reply before the device sends it again later. */
const REPLY_TIMEOUT_MS = 5000;
/** The status of a report the server refused for good, as over HTTP. */
const CONFLICT = 409;

/** What the link tells the device: each command, each (re)connection, each problem. */
export interface PushEvents {
  command(command: Command): void;
  /** The link is (back) up: the device tells its state, which also fetches a waiting command. */
  connected(): void;
  trouble(message: string): void;
}

interface Reply {
  seq?: number;
  refused?: string;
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
 * them. Each report carries a number of its own, and resolves once the server has answered that
 * number: so one report is under way at a time, and the servers take them in order.
 */
export class MqttLink implements PushLink {
  readonly kind = 'push';
  private client: MqttClient | undefined;
  private seq = 0;
  private awaiting: { seq: number; answer(reply: Reply): void } | undefined;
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
        .subscribeAsync([this.topic('commands'), this.topic('replies')], { qos: 1 })
        .then(() => client.publishAsync(status, 'online', { qos: 1, retain: true }))
        .then(
          () => events.connected(),
          (error: unknown) => events.trouble(`the broker refused the device (${describe(error)})`),
        );
    });
    client.on('message', (topic, payload) => {
      const body = parse(payload);
      if (topic === this.topic('commands') && isCommand(body)) events.command(body);
      else if (topic === this.topic('replies') && typeof body === 'object' && body !== null) {
        const reply = body as Reply;
        if (reply.seq !== undefined && reply.seq === this.awaiting?.seq)
          this.awaiting.answer(reply);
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
    this.seq += 1;
    const seq = this.seq;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answered = new Promise<Reply>((resolve, reject) => {
      this.awaiting = { seq, answer: resolve };
      timer = setTimeout(() => {
        const late = new Error('the server did not answer in time');
        late.name = 'TimeoutError';
        reject(late);
      }, REPLY_TIMEOUT_MS);
    });
    // Awaited below unless the publish fails first; a late time-out must not go unhandled then.
    answered.catch(() => undefined);
    try {
      await Promise.race([
        client.publishAsync(this.topic(leaf), JSON.stringify({ seq, ...body }), { qos: 1 }),
        this.closed,
      ]);
      const reply = await Promise.race([answered, this.closed]);
      if (reply.refused !== undefined) {
        throw new FirmwareRefusal(CONFLICT, `the server refused a report: ${reply.refused}`);
      }
    } finally {
      clearTimeout(timer);
      if (this.awaiting?.seq === seq) this.awaiting = undefined;
    }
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
