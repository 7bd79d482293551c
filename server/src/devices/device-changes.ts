import { ApiError } from '../errors.js';
import { CommandStore } from '../store/commands.js';
import { DeviceOwnershipStore } from '../store/device-ownership.js';
import { ScheduleStore } from '../store/schedules.js';
import type { UserRow } from '../store/schema.js';
import type { Store } from '../store/store.js';
import { notAllowed } from './control.js';
import { checkNameLength } from './device-name.js';
import { isNoticeOn, type NoticeFlag } from './notice-flag.js';

/** The device entry that the device screen sends; only the name and the notice choice are read. */
export interface DeviceEdit {
  id: number;
  name: string;
  email: NoticeFlag;
}

/** Renames the user's own device and sets its e-mail notice; the body's id only picks the device. */
export async function editDevice(store: Store, user: UserRow, edit: DeviceEdit): Promise<void> {
  const name = edit.name.trim();
  if (name === '') throw new ApiError('DeviceException', 'device.error-required');
  checkNameLength(name);
  const settings = { name, emailNotice: isNoticeOn(edit.email) };
  if (!(await store.ownership.updateSettings(user.id, edit.id, settings))) notAllowed();
}

/**
 * Takes the user's device off the account, with everything that the account set up for it. The
 * manufactured device stays, ready to be added again; its history entries keep their owner, so
 * only this account ever reads them.
 */
export async function removeDevice(
  store: Store,
  user: UserRow,
  deviceId: number,
  now: Date,
): Promise<void> {
  const removed = await store.db.transaction().execute(async (trx) => {
    if (!(await new DeviceOwnershipStore(trx).detach(user.id, deviceId))) return false;
    // A command the owner gave must not run once the device has left the account.
    await new CommandStore(trx).clearNewest(deviceId, now);
    await new ScheduleStore(trx).deleteForDevice(deviceId);
    return true;
  });
  if (!removed) notAllowed();
}
