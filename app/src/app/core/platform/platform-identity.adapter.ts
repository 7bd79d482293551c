/*
 * Tells Android from iOS by comparing the platform name that Capacitor reports, asked anew at each
 * call. The factory picks the implementation when the service is first injected; in a browser both
 * answers are false, so callers cannot treat "not Android" as iOS.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { isNativeShell } from './native';

/** Which phone platform the app runs on; a browser counts as neither. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorPlatformIdentity() : new WebPlatformIdentity()),
})
export abstract class PlatformIdentity {
  abstract isAndroid(): boolean;
  abstract isIos(): boolean;
}

export class CapacitorPlatformIdentity extends PlatformIdentity {
  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }
}

export class WebPlatformIdentity extends PlatformIdentity {
  isAndroid(): boolean {
    return false;
  }

  isIos(): boolean {
    return false;
  }
}
