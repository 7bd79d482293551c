import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { ContactTimes } from '../devices/contact-times.js';
import type { AnnounceSwitchOn } from '../devices/switch-on-mail.js';
import type { ServerMetrics } from '../metrics/server-metrics.js';
import type { Store } from '../store/store.js';
import { MqttDeviceLink } from './device-messages.js';
import { SERVER_USERNAME, startEmbeddedBroker, type EmbeddedBroker } from './embedded-broker.js';

export interface RunningMqttLink {
  link: MqttDeviceLink;
  /** The embedded broker's address for devices; undefined on an external broker. */
  embeddedUrl: string | undefined;
  close(): Promise<void>;
}

export interface MqttLinkDeps {
  store: Store;
  now: () => Date;
  contacts: ContactTimes;
  announce: AnnounceSwitchOn;
  metrics: ServerMetrics;
  /** The refused sign-ins' clock at the embedded broker, in milliseconds, moving forward only. */
  elapsedMs: () => number;
  /** The server's own password at the embedded broker, when not a random one. */
  embeddedBrokerPassword?: string;
  log: FastifyBaseLogger;
}

/**
 * The devices' MQTT link: on the external broker of `ZELVOR_MQTT_URL`, shared with the other
 * servers there, or else on a broker embedded in this server.
 */
export async function startMqttLink(
  config: ServerConfig,
  deps: MqttLinkDeps,
): Promise<RunningMqttLink> {
  let broker: EmbeddedBroker | undefined;
  if (config.mqttUrl === undefined) {
    broker = await startEmbeddedBroker({
      devices: deps.store.manufactured,
      host: config.host,
      port: config.mqttPort,
      refusalsPerAddress: config.deviceSignInFailuresPerAddress,
      elapsedMs: deps.elapsedMs,
      password: deps.embeddedBrokerPassword,
      log: deps.log,
    });
  }
  try {
    const link = await MqttDeviceLink.connect({
      ...deps,
      ...(broker === undefined
        ? { url: config.mqttUrl ?? '', shared: true }
        : { url: broker.url, username: SERVER_USERNAME, password: broker.password, shared: false }),
    });
    return {
      link,
      embeddedUrl: broker?.url,
      close: async () => {
        await link.close();
        await broker?.close();
      },
    };
  } catch (error) {
    await broker?.close();
    throw new Error(
      `cannot connect to the MQTT broker${broker === undefined ? ' of ZELVOR_MQTT_URL' : ''}: ` +
        (error instanceof Error ? error.message : String(error)),
      { cause: error },
    );
  }
}
