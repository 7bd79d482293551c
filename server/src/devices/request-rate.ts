export interface RequestRate {
  /** Requests per second that a device may keep up. */
  readonly perSecond: number;
  /** Requests a device may make at once above that rate, e.g. reports held back while offline. */
  readonly burst: number;
}

interface Bucket {
  tokens: number;
  atMs: number;
}

/**
 * How fast each device may call the firmware API: a token bucket per device, in this server's
 * memory. A device syncs about once a second and sends a change report now and then, far below
 * the rate; one that calls faster (a stuck button, a copied secret in a loop) is refused until
 * it slows down.
 */
export class DeviceRequestRate {
  private readonly buckets = new Map<number, Bucket>();

  constructor(
    private readonly rate: RequestRate,
    /** A clock that only moves forward, in milliseconds. */
    private readonly elapsedMs: () => number,
  ) {}

  /** Counts a request of the device; answers 0 when it may go ahead, else the seconds to wait. */
  take(deviceId: number): number {
    const nowMs = this.elapsedMs();
    const bucket = this.buckets.get(deviceId) ?? { tokens: this.rate.burst, atMs: nowMs };
    const refilled = ((nowMs - bucket.atMs) / 1000) * this.rate.perSecond;
    bucket.tokens = Math.min(this.rate.burst, bucket.tokens + refilled);
    bucket.atMs = nowMs;
    this.buckets.set(deviceId, bucket);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return Math.ceil((1 - bucket.tokens) / this.rate.perSecond);
  }
}
