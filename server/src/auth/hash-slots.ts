import { ApiError } from '../errors.js';

export interface HashLimits {
  /** Hashes running at once; each holds one thread of libuv's pool (4 by default) while it runs. */
  readonly inFlight: number;
  /** Hashes that may wait for a free slot; one more is refused as busy. */
  readonly queued: number;
}

/** Two of the pool's four threads for hashes: file reads and the rest keep the other two. */
export const DEFAULT_HASH_LIMITS: HashLimits = { inFlight: 2, queued: 32 };

/** The refusal past the queue: the client shows it as a message and the user tries again. */
export const SERVER_BUSY = 'app.server-busy';

/**
 * Bounds the password hashes under way. Without a bound a sign-in flood takes every pool thread and
 * everything else waiting for one (file reads, other hashes) waits behind the whole flood; with it
 * the pool keeps free threads, and a flood beyond the queue is answered at once as busy.
 */
export class HashSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limits: HashLimits) {}

  async run<T>(hash: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.inFlight) {
      if (this.waiting.length >= this.limits.queued) {
        throw new ApiError('ServerBusyException', SERVER_BUSY);
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await hash();
    } finally {
      // The slot passes straight to the next in line, so `running` counts it throughout.
      const next = this.waiting.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}
