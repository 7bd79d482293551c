import type { FastifyBaseLogger } from 'fastify';

/** The window over which the refused sign-ins of a client address are counted. */
export const DEVICE_REFUSAL_WINDOW_MS = 10 * 60 * 1000;

export interface RefusalLimits {
  /** Refused device sign-ins of one client address within the window; past them it is refused unheard. */
  readonly perAddress: number;
  readonly windowMs: number;
}

interface Window {
  readonly startedMs: number;
  refusals: number;
  /** The serial numbers tried, the first few of them. */
  readonly serialNumbers: Set<string>;
}

/** Serial numbers named in one summary line, at most. */
const SERIALS_LOGGED = 5;
/** Addresses followed at once; past them the oldest window is summed up early. */
const ADDRESSES_KEPT = 10_000;

/**
 * The refused device sign-ins of each client address, over windows of `windowMs` that start at an
 * address's first refusal. An address past `perAddress` refusals is refused without a look at its
 * credentials until its window ends. The log gets the first refusal of each window at once and
 * the sum of the window when it ends, not a line per refusal: a guesser would write thousands.
 */
export class DeviceSignInRefusals {
  private readonly windows = new Map<string, Window>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly limits: RefusalLimits,
    private readonly elapsedMs: () => number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.timer = setInterval(() => this.sumUpEnded(), limits.windowMs);
    this.timer.unref();
  }

  /** Whether the address has used up its refusals for now. */
  exhausted(address: string): boolean {
    this.sumUpEnded();
    return (this.windows.get(address)?.refusals ?? 0) >= this.limits.perAddress;
  }

  /** Notes one refusal of the address, for the serial number that it named (if any). */
  record(address: string, serialNumber: string | undefined): void {
    this.sumUpEnded();
    let window = this.windows.get(address);
    if (window === undefined) {
      if (this.windows.size >= ADDRESSES_KEPT) this.sumUpOldest();
      window = { startedMs: this.elapsedMs(), refusals: 0, serialNumbers: new Set() };
      this.windows.set(address, window);
      this.log.warn({ address, serialNumber }, 'device sign-in refused');
    }
    window.refusals += 1;
    if (window.refusals === this.limits.perAddress) {
      // Said at once: from here on the address's sign-ins are refused without being checked.
      this.log.warn(
        {
          address,
          refusals: window.refusals,
          secondsLeft: Math.round(
            (window.startedMs + this.limits.windowMs - this.elapsedMs()) / 1000,
          ),
        },
        'device sign-ins refused unchecked: too many refusals from this address',
      );
    }
    if (serialNumber !== undefined && window.serialNumbers.size < SERIALS_LOGGED) {
      window.serialNumbers.add(serialNumber);
    }
  }

  /** Sums up every window, ended or not; the server is closing. */
  close(): void {
    clearInterval(this.timer);
    for (const address of [...this.windows.keys()]) this.sumUp(address);
  }

  private sumUpEnded(): void {
    const now = this.elapsedMs();
    for (const [address, window] of this.windows) {
      if (now - window.startedMs >= this.limits.windowMs) this.sumUp(address);
    }
  }

  private sumUpOldest(): void {
    const oldest = this.windows.keys().next();
    if (!oldest.done) this.sumUp(oldest.value);
  }

  private sumUp(address: string): void {
    const window = this.windows.get(address);
    if (window === undefined) return;
    this.windows.delete(address);
    // The first refusal was logged when it came; one alone needs no sum.
    if (window.refusals <= 1) return;
    this.log.warn(
      {
        address,
        refusals: window.refusals,
        serialNumbers: [...window.serialNumbers],
        seconds: Math.round((this.elapsedMs() - window.startedMs) / 1000),
      },
      'device sign-ins refused',
    );
  }
}
