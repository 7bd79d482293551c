import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { isNativeShell } from './native';

/** The phone's location service, which WiFi scans and joins depend on. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorLocationAccess() : new WebLocationAccess()),
})
export abstract class LocationAccess {
  abstract isAuthorized(): Promise<boolean>;
  /** Whether asking for high accuracy (the location service switched on) can help now. */
  abstract canRequestHighAccuracy(): Promise<boolean>;
  /** Asks the user to switch the location service on in high accuracy; fails when refused. */
  abstract requestHighAccuracy(): Promise<void>;
  /** Takes one position fix; only the asking matters, the position is not kept. */
  abstract currentPosition(): Promise<void>;
}

type LocationPlugin = Pick<typeof Geolocation, 'checkPermissions' | 'getCurrentPosition'>;

export class CapacitorLocationAccess extends LocationAccess {
  constructor(private readonly geolocation: LocationPlugin = Geolocation) {
    super();
  }

  /** On Android "location" is granted only with precise location: approximate is not enough. */
  async isAuthorized(): Promise<boolean> {
    try {
      return (await this.geolocation.checkPermissions()).location === 'granted';
    } catch {
      // The check fails while the location service is switched off.
      return false;
    }
  }

  async canRequestHighAccuracy(): Promise<boolean> {
    try {
      return (await this.geolocation.checkPermissions()).location !== 'denied';
    } catch {
      // A service that is switched off is just what the request can switch on.
      return true;
    }
  }

  async requestHighAccuracy(): Promise<void> {
    // On Android a high-accuracy fix asks the user to switch the location service on.
    await this.geolocation.getCurrentPosition({ enableHighAccuracy: true });
  }

  async currentPosition(): Promise<void> {
    await this.geolocation.getCurrentPosition();
  }
}

export class WebLocationAccess extends LocationAccess {
  async isAuthorized(): Promise<boolean> {
    try {
      return (await navigator.permissions.query({ name: 'geolocation' })).state === 'granted';
    } catch {
      return false;
    }
  }

  canRequestHighAccuracy(): Promise<boolean> {
    // A web page cannot switch the phone's location service on.
    return Promise.resolve(false);
  }

  requestHighAccuracy(): Promise<void> {
    return Promise.reject(new Error('A browser cannot switch the location service on'));
  }

  currentPosition(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) {
        reject(new Error('This browser has no location service'));
        return;
      }
      navigator.geolocation.getCurrentPosition(() => resolve(), reject);
    });
  }
}
