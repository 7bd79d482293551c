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
  /** Once the keyboard is up (and the page has shrunk above it), shows the field in focus. */
  abstract keepFocusInView(): void;
}

type KeyboardPlugin = Pick<typeof Keyboard, 'setScroll' | 'addListener'>;

export class CapacitorKeyboard extends KeyboardControl {
  constructor(
    private readonly plugin: KeyboardPlugin = Keyboard,
    private readonly page: Document = document,
  ) {
    super();
  }

  disableScroll(): void {
    // Only iOS scrolls the page for the keyboard; Android refuses the call.
    this.plugin.setScroll({ isDisabled: true }).catch(() => undefined);
  }

  keepFocusInView(): void {
    // Neither the page nor the framework scrolls for the keyboard, so a field low on the screen
    // would stay under the area that the keyboard took.
    this.plugin
      .addListener('keyboardDidShow', () => {
        const field = this.page.activeElement;
        if (field instanceof HTMLElement && field !== this.page.body) {
          field.scrollIntoView({ block: 'nearest' });
        }
      })
      .catch(() => undefined);
  }
}

/** A browser's on-screen keyboard is the browser's business. */
export class WebKeyboard extends KeyboardControl {
  disableScroll(): void {
    // Nothing to switch.
  }

  keepFocusInView(): void {
    // The browser scrolls the field into view itself.
  }
}
