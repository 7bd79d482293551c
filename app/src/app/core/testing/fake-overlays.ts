import type { AlertButton, AlertInput } from '@ionic/angular';
import { ShownToast } from './test-providers';

export interface AlertOptions {
  header?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons?: AlertButton[];
  backdropDismiss?: boolean;
}

/** One alert as the fake shows it: its options, and whether it is still open. */
export interface FakeAlert {
  readonly options: AlertOptions;
  open: boolean;
}

/** Records the alerts shown and lets the test press their buttons and radio entries. */
export class FakeAlerts {
  readonly shown: FakeAlert[] = [];

  create(options: AlertOptions) {
    const alert: FakeAlert = { options, open: false };
    return Promise.resolve({
      present: () => {
        alert.open = true;
        this.shown.push(alert);
        return Promise.resolve();
      },
      dismiss: () => {
        alert.open = false;
        return Promise.resolve(true);
      },
    });
  }

  get last(): FakeAlert | undefined {
    return this.shown.at(-1);
  }

  /** Presses a button of the last alert; a handler that does not return false closes it. */
  press(text: string): void {
    const alert = this.last;
    const button = alert?.options.buttons?.find((b) => b.text === text);
    if (!alert || !button) throw new Error(`No button "${text}"`);
    if (button.handler?.(undefined) !== false) alert.open = false;
  }

  /** Taps a radio entry of the last alert. */
  choose(label: string): void {
    const input = this.last?.options.inputs?.find((i) => i.label === label);
    if (!input) throw new Error(`No entry "${label}"`);
    input.handler?.(input);
  }
}

/** Records toasts as they are shown and dismissed; `open` holds those still on screen. */
export class FakeToastController {
  readonly shown: ShownToast[] = [];
  readonly open = new Set<ShownToast>();

  create(options: ShownToast) {
    return Promise.resolve({
      present: () => {
        this.shown.push(options);
        this.open.add(options);
        return Promise.resolve();
      },
      dismiss: () => {
        this.open.delete(options);
        return Promise.resolve(true);
      },
    });
  }

  messages(): string[] {
    return this.shown.map((toast) => toast.message);
  }
}
