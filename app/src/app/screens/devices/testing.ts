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

/** Device names around the server's limit of 255 characters, and whether the screens send them. */
export const nameLengths = [
  { case: '101 characters', name: 'n'.repeat(101), sent: true },
  { case: '255 characters', name: 'n'.repeat(255), sent: true },
  { case: '255 emoji', name: '🔥'.repeat(255), sent: true },
  { case: '255 characters between blanks', name: ` ${'n'.repeat(255)} `, sent: true },
  { case: '256 characters', name: 'n'.repeat(256), sent: false },
  { case: '256 emoji', name: '🔥'.repeat(256), sent: false },
];
