import { verifyPassword } from '../auth/passwords.js';
import { ApiError } from '../errors.js';
import { DeviceStateStore } from '../store/device-states.js';
import { DeviceOwnershipStore, type DeviceToAdd } from '../store/device-ownership.js';
import type { UserRow } from '../store/schema.js';
import type { Store } from '../store/store.js';
import { checkNameLength } from './device-name.js';
import { isNoticeOn, type NoticeFlag } from './notice-flag.js';
import { openPinAttempt, type PinLimits } from './pin-attempts.js';

/** What the add-device screen sends. */
export interface NewDeviceRequest {
  name: string;
  device_sn: string;
  description?: string;
  pin: string;
  email: NoticeFlag;
}

export interface AddDeviceDeps {
  readonly store: Store;
  readonly pinLimits: PinLimits;
  readonly now: Date;
}

function refuse(key: string): never {
  throw new ApiError('DeviceException', key);
}

function ownedAlready(device: DeviceToAdd, userId: number): never {
  if (device.ownerId === userId) refuse('new-device.already-added');
  throw ApiError.withParams('new-device.error-duplicate', [device.serialNumber]);
}

/**
 * Puts a manufactured device on the user's account by its serial number and PIN, and answers its
 * id. Once the account has typed the limit of wrong PINs within 24 hours, every attempt is refused
 * before anything is looked up. Once a device has had its limit of wrong PINs within its window,
 * from whichever accounts, adding that device is refused, the right PIN unchecked, until the
 * window has moved past them; its owner's control of it is untouched. Whether a device is on
 * another account is told only to whoever knows its PIN.
 */
export async function addDevice(
  deps: AddDeviceDeps,
  user: UserRow,
  request: NewDeviceRequest,
): Promise<number> {
  const name = request.name.trim();
  const serialNumber = request.device_sn.trim();
  const pin = request.pin.trim();
  if (name === '' || serialNumber === '' || pin === '') refuse('new-device.error-required');
  // Before the PIN attempt is counted: a long name is no guess.
  checkNameLength(name);
  const { store, now } = deps;
  const attempt = await openPinAttempt(store.db, user.id, deps.pinLimits, now);
  if (attempt === undefined) refuse('new-device.after-one-day');

  let wrongPin = false;
  try {
    const device = await store.ownership.findToAdd(serialNumber);
    if (device === undefined) refuse('new-device.error-sn-not-exists');
    if (device.ownerId === user.id) ownedAlready(device, user.id);
    if (!(await attempt.reachDevice(device.id))) refuse('new-device.after-one-day');
    if (!(await verifyPassword(pin, device.pinHash))) {
      wrongPin = true;
      refuse('new-device.pin-sn-not-match');
    }
    if (device.ownerId !== null) ownedAlready(device, user.id);

    const entry = {
      name,
      description: request.description ?? '',
      emailNotice: isNoticeOn(request.email),
    };
    const attached = await store.db.transaction().execute(async (trx) => {
      if (!(await new DeviceOwnershipStore(trx).attach(device.id, user.id, entry, now))) {
        return false;
      }
      // Its last activation was the earlier owner's: the new owner's dashboard starts without one.
      await new DeviceStateStore(trx).forgetActivation(device.id);
      return true;
    });
    if (!attached) {
      // Another request (another phone of this account, or someone else's) took it meanwhile.
      ownedAlready((await store.ownership.findToAdd(serialNumber)) ?? device, user.id);
    }
    return device.id;
  } finally {
    if (!wrongPin) await attempt.withdraw();
  }
}
