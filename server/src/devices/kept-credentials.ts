import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { Store } from '../store/store.js';
import { verifyDeviceSecret } from './credentials.js';
import {
  provisionDevice,
  ProvisioningError,
  rekeyDevice,
  type DeviceCredentials,
} from './provisioning.js';

export interface KeptDevice {
  credentials: DeviceCredentials;
  /** False when the file's credentials still matched the database and were kept. */
  issued: boolean;
}

/**
 * A device whose credentials live in a file: the simulated device's own storage, as a real device
 * keeps its secret in flash. While the file matches the database it is reused; otherwise (first
 * run, a deleted database or file) the device is provisioned or given new credentials, and the file
 * is rewritten with owner-only access.
 */
export async function ensureKeptDevice(
  store: Store,
  file: string,
  serialNumber: string,
  now: Date,
): Promise<KeptDevice> {
  const kept = readCredentials(file);
  if (kept?.serialNumber === serialNumber) {
    const device = await store.manufactured.findBySerial(serialNumber);
    if (verifyDeviceSecret(kept.secret, device?.secretHash)) {
      return { credentials: kept, issued: false };
    }
  }
  const result = await provisionDevice(store, { serialNumber }, now);
  const credentials = result.created ? result.device : await rekeyDevice(store, serialNumber);
  if (credentials === undefined) {
    throw new ProvisioningError(`device ${serialNumber} vanished while it was being provisioned`);
  }
  const fresh = {
    serialNumber: credentials.serialNumber,
    pin: credentials.pin,
    secret: credentials.secret,
  };
  writeCredentials(file, fresh);
  return { credentials: fresh, issued: true };
}

function readCredentials(file: string): DeviceCredentials | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  try {
    const value: unknown = JSON.parse(text);
    return isCredentials(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function isCredentials(value: unknown): value is DeviceCredentials {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return ['serialNumber', 'pin', 'secret'].every((key) => typeof record[key] === 'string');
}

/** Written beside the target and renamed over it, so a crash never leaves half a file. */
function writeCredentials(file: string, credentials: DeviceCredentials): void {
  const temporary = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(credentials, null, 2)}\n`, { mode: 0o600 });
  chmodSync(temporary, 0o600);
  renameSync(temporary, file);
}
