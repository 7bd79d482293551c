// One process of the soak's devices over MQTT, each in the state a real device keeps: connected
// (retained "online", last will "offline"), its state told on connect and whenever its minutes
// left change, each switch reported with its cause and one report under way at a time, waiting
// for the server's reply. Commands are carried out as they come; some devices' buttons are pressed
// now and then. Tells the parent each command's arrival, and its tally when stopped.
import mqtt from 'mqtt';
import { count, fail, newTally } from './soak-tally.mjs';

const KEEP_ALIVE_S = 10;
const CONNECT_TIMEOUT_MS = 10_000;
const REPLY_TIMEOUT_MS = 5_000;
const MINUTE_MS = 60_000;
const BUTTON_MINUTES = 3;

const now = () => performance.timeOrigin + performance.now();
const tally = newTally();
let stopping = false;

function firstOf(kind, message) {
  if ((tally.errors[kind] ?? 0) === 1) console.error(`devices: first ${kind}: ${message}`);
}

class Device {
  seq = 0;
  state = 0;
  remaining = 0;
  lastCommandId = undefined;
  countdown = undefined;
  queue = Promise.resolve();
  awaiting = new Map();

  constructor(brokerUrl, { serialNumber, secret }) {
    this.serialNumber = serialNumber;
    this.brokerUrl = brokerUrl;
    this.secret = secret;
  }

  topic(leaf) {
    return `zelvor/v1/devices/${this.serialNumber}/${leaf}`;
  }

  async connect() {
    try {
      this.client = await mqtt.connectAsync(this.brokerUrl, {
        clientId: this.serialNumber,
        username: this.serialNumber,
        password: this.secret,
        protocolVersion: 4,
        keepalive: KEEP_ALIVE_S,
        reconnectPeriod: 0,
        connectTimeout: CONNECT_TIMEOUT_MS,
        will: {
          topic: this.topic('status'),
          payload: Buffer.from('offline'),
          qos: 1,
          retain: true,
        },
      });
    } catch (error) {
      fail(tally, 'MQTT connect refused or timed out');
      firstOf('MQTT connect refused or timed out', error.message);
      return false;
    }
    this.client.on('message', (topic, payload) => this.take(topic, payload));
    this.client.on('close', () => {
      if (stopping) return;
      fail(tally, 'MQTT disconnect');
      firstOf('MQTT disconnect', `${this.serialNumber} at ${new Date().toISOString()}`);
      // As the firmware does: back after a second, telling its state again.
      setTimeout(() => void this.connect(), 1000);
    });
    await this.client.subscribeAsync([this.topic('commands'), this.topic('replies')], { qos: 1 });
    await this.client.publishAsync(this.topic('status'), 'online', { qos: 1, retain: true });
    count(tally, 'connects');
    this.send('state', {});
    return true;
  }

  take(topic, payload) {
    const body = JSON.parse(payload.toString('utf8'));
    if (topic.endsWith('/replies')) {
      const waiting = this.awaiting.get(body.seq);
      if (waiting === undefined) return;
      this.awaiting.delete(body.seq);
      waiting(body);
      return;
    }
    if (body.id === undefined || body.id === this.lastCommandId) return;
    this.lastCommandId = body.id;
    count(tally, 'commands received');
    process.send({ arrival: this.serialNumber, at: now() });
    this.switchTo(body.duration, { cause: 'command', commandId: body.id });
  }

  /** On for `minutes`, or off for 0, reported as a change with its cause. */
  switchTo(minutes, cause) {
    clearInterval(this.countdown);
    this.state = minutes > 0 ? 1 : 0;
    this.remaining = minutes;
    if (minutes > 0) this.countdown = setInterval(() => this.tick(), MINUTE_MS);
    this.send('changes', cause);
  }

  tick() {
    this.remaining -= 1;
    if (this.remaining > 0) return this.send('state', {});
    this.switchTo(0, { cause: 'expiry' });
  }

  pressButton() {
    count(tally, 'button presses');
    this.switchTo(this.state === 1 ? 0 : BUTTON_MINUTES, { cause: 'button' });
  }

  /** Queues a report; each waits for the server's reply to the one before. */
  send(leaf, extra) {
    const report = { state: this.state, remaining: this.remaining, ...extra };
    this.queue = this.queue.then(() => this.publish(leaf, report));
  }

  async publish(leaf, report) {
    const client = this.client;
    if (stopping || !client?.connected) return;
    this.seq += 1;
    const seq = this.seq;
    const replied = new Promise((resolve) => {
      this.awaiting.set(seq, resolve);
      setTimeout(() => resolve(undefined), REPLY_TIMEOUT_MS).unref();
    });
    try {
      await client.publishAsync(this.topic(leaf), JSON.stringify({ seq, ...report }), { qos: 1 });
    } catch {
      this.awaiting.delete(seq);
      return;
    }
    const reply = await replied;
    if (stopping) return;
    if (reply === undefined) {
      this.awaiting.delete(seq);
      fail(tally, 'MQTT report unanswered in 5 s');
      firstOf('MQTT report unanswered in 5 s', `${this.serialNumber} ${leaf}`);
    } else if (reply.refused !== undefined) {
      fail(tally, 'MQTT report refused');
      firstOf('MQTT report refused', reply.refused);
    } else {
      count(tally, `${leaf} reports answered`);
    }
  }

  async close() {
    clearInterval(this.countdown);
    await this.client?.endAsync(true);
  }
}

// A soak that ends early takes its clients with it.
process.once('disconnect', () => process.exit(1));

process.once('message', async ({ brokerUrl, devices, rampMs, pressers, pressEveryMs }) => {
  const fleet = devices.map((device) => new Device(brokerUrl, device));
  await Promise.all(
    fleet.map(async (device, n) => {
      await new Promise((resolve) => setTimeout(resolve, (rampMs * n) / fleet.length));
      await device.connect();
    }),
  );
  // The pressed devices' owners press at random moments, about once per `pressEveryMs` each.
  const presses = new Map();
  const schedule = (device) =>
    presses.set(
      device,
      setTimeout(
        () => {
          device.pressButton();
          schedule(device);
        },
        Math.random() * 2 * pressEveryMs,
      ),
    );
  for (const device of fleet.slice(0, pressers)) schedule(device);
  process.send({ ready: true });
  process.once('message', async () => {
    stopping = true;
    for (const timer of presses.values()) clearTimeout(timer);
    await Promise.all(fleet.map((device) => device.close()));
    process.send({ done: tally }, () => process.exit(0));
  });
});
