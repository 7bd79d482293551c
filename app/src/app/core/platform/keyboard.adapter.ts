import { Injectable } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';
import { isNativeShell } from './native';

@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorKeyboard() : new WebKeyboard()),
})
export abstract class KeyboardControl {
  /** Keeps the opening keyboard from scrolling the page. */
  abstract disableScroll(): void;
}

export class CapacitorKeyboard extends KeyboardControl {
  disableScroll(): void {
    // Only iOS scrolls the page for the keyboard; Android refuses the call.
    Keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
  }
}

/** A browser's on-screen keyboard is the browser's business. */
export class WebKeyboard extends KeyboardControl {
  disableScroll(): void {
    // Nothing to switch.
  }
}
