import type { Clock, Timer } from './clock.js';

const MINUTE_MS = 60_000;

export interface RelayState {
  /** 1 on, 0 off. */
  state: 0 | 1;
  /** Whole minutes left while on: 0 in the last minute, and while off. */
  remaining: number;
}

/** The switch and its countdown: on for a number of minutes, then off by itself. */
export class Relay {
  private endsAt: number | undefined;
  private expiry: Timer | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly onExpired: () => void,
  ) {}

  get isOn(): boolean {
    return this.endsAt !== undefined;
  }

  /**
   * On for `minutes` from now; while on, this sets the time left anew. Answers the state at this
   * very instant, the full minutes: a read a moment later already rounds down to one less.
   */
  switchOn(minutes: number): RelayState {
    this.expiry?.cancel();
    this.endsAt = this.clock.now() + minutes * MINUTE_MS;
    this.expiry = this.clock.schedule(minutes * MINUTE_MS, () => {
      this.stop();
      this.onExpired();
    });
    return { state: 1, remaining: minutes };
  }

  switchOff(): RelayState {
    this.expiry?.cancel();
    this.stop();
    return { state: 0, remaining: 0 };
  }

  read(): RelayState {
    if (this.endsAt === undefined) return { state: 0, remaining: 0 };
    const left = Math.max(0, this.endsAt - this.clock.now());
    return { state: 1, remaining: Math.floor(left / MINUTE_MS) };
  }

  private stop(): void {
    this.endsAt = undefined;
    this.expiry = undefined;
  }
}
