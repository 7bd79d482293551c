/*
 * Runs simulated devices in two settings: against a started server with its HTTP API, and against
 * links that fail in a chosen way. Device and server read the same manual clock, so minutes pass
 * at once and both agree on the time. A test moves the clock, which starts the device's requests,
 * and then awaits `settled()` before it looks at the relay, the log or the server. Without that
 * wait the requests could still be under way. The clock is never set back between tests, so they
 * reason in elapsed time, not in dates.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ProvisionedDevice } from '../../server/src/devices/provisioning.js';
import { SimulatedDevice, SYNC_INTERVAL_MS } from '../src/device.js';
import {
  FirmwareClient,
  FirmwareRefusal,
  type Change,
  type Command,
  type FirmwareLink,
} from '../src/firmware-client.js';
import type { RelayState } from '../src/relay.js';
import { startCloud, type Cloud } from './cloud.js';
import { ManualClock } from './manual-clock.js';

const MINUTE = 60_000;

const clock = new ManualClock(new Date('2030-05-04T10:00:00Z'));
let cloud: Cloud;
const devices: SimulatedDevice[] = [];

beforeAll(async () => {
  // The function is asked for the time at each reading, so the server follows every `advance` of
  // the shared clock.
  cloud = await startCloud(() => new Date(clock.now()));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing its devices over, so none is stopped twice. A
  // device left running would still have timers on the shared clock, and the next test's `advance`
  // would set them off.
  await Promise.all(devices.splice(0).map((device) => device.stop()));
});

afterAll(async () => {
  await cloud.close();
});

interface Running {
  device: SimulatedDevice;
  log: string[];
  /** One sync period on, with the requests it starts done. */
  nextRound(): Promise<void>;
}

async function run(
  credentials: { serialNumber: string; secret: string },
  link: FirmwareLink = new FirmwareClient(cloud.url, credentials.serialNumber, credentials.secret),
): Promise<Running> {
  const log: string[] = [];
  const device = new SimulatedDevice({
    serialNumber: credentials.serialNumber,
    link,
    buttonMinutes: 30,
    clock,
    log: (line) => log.push(line),
  });
  devices.push(device);
  device.start();
  // Waits for the first sync, so a test starts with its outcome already logged. A command queued
  // after this point waits for the next round.
  await device.settled();
  return {
    device,
    log,
    nextRound: async () => {
      clock.advance(SYNC_INTERVAL_MS);
      await device.settled();
    },
  };
}

async function serverState(device: ProvisionedDevice) {
  return (await cloud.api('/devices/currstate/', { deviceId: device.id })).body;
}

async function replied(device: ProvisionedDevice) {
  return (await cloud.api('/guests/checkDeviceReplied', { deviceSn: device.serialNumber })).body;
}

describe('against the real server', () => {
  it('carries out a timer command at its next sync and the server hears it replied', async () => {
    const provisioned = await cloud.manufacture();
    const { device, log, nextRound } = await run(provisioned);
    expect(log).toEqual(['in touch with the server']);

    await cloud.api('/devices/adjustTime/', { devNo: provisioned.serialNumber, duration: 30 });
    // The clock has not moved since the command was queued, so the device has not asked for it
    // yet.
    expect(await replied(provisioned)).toBe(false);
    await nextRound();

    expect(device.read()).toEqual({ state: 1, remaining: 30 });
    expect(log).toContainEqual(expect.stringMatching(/^on for 30 min \(command \d+\)$/));
    expect(await replied(provisioned)).toBe(true);
    expect(await serverState(provisioned)).toMatchObject({ currState: 1, duration: 30 });

    // A duration of 0 is the command to switch off. The relay was on for a single sync period,
    // less than a full minute, so the server tells a recent duration of '0'.
    await cloud.api('/devices/adjustTime/', { devNo: provisioned.serialNumber, duration: 0 });
    await nextRound();
    expect(device.read()).toEqual({ state: 0, remaining: 0 });
    expect(await serverState(provisioned)).toMatchObject({ currState: 0, recentDuration: '0' });
  });

  it('counts its minutes down, reporting them, and reports the expiry of its timer', async () => {
    const provisioned = await cloud.manufacture();
    const { device, log, nextRound } = await run(provisioned);
    await cloud.api('/devices/adjustTime/', { devNo: provisioned.serialNumber, duration: 3 });
    await nextRound();

    // The extra half second moves the reading off the exact minute. After this and the next round,
    // a little more than one of the three minutes is gone, so less than two remain and the full
    // minutes left are 1.
    clock.advance(MINUTE + 500);
    await device.settled();
    await nextRound();
    expect(device.read()).toEqual({ state: 1, remaining: 1 });
    expect(await serverState(provisioned)).toMatchObject({ currState: 1, duration: 1 });

    // Two more minutes pass the end of the three, so the expiry timer fires partway through this
    // advance.
    clock.advance(2 * MINUTE);
    await device.settled();

    expect(device.read()).toEqual({ state: 0, remaining: 0 });
    expect(log.at(-1)).toBe('timer expired: off');
    expect(await serverState(provisioned)).toMatchObject({
      currState: 0,
      duration: 0,
      recentDuration: '3',
    });
  });

  it('takes a second command while on as the new time left', async () => {
    const provisioned = await cloud.manufacture();
    const { device, nextRound } = await run(provisioned);
    await cloud.api('/devices/adjustTime/', { devNo: provisioned.serialNumber, duration: 2 });
    await nextRound();
    await cloud.api('/devices/adjustTime/', { devNo: provisioned.serialNumber, duration: 10 });
    await nextRound();

    // The timer of the first command, 2 minutes set one round earlier, falls due within this
    // advance. If the second command had not replaced it, the relay would be off here. Instead 10
    // - 2 = 8 minutes are left.
    clock.advance(2 * MINUTE);
    await device.settled();

    expect(device.read()).toEqual({ state: 1, remaining: 8 });
  });

  it('switches itself with its button, on for its button minutes and off again', async () => {
    const provisioned = await cloud.manufacture();
    const { device, log } = await run(provisioned);

    expect(device.pressButton()).toEqual({ state: 1, remaining: 30 });
    await device.settled();
    expect(await serverState(provisioned)).toMatchObject({ currState: 1, duration: 30 });

    // The relay is switched off after 5 of its 30 minutes, and the server tells the time it was
    // on, '5', not the time it was set for.
    clock.advance(5 * MINUTE);
    expect(device.pressButton()).toEqual({ state: 0, remaining: 0 });
    await device.settled();
    expect(await serverState(provisioned)).toMatchObject({ currState: 0, recentDuration: '5' });
    expect(log.slice(-2)).toEqual(['button pressed: on for 30 min', 'button pressed: off']);
    // The button's expiry timer went with the switch-off.
    clock.advance(30 * MINUTE);
    expect(device.read()).toEqual({ state: 0, remaining: 0 });
  });

  it('tells once that the server refuses its secret, and keeps trying', async () => {
    const provisioned = await cloud.manufacture();
    const { log, nextRound } = await run({ ...provisioned, secret: 'wrong' });
    await nextRound();
    await nextRound();

    // The whole log is compared after the start and two more rounds, so a message repeated in each
    // round would fail the test.
    expect(log).toEqual([
      'the server refused this serial number and secret; trying again every second',
    ]);
  });
});

/** A server that cannot be reached for the first `outages` requests, then takes everything. */
class FlakyLink implements FirmwareLink {
  /**
   * Both kinds of request go into one list, so that a test can check their order relative to each
   * other.
   */
  readonly taken: (['sync', RelayState] | ['change', Change])[] = [];
  commands: Command[] = [];

  constructor(private outages: number) {}

  async sync(report: RelayState): Promise<Command | null> {
    // Comes before the recording, so a request that fails leaves no trace in `taken`. As the
    // method is async, the throw reaches the device as a rejected promise.
    this.reach();
    this.taken.push(['sync', report]);
    // Hands out one command per sync, oldest first, and null once the list is empty.
    return this.commands.shift() ?? null;
  }

  async change(change: Change): Promise<void> {
    this.reach();
    this.taken.push(['change', change]);
  }

  private reach(): void {
    if (this.outages > 0) {
      this.outages -= 1;
      // Has the shape of an error from Node's `fetch`, where the reason sits in `cause`. The log
      // line expected below quotes the cause's message, not 'fetch failed'.
      throw new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') });
    }
  }
}

describe('while the server is away', () => {
  const credentials = { serialNumber: 'ZV-FLAKY', secret: 'unused' };

  it('keeps its switches and sends them, in order, before any state report', async () => {
    const link = new FlakyLink(3);
    const { device, log, nextRound } = await run(credentials, link);
    device.pressButton();
    clock.advance(MINUTE);
    device.pressButton();
    await device.settled();

    await nextRound();

    // The first switch still says 30 minutes although it is delivered more than a minute later: a
    // kept change holds the state of its own moment. The sync carries the state at the time of
    // sending.
    expect(link.taken).toEqual([
      ['change', { cause: 'button', state: 1, remaining: 30 }],
      ['change', { cause: 'button', state: 0, remaining: 0 }],
      ['sync', { state: 0, remaining: 0 }],
    ]);
    expect(log.filter((line) => line.startsWith('cannot reach'))).toEqual([
      'cannot reach the server (connect ECONNREFUSED); trying again every second',
    ]);
    expect(log.at(-1)).toBe('in touch with the server');
  });

  it('keeps a report that the server refuses as too fast, and sends it a round later', async () => {
    const link = new FlakyLink(0);
    let tooFast = true;
    const slowingDown: FirmwareLink = {
      // Syncs pass through and just the first change is refused, so the refused change has to
      // arrive on a second try.
      sync: (report) => link.sync(report),
      change: async (change) => {
        if (tooFast) {
          tooFast = false;
          throw new FirmwareRefusal(429, 'the server answered 429: send again in 1 s');
        }
        await link.change(change);
      },
    };
    const { device, nextRound } = await run(credentials, slowingDown);
    device.pressButton();
    await device.settled();

    await nextRound();

    // `slice(1)` skips the sync made at the start. The repeated change still says 30, while the
    // sync after it reads the relay one second into its 30 minutes, which leaves 29 full ones.
    expect(link.taken.slice(1)).toEqual([
      ['change', { cause: 'button', state: 1, remaining: 30 }],
      ['sync', { state: 1, remaining: 29 }],
    ]);
  });

  it('drops a report that the server refuses for good, and goes on', async () => {
    const link = new FlakyLink(0);
    const refusing: FirmwareLink = {
      sync: (report) => link.sync(report),
      change: async () => {
        throw new FirmwareRefusal(
          409,
          'the server answered 409: this device was never given that command',
        );
      },
    };
    link.commands = [{ id: 7, duration: 5 }];
    const { device, log, nextRound } = await run(credentials, refusing);

    // The command came with the first sync; a second later the device syncs on regardless.
    await nextRound();

    // The command is carried out even though its report was refused. One second into the 5
    // minutes, 4 full ones are left.
    expect(device.read()).toEqual({ state: 1, remaining: 4 });
    expect(log).toContain(
      'a report was refused and dropped: the server answered 409: this device was never given that command',
    );
    expect(link.taken.at(-1)).toEqual(['sync', { state: 1, remaining: 4 }]);
  });
});
