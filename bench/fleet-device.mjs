// A manufactured device written straight into the database for a bench: owned, named by its
// serial number, and off with a report on record, as a fleet that has been running looks.
import { hashDeviceSecret } from '../server/src/devices/credentials.ts';
import { DeviceStateStore } from '../server/src/store/device-states.ts';
import { ManufacturedDeviceStore } from '../server/src/store/manufactured-devices.ts';

/** Inserts `device` ({ serialNumber, secret }) on account `ownerId` within the transaction `trx`. */
export async function insertRunningDevice(trx, device, { ownerId, pinHash, reportedAt }) {
  const inserted = await new ManufacturedDeviceStore(trx).insert(
    {
      serialNumber: device.serialNumber,
      pinHash,
      secretHash: hashDeviceSecret(device.secret),
      owner: { id: ownerId, name: device.serialNumber },
    },
    new Date(),
  );
  await new DeviceStateStore(trx).save({
    device_id: inserted.id,
    state: 0,
    remaining_minutes: 0,
    activated_at: null,
    activation_minutes: null,
    reported_at: reportedAt,
  });
}
