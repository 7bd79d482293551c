import type { AlertController } from '@ionic/angular/alert-controller';
import type { DeviceEntry } from '../../../core/models';

export interface DeviceChoice {
  readonly devices: readonly DeviceEntry[];
  /** The serial number of the current device, whose entry starts checked. */
  readonly currentSn: string | undefined;
  readonly text: (key: string) => string;
  /** Makes the device at this index of `devices` current. */
  readonly choose: (index: number) => void;
}

/** Opens the device chooser: one radio entry per device in list order; a tap chooses at once. */
export async function openDeviceChooser(
  alerts: AlertController,
  choice: DeviceChoice,
): Promise<void> {
  const alert = await alerts.create({
    header: choice.text('dashboard.choose-device'),
    inputs: choice.devices.map((device, index) => ({
      type: 'radio' as const,
      label: device.name,
      value: index,
      checked: device.sn === choice.currentSn,
      handler: () => {
        choice.choose(index);
        void alert.dismiss();
      },
    })),
    buttons: [{ text: choice.text('dashboard.choose-device-cancel'), role: 'cancel' }],
  });
  await alert.present();
}
