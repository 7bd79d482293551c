import mqtt, { type MqttClient } from 'mqtt';
import { deviceTopic, OFFLINE, ONLINE } from '../src/mqtt/topics.js';

/** The servers' account on a test Mosquitto broker with its dynamic security plugin, if any. */
export const mosquittoServerUrl = process.env['ZELVOR_TEST_MQTT_URL']?.trim() || undefined;

/** The test Mosquitto broker as devices reach it, without the servers' credentials. */
export function mosquittoDeviceUrl(): string {
  const url = new URL(mosquittoServerUrl ?? '');
  url.username = '';
  url.password = '';
  return url.href;
}

export interface Heard {
  topic: string;
  body: unknown;
}

/** A device on the MQTT link, as its firmware speaks it, keeping what it hears. */
export interface MqttTestDevice {
  client: MqttClient;
  heard: Heard[];
  /** Resolves with the next message on the device's topic `leaf` (one heard already counts). */
  next(leaf: 'commands' | 'replies'): Promise<unknown>;
  /** Publishes the body as it stands. */
  publish(leaf: 'state' | 'changes' | 'status', body: unknown): Promise<void>;
  /** Sends a report with its number, as the firmware does, and resolves with the server's reply. */
  report(leaf: 'state' | 'changes', body: object): Promise<unknown>;
  /** Drops the connection without a goodbye, so the broker sends the device's last will. */
  cut(): void;
  end(): Promise<void>;
}

export interface DeviceSignIn {
  serialNumber: string;
  secret: string;
  clientId?: string;
}

/** Connects as the device, with its last will, and subscribes to its commands and replies. */
export async function connectDevice(url: string, device: DeviceSignIn): Promise<MqttTestDevice> {
  const client = await connectOnly(url, device);
  const heard: Heard[] = [];
  const waiting: { leaf: string; resolve: (body: unknown) => void }[] = [];
  client.on('message', (topic, payload) => {
    const body: unknown = JSON.parse(payload.toString('utf8'));
    const index = waiting.findIndex((wait) => topic.endsWith(`/${wait.leaf}`));
    if (index >= 0) waiting.splice(index, 1)[0]?.resolve(body);
    else heard.push({ topic, body });
  });
  await client.subscribeAsync(
    [deviceTopic(device.serialNumber, 'commands'), deviceTopic(device.serialNumber, 'replies')],
    { qos: 1 },
  );
  await client.publishAsync(deviceTopic(device.serialNumber, 'status'), ONLINE, {
    qos: 1,
    retain: true,
  });
  const next = (leaf: string) => {
    const index = heard.findIndex((message) => message.topic.endsWith(`/${leaf}`));
    if (index >= 0) return Promise.resolve(heard.splice(index, 1)[0]?.body);
    return new Promise<unknown>((resolve) => waiting.push({ leaf, resolve }));
  };
  let seq = 0;
  return {
    client,
    heard,
    next,
    report: async (leaf, body) => {
      seq += 1;
      await client.publishAsync(
        deviceTopic(device.serialNumber, leaf),
        JSON.stringify({ seq, ...body }),
        { qos: 1 },
      );
      return next('replies');
    },
    publish: async (leaf, body) => {
      const payload = typeof body === 'string' ? body : JSON.stringify(body);
      await client.publishAsync(deviceTopic(device.serialNumber, leaf), payload, {
        qos: 1,
        retain: leaf === 'status',
      });
    },
    cut: () => client.stream.destroy(),
    end: () => client.endAsync(true),
  };
}

/** Signs in as the device and nothing more; rejects as the broker refuses. */
export function connectOnly(url: string, device: DeviceSignIn): Promise<MqttClient> {
  return mqtt.connectAsync(url, {
    clientId: device.clientId ?? device.serialNumber,
    username: device.serialNumber,
    password: device.secret,
    protocolVersion: 4,
    reconnectPeriod: 0,
    connectTimeout: 5_000,
    will: {
      topic: deviceTopic(device.serialNumber, 'status'),
      payload: Buffer.from(OFFLINE),
      qos: 1,
      retain: true,
    },
  });
}

/** Resolves once the client's connection has closed. */
export function closed(client: MqttClient): Promise<void> {
  if (client.disconnected || !client.connected) return Promise.resolve();
  return new Promise((resolve) => client.once('close', () => resolve()));
}

/** Polls `check` until it holds, for what another process or connection does; fails after 5 s. */
export async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const until = performance.now() + 5_000;
  while (!(await check())) {
    if (performance.now() > until) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
