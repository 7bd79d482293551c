import { Injectable, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/**
 * The screen framework's menu controller, which also keeps the enabling the screens asked for
 * last: the side menu is built after the first screen, which may have disabled it before it
 * existed, and it is built in that state.
 */
@Injectable({ providedIn: 'root' })
export class ShellMenuController extends MenuController {
  readonly enabled = signal(true);

  override enable(shouldEnable: boolean, menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    this.enabled.set(shouldEnable);
    return super.enable(shouldEnable, menuId);
  }
}
