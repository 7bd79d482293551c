import { Injectable, signal } from '@angular/core';
import { menuController } from '@ionic/core/components';

/**
 * The side menu's controller for the screens and the shell. It also keeps the enabling the
 * screens asked for last: the side menu is built after the first screen, which may have disabled
 * it before it existed, and it is built in that state.
 */
@Injectable({ providedIn: 'root' })
export class ShellMenuController {
  readonly enabled = signal(true);

  enable(shouldEnable: boolean): Promise<HTMLIonMenuElement | undefined> {
    this.enabled.set(shouldEnable);
    return menuController.enable(shouldEnable);
  }

  /** Resolves false while the menu is still sliding, which refuses to close then. */
  close(): Promise<boolean> {
    return menuController.close();
  }
}
