import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { isNativeShell } from './native';

/** Opens web pages outside the app, in the phone's system browser. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorSystemBrowser() : new WebSystemBrowser()),
})
export abstract class SystemBrowser {
  abstract open(url: string): void;
}

export class CapacitorSystemBrowser extends SystemBrowser {
  open(url: string): void {
    Browser.open({ url }).catch((failure: unknown) => console.log('Browser failed', failure));
  }
}

/** A new tab that cannot reach back into the app's page. */
export class WebSystemBrowser extends SystemBrowser {
  open(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}
