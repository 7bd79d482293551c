import { systemClock, type Clock, type Timer } from './clock.js';
import {
  FirmwareRefusal,
  type Change,
  type Command,
  type FirmwareLink,
} from './firmware-client.js';
import type { PushLink } from './mqtt-link.js';
import { Relay, type RelayState } from './relay.js';

/** The firmware syncs about once a second: a second after the previous sync ended. */
export const SYNC_INTERVAL_MS = 1000;

export interface DeviceOptions {
  serialNumber: string;
  /** HTTP, polled each second; or MQTT, on which commands are pushed. */
  link: FirmwareLink | PushLink;
  /** Minutes that a press of the button switches the device on for. */
  buttonMinutes: number;
  clock?: Clock;
  log?: (line: string) => void;
}

/**
 * The simulated device's firmware: it syncs with the server, carries out commands, counts down,
 * and reports each switch with its cause. Requests go out one at a time, in order; a report that
 * cannot be sent waits and goes first next time, and no state report overtakes it.
 *
 * Over MQTT it does not poll: it tells its state when it connects and when the state or its
 * minutes left change (checked each second on the device itself), and takes commands as they come.
 */
export class SimulatedDevice {
  readonly serialNumber: string;
  private readonly link: FirmwareLink | PushLink;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly buttonMinutes: number;
  private readonly relay: Relay;
  private readonly outbox: Change[] = [];
  private work: Promise<void> = Promise.resolve();
  private nextSync: Timer | undefined;
  private running = false;
  private online = false;
  private lastTrouble: string | undefined;
  /** Over MQTT: the state last told, and the command last carried out (a redelivery is not). */
  private told: RelayState | undefined;
  private lastCommandId: number | undefined;

  constructor(options: DeviceOptions) {
    this.serialNumber = options.serialNumber;
    this.link = options.link;
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? (() => undefined);
    this.buttonMinutes = options.buttonMinutes;
    this.relay = new Relay(this.clock, () => {
      this.log('timer expired: off');
      this.report({ cause: 'expiry', state: 0, remaining: 0 });
    });
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    const link = this.link;
    if (isPush(link)) {
      link.open({
        command: (command) => this.enqueue(() => this.pushed(command)),
        connected: () => {
          this.connected();
          this.told = undefined;
          this.enqueue(() => this.tellState(link));
        },
        trouble: (message) => this.trouble(message),
      });
      this.watchRound(link);
    } else {
      this.enqueue(() => this.syncRound(link));
    }
  }

  /** Stops syncing once the request under way is done; like a power cut, the relay drops out. */
  async stop(): Promise<void> {
    this.running = false;
    this.nextSync?.cancel();
    // Closing the push link gives up the reports still waiting for the broker.
    if (isPush(this.link)) await this.link.close();
    await this.work;
    this.relay.switchOff();
  }

  read(): RelayState {
    return this.relay.read();
  }

  /** The device's own button: switches off when on, else on for the button's minutes. */
  pressButton(): RelayState {
    const wasOn = this.relay.isOn;
    const state = wasOn ? this.relay.switchOff() : this.relay.switchOn(this.buttonMinutes);
    this.log(wasOn ? 'button pressed: off' : `button pressed: on for ${this.buttonMinutes} min`);
    this.report({ cause: 'button', ...state });
    return state;
  }

  /** Resolves once the requests queued so far are done. */
  settled(): Promise<void> {
    return this.work;
  }

  private enqueue(task: () => Promise<void>): void {
    // A fault in one task must not stop the ones after it.
    this.work = this.work.then(task).catch((error: unknown) => {
      this.log(`unexpected fault: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  private report(change: Change): void {
    this.outbox.push(change);
    this.enqueue(async () => {
      await this.flush();
    });
  }

  private async syncRound(link: FirmwareLink): Promise<void> {
    try {
      await this.syncOnce(link);
    } finally {
      if (this.running) {
        this.nextSync = this.clock.schedule(SYNC_INTERVAL_MS, () =>
          this.enqueue(() => this.syncRound(link)),
        );
      }
    }
  }

  private async syncOnce(link: FirmwareLink): Promise<void> {
    if (!(await this.flush())) return;
    let command: Command | null;
    try {
      command = await link.sync(this.relay.read());
    } catch (error) {
      this.trouble(error);
      return;
    }
    this.connected();
    if (command === null) return;
    this.carryOut(command);
    await this.flush();
  }

  /** Each second: the state is told again once it differs from the state last told. */
  private watchRound(link: PushLink): void {
    const now = this.relay.read();
    const told = this.told;
    if (told !== undefined && (told.state !== now.state || told.remaining !== now.remaining)) {
      this.told = undefined;
      this.enqueue(() => this.tellState(link));
    }
    if (this.running) {
      this.nextSync = this.clock.schedule(SYNC_INTERVAL_MS, () => this.watchRound(link));
    }
  }

  private async tellState(link: PushLink): Promise<void> {
    if (!(await this.flush())) return;
    const state = this.relay.read();
    try {
      await link.report(state);
      this.told = state;
    } catch (error) {
      this.trouble(error);
    }
  }

  private async pushed(command: Command): Promise<void> {
    // Delivered at least once: a command that comes again was carried out already.
    if (command.id === this.lastCommandId) return;
    this.lastCommandId = command.id;
    this.carryOut(command);
    await this.flush();
  }

  private carryOut(command: Command): void {
    const on = command.duration > 0;
    const state = on ? this.relay.switchOn(command.duration) : this.relay.switchOff();
    this.log(
      on ? `on for ${command.duration} min (command ${command.id})` : `off (command ${command.id})`,
    );
    this.outbox.push({ cause: 'command', commandId: command.id, ...state });
  }

  /** Sends the waiting reports in order; false when one must wait for the next round. */
  private async flush(): Promise<boolean> {
    for (let next = this.outbox[0]; next !== undefined; next = this.outbox[0]) {
      try {
        await this.link.change(next);
        this.connected();
      } catch (error) {
        if (!(error instanceof FirmwareRefusal) || error.retry) {
          this.trouble(error);
          return false;
        }
        // Sending it again cannot help; the next sync shows the server the state all the same.
        this.log(`a report was refused and dropped: ${error.message}`);
      }
      this.outbox.shift();
    }
    return true;
  }

  private connected(): void {
    if (this.online) return;
    this.online = true;
    this.lastTrouble = undefined;
    this.log('in touch with the server');
  }

  /** Tells of a problem once, not every second, until it changes or clears. */
  private trouble(error: unknown): void {
    this.online = false;
    const message = describe(error);
    if (message === this.lastTrouble) return;
    this.lastTrouble = message;
    this.log(`${message}; trying again every second`);
  }
}

function isPush(link: FirmwareLink | PushLink): link is PushLink {
  return 'kind' in link && link.kind === 'push';
}

function describe(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof FirmwareRefusal) return error.message;
  if (error instanceof Error && error.name === 'TimeoutError') {
    return 'the server did not answer in time';
  }
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? error.cause.message : undefined;
    return `cannot reach the server (${cause ?? error.message})`;
  }
  return `cannot reach the server (${String(error)})`;
}
