/*
 * Hides the native splash screen on request; the factory picks a version that does nothing outside
 * the native shell.
 */
import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { isNativeShell } from './native';

@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorSplashScreen() : new WebSplashScreen()),
})
export abstract class SplashScreenControl {
  abstract hide(): void;
}

export class CapacitorSplashScreen extends SplashScreenControl {
  hide(): void {
    // A failure is swallowed, since hide() returns nothing a caller could catch.
    SplashScreen.hide().catch(() => undefined);
  }
}

/** Browsers show no splash screen. */
export class WebSplashScreen extends SplashScreenControl {
  hide(): void {
    // Nothing to hide.
  }
}
