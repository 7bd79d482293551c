import { DeviceEntry } from '../../core/models';

/** An alert stand-in whose answer the test chooses: the button with this text is "pressed". */
export class AnsweringAlerts {
  created: { header: string; message: string; buttons: { text: string }[] }[] = [];

  constructor(public press: 'device.delete-popup-delete' | 'device.delete-popup-cancel') {}

  create(options: {
    header: string;
    message: string;
    buttons: { text: string; handler?: () => void }[];
  }) {
    this.created.push(options);
    return Promise.resolve({
      present: () => Promise.resolve(),
      onDidDismiss: () => {
        options.buttons.find((b) => b.text === this.press)?.handler?.();
        return Promise.resolve({});
      },
    });
  }
}

export function threeDevices(): DeviceEntry[] {
  return [
    { name: 'Boiler', sn: 'ZV1', description: 'd1', id: 11, email: 1 },
    { name: 'garden', sn: 'ZV2', description: 'dummy', id: 12, email: 0 },
    { name: '', sn: 'ZV3', description: 'd3', id: 13, email: true },
  ];
}
