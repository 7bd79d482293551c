import type { RelayState } from './relay.js';

/** How long one request to the server may take before the device gives up on it. */
const REQUEST_TIMEOUT_MS = 5000;
const TOO_MANY_REQUESTS = 429;

export interface Command {
  id: number;
  /** Minutes to run; 0 switches off. */
  duration: number;
}

/** A switch of the device, as the firmware API takes it. */
export type Change = RelayState &
  ({ cause: 'command'; commandId: number } | { cause: 'button' } | { cause: 'expiry' });

/** The server's side of the link, as the device needs it; tests may stand in for it. */
export interface FirmwareLink {
  /** Reports the state and answers the command to carry out, if any. */
  sync(report: RelayState): Promise<Command | null>;
  change(change: Change): Promise<void>;
}

/**
 * A request the server answered with a refusal. `retry` tells whether sending the same thing again
 * may succeed: after a refused sign-in it may (the server's database can be mended), and after
 * "too many requests" it will once the device has slowed down; after a refused report it never
 * will.
 */
export class FirmwareRefusal extends Error {
  override readonly name = 'FirmwareRefusal';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }

  get retry(): boolean {
    return this.status === 401 || this.status === TOO_MANY_REQUESTS || this.status >= 500;
  }
}

/** The firmware API over HTTP, signing in with the serial number and secret (HTTP Basic). */
export class FirmwareClient implements FirmwareLink {
  private readonly authorization: string;

  constructor(
    private readonly serverUrl: string,
    serialNumber: string,
    secret: string,
  ) {
    this.authorization = `Basic ${Buffer.from(`${serialNumber}:${secret}`).toString('base64')}`;
  }

  async sync(report: RelayState): Promise<Command | null> {
    const body = (await this.post('sync', report)) as { command: Command | null };
    return body.command;
  }

  async change(change: Change): Promise<void> {
    await this.post('changes', change);
  }

  private async post(path: string, body: object): Promise<unknown> {
    const response = await fetch(new URL(`firmware/v1/${path}`, this.base()), {
      method: 'POST',
      headers: { authorization: this.authorization, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await response.text();
    if (!response.ok) {
      throw new FirmwareRefusal(response.status, refusalMessage(response.status, text));
    }
    return text === '' ? undefined : JSON.parse(text);
  }

  private base(): string {
    return this.serverUrl.endsWith('/') ? this.serverUrl : `${this.serverUrl}/`;
  }
}

function refusalMessage(status: number, text: string): string {
  if (status === 401) return 'the server refused this serial number and secret';
  try {
    const { message } = JSON.parse(text) as { message?: unknown };
    if (typeof message === 'string') return `the server answered ${status}: ${message}`;
  } catch {
    // Not the server's JSON form; the status says enough.
  }
  return `the server answered ${status}`;
}
