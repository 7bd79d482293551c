import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { Release } from './app-lifecycle.adapter';
import { isNativeShell } from './native';

/** How the phone is connected; "none" means no connection at all. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The phone's network connection and its changes. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorNetworkStatus() : new WebNetworkStatus()),
})
export abstract class NetworkStatus {
  abstract connectionType(): Promise<ConnectionType>;
  abstract onDisconnect(handler: () => void): Release;
  abstract onConnect(handler: () => void): Release;
}

/** The handlers run outside any view's event: a screen whose view they change marks it for check. */
export class CapacitorNetworkStatus extends NetworkStatus {
  async connectionType(): Promise<ConnectionType> {
    try {
      return (await Network.getStatus()).connectionType;
    } catch {
      return 'unknown';
    }
  }

  onDisconnect(handler: () => void): Release {
    return this.onChange(false, handler);
  }

  onConnect(handler: () => void): Release {
    return this.onChange(true, handler);
  }

  private onChange(connected: boolean, handler: () => void): Release {
    const listener = Network.addListener('networkStatusChange', (status) => {
      if (status.connected === connected) handler();
    });
    return () => void listener.then((l) => l.remove());
  }
}

/** A browser only knows whether it is online, not over which kind of network. */
export class WebNetworkStatus extends NetworkStatus {
  connectionType(): Promise<ConnectionType> {
    return Promise.resolve(navigator.onLine ? 'unknown' : 'none');
  }

  onDisconnect(handler: () => void): Release {
    return this.onWindowEvent('offline', handler);
  }

  onConnect(handler: () => void): Release {
    return this.onWindowEvent('online', handler);
  }

  private onWindowEvent(type: 'online' | 'offline', handler: () => void): Release {
    const listener = () => handler();
    window.addEventListener(type, listener);
    return () => window.removeEventListener(type, listener);
  }
}
