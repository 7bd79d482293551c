import { hashPassword } from '../auth/passwords.js';
import type { Store } from '../store/store.js';
import { generateDeviceSecret, generatePin, hashDeviceSecret } from './credentials.js';

/**
 * Letters, digits and hyphens, 5 to 32 of them. The device's access-point passphrase is a
 * three-letter prefix followed by the serial number, and WPA wants at least 8 characters.
 */
const SERIAL_NUMBER_PATTERN = /^[A-Za-z0-9][A-Za-z0-9-]{4,31}$/;

export interface DeviceCredentials {
  serialNumber: string;
  /** For adding the device to an account; printed on the device. */
  pin: string;
  /** For the device's own sign-in to the firmware API; kept on the device. */
  secret: string;
}

export interface ProvisionedDevice extends DeviceCredentials {
  id: number;
}

export interface ProvisionRequest {
  serialNumber: string;
  /** User name or e-mail address of the account the device is added to. */
  owner?: string;
  /** The device's name in that account; the serial number when not given. */
  name?: string;
}

export type ProvisionResult = { created: true; device: ProvisionedDevice } | { created: false };

/** A request that names something that cannot be provisioned; the message says what. */
export class ProvisioningError extends Error {
  override readonly name = 'ProvisioningError';
}

export function checkSerialNumber(serialNumber: string): void {
  if (!SERIAL_NUMBER_PATTERN.test(serialNumber)) {
    throw new ProvisioningError(
      `"${serialNumber}" is not a serial number: use 5 to 32 letters, digits and hyphens`,
    );
  }
}

/**
 * Registers a manufactured device with a fresh PIN and secret, optionally on an account. Only the
 * hashes are stored: the returned credentials are the one chance to read them.
 */
export async function provisionDevice(
  store: Store,
  request: ProvisionRequest,
  now: Date,
): Promise<ProvisionResult> {
  checkSerialNumber(request.serialNumber);
  const owner = request.owner === undefined ? undefined : await findOwner(store, request);
  const credentials = freshCredentials(request.serialNumber);
  const inserted = await store.manufactured.insert(
    { serialNumber: request.serialNumber, ...(await hashed(credentials)), owner },
    now,
  );
  return inserted.created
    ? { created: true, device: { ...credentials, id: inserted.id } }
    : { created: false };
}

/** Issues a registered device a new PIN and secret; undefined when no such device exists. */
export async function rekeyDevice(
  store: Store,
  serialNumber: string,
): Promise<DeviceCredentials | undefined> {
  const credentials = freshCredentials(serialNumber);
  const { pinHash, secretHash } = await hashed(credentials);
  const replaced = await store.manufactured.replaceCredentials(serialNumber, pinHash, secretHash);
  return replaced ? credentials : undefined;
}

async function findOwner(store: Store, request: ProvisionRequest) {
  const login = request.owner ?? '';
  const user = await store.users.findBySignInName(login);
  if (user === undefined) throw new ProvisioningError(`there is no account "${login}"`);
  const name = request.name?.trim() || request.serialNumber;
  return { id: user.id, name };
}

function freshCredentials(serialNumber: string): DeviceCredentials {
  return { serialNumber, pin: generatePin(), secret: generateDeviceSecret() };
}

async function hashed(credentials: DeviceCredentials) {
  return {
    pinHash: await hashPassword(credentials.pin),
    secretHash: hashDeviceSecret(credentials.secret),
  };
}
