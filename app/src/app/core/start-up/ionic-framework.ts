import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { initialize, IonicConfig } from '@ionic/core/components';

/**
 * The screen framework's set-up, less what its own provider function adds that the app does not
 * use: the overlay controllers (loaded at their first use instead), the router outlet's input
 * binding and the Angular delegate (screens are shown by ion-nav through the shell's own delegate).
 * None of the framework's Angular package is then part of the start bundle.
 */
export function provideIonicFramework(config: IonicConfig): EnvironmentProviders {
  return provideAppInitializer(() => {
    // The components are custom elements, never hydrated: none is to be hidden until it is.
    inject(DOCUMENT).documentElement.classList.add('ion-ce');
    initialize(config);
  });
}
