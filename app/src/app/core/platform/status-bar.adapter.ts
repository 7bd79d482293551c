import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNativeShell } from './native';

@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorStatusBar() : new WebStatusBar()),
})
export abstract class StatusBarControl {
  abstract setBackgroundColor(color: string): void;
  /** Dark content on a light background. */
  abstract setDefaultStyle(): void;
}

export class CapacitorStatusBar extends StatusBarControl {
  setBackgroundColor(color: string): void {
    // iOS has no status bar colour of its own; the call is refused there and that is fine.
    StatusBar.setBackgroundColor({ color }).catch(() => undefined);
  }

  setDefaultStyle(): void {
    StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  }
}

/** A browser's status bar colour is its theme colour. */
export class WebStatusBar extends StatusBarControl {
  setBackgroundColor(color: string): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color;
  }

  setDefaultStyle(): void {
    // Browsers pick the content colour themselves.
  }
}
