/*
 * Tests the simulated device over push links, first through MQTT against the real server and then
 * through a link the test plays itself. One manual clock drives both the server and the devices,
 * so minutes pass only when a test advances it. What crosses the broker is awaited by polling in
 * real time, while the hand-made link needs only device.settled() before its record is compared.
 * Devices made by start are stopped after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SimulatedDevice, SYNC_INTERVAL_MS } from '../src/device.js';
import type { Change } from '../src/firmware-client.js';
import { MqttLink, type PushEvents, type PushLink } from '../src/mqtt-link.js';
import type { RelayState } from '../src/relay.js';
import { startCloud, type Cloud } from './cloud.js';
import { ManualClock } from './manual-clock.js';

const MINUTE = 60_000;
const clock = new ManualClock(new Date('2030-05-04T10:00:00Z'));
let cloud: Cloud;
/**
 * Those still to be stopped after the current test.
 */
const devices: SimulatedDevice[] = [];

beforeAll(async () => {
  cloud = await startCloud(() => new Date(clock.now()));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its devices, so the next test starts with none.
  await Promise.all(devices.splice(0).map((device) => device.stop()));
});

afterAll(async () => {
  await cloud.close();
});

function start(serialNumber: string, link: PushLink, log: string[] = []): SimulatedDevice {
  const device = new SimulatedDevice({
    serialNumber,
    link,
    buttonMinutes: 30,
    clock,
    log: (line) => log.push(line),
  });
  // Registered before it starts, so it is stopped even if starting throws.
  devices.push(device);
  device.start();
  return device;
}

/** Asks until `check` holds, for what goes over the broker; each ask waits for the server. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  // Measured in real time, as the manual clock stands still while the broker delivers.
  const until = performance.now() + 5_000;
  while (!(await check())) {
    if (performance.now() > until) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const serverState = async (deviceId: number) =>
  (await cloud.api('/devices/currstate/', { deviceId })).body as {
    currState: number;
    duration: number;
  };

describe('over MQTT against the real server', () => {
  it('carries out a pushed command at once, and tells its minutes as they change', async () => {
    const provisioned = await cloud.manufacture();
    const log: string[] = [];
    start(
      provisioned.serialNumber,
      new MqttLink(cloud.brokerUrl, provisioned.serialNumber, provisioned.secret),
      log,
    );
    // The command must not go out before the device is connected, or the test would no longer show
    // a push over a live link.
    await eventually(async () => log.includes('in touch with the server'), 'the connection');

    await cloud.api('/devices/adjustTime/', { devNo: provisioned.serialNumber, duration: 30 });
    // The request only hands the command to the server; the server's state is read once the device
    // has acknowledged it.
    await eventually(
      async () =>
        (await cloud.api('/guests/checkDeviceReplied', { deviceSn: provisioned.serialNumber }))
          .body === true,
      'the acknowledgement',
    );
    expect(await serverState(provisioned.id)).toMatchObject({ currState: 1, duration: 30 });

    // Moves the server and the device together: 30 minutes become 29, which the server must then
    // show.
    clock.advance(MINUTE);
    await eventually(
      async () => (await serverState(provisioned.id)).duration === 29,
      'the minute less',
    );
    // The server chooses the command's id, so any number is accepted.
    expect(log).toContainEqual(expect.stringMatching(/^on for 30 min \(command \d+\)$/));
  });

  it('gives up its waiting reports when it stops, with the broker out of reach', async () => {
    const link = new MqttLink('mqtt://127.0.0.1:1', 'ZV-AWAY1', 'secret');
    const device = start('ZV-AWAY1', link);
    // Leaves a report that cannot be delivered; stop has to resolve regardless, and the device
    // must then read as off although the press had switched it on.
    device.pressButton();
    await device.stop();
    // Already stopped, so it is taken off the list that afterEach stops.
    devices.splice(devices.indexOf(device), 1);
    expect(device.read()).toEqual({ state: 0, remaining: 0 });
  });
});

/** A push link in the test's hands: it records what the device sends. */
class HandLink implements PushLink {
  readonly kind = 'push';
  /**
   * Set once the device opens the link; through it the test plays the server's side.
   */
  events: PushEvents | undefined;
  /**
   * Plain states and changes share one list, so their relative order can be checked.
   */
  readonly sent: (RelayState | Change)[] = [];
  open(events: PushEvents): void {
    this.events = events;
  }
  async report(state: RelayState): Promise<void> {
    this.sent.push(state);
  }
  async change(change: Change): Promise<void> {
    this.sent.push(change);
  }
  async close(): Promise<void> {}
}

describe('over a push link', () => {
  it('tells its state once on each connection and then only as it changes', async () => {
    const link = new HandLink();
    const device = start('ZV-HAND1', link);
    link.events?.connected();
    await device.settled();
    // Five sync intervals without a change must add nothing to the single report made on
    // connecting.
    clock.advance(5 * SYNC_INTERVAL_MS);
    await device.settled();
    expect(link.sent).toEqual([{ state: 0, remaining: 0 }]);

    device.pressButton();
    clock.advance(SYNC_INTERVAL_MS);
    await device.settled();
    // A second connection repeats the current state even though nothing changed, hence the two
    // equal entries with 29 minutes at the end.
    link.events?.connected();
    await device.settled();
    expect(link.sent).toEqual([
      { state: 0, remaining: 0 },
      { cause: 'button', state: 1, remaining: 30 },
      { state: 1, remaining: 29 },
      { state: 1, remaining: 29 },
    ]);
  });

  // A broker may deliver a message more than once. The id tells the repeat apart: a second run of
  // command 7 would add another change and another log line.
  it('carries out a command delivered twice once', async () => {
    const link = new HandLink();
    const log: string[] = [];
    const device = start('ZV-HAND2', link, log);
    link.events?.command({ id: 7, duration: 5 });
    link.events?.command({ id: 7, duration: 5 });
    await device.settled();
    expect(link.sent).toEqual([{ cause: 'command', commandId: 7, state: 1, remaining: 5 }]);
    expect(log).toEqual(['on for 5 min (command 7)', 'in touch with the server']);
  });
});
