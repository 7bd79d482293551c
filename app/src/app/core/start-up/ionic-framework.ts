import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, IonicConfig } from '@ionic/core/components';

/**
 * The screen framework's set-up as its own provider function makes it, less what the app does not
 * use: the modal and popover controllers (nothing opens those overlays from code, and with them
 * their components, the largest of the framework, would come with the start bundle instead of with
 * the screens using them) and the router outlet's input binding (screens are shown by ion-nav).
 */
export function provideIonicFramework(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The components are custom elements, never hydrated: none is to be hidden until it is.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
