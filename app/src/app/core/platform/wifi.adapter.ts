import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorWifiConnect, ConnectState } from '@falconeta/capacitor-wifi-connect';
import { buildSettings } from '../build-settings';
import { isNativeShell } from './native';

/** The network name of the device's own access point. */
export const DEVICE_NETWORK_NAME = 'ZelvorV2';

/** A network that a scan found. */
export interface VisibleNetwork {
  SSID: string;
}

/** The phone's WiFi: which network it is on, which it sees, and joining and leaving one. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    isNativeShell() ? new CapacitorWifiControl() : new WebWifiControl(buildSettings.zelvorIP),
})
export abstract class WifiControl {
  /** The name of the network the phone is on; fails when it is on none. */
  abstract connectedSsid(): Promise<string>;
  abstract scan(): Promise<VisibleNetwork[]>;
  /** Joins a WPA network and binds all of the app's traffic to it (Android). */
  abstract connectWpa(ssid: string, passphrase: string): Promise<void>;
  abstract forget(ssid: string): Promise<void>;
  /** The iOS request to join a network, which the user confirms in a system dialog. */
  abstract joinNetwork(ssid: string, passphrase: string): Promise<void>;
  /** Fails unless the permission that WiFi control needs (location, on Android) is granted. */
  abstract requestPermission(): Promise<void>;
}

/** Android reports this instead of a name when the phone is on no network or may not say. */
const UNKNOWN_SSID = '<unknown ssid>';

export class CapacitorWifiControl extends WifiControl {
  async connectedSsid(): Promise<string> {
    const { value, status } = await CapacitorWifiConnect.getDeviceSSID();
    if (status !== ConnectState.Ok || !value || value === UNKNOWN_SSID) {
      throw new Error(`No current WiFi network (${status})`);
    }
    return value;
  }

  async scan(): Promise<VisibleNetwork[]> {
    const { value, status } = await CapacitorWifiConnect.getSSIDs();
    if (status !== ConnectState.Ok) throw new Error(`WiFi scan failed (${status})`);
    return value.map((SSID) => ({ SSID }));
  }

  connectWpa(ssid: string, passphrase: string): Promise<void> {
    // On Android the plugin binds the process to the network it requested.
    return this.secureConnect(ssid, passphrase);
  }

  async forget(_ssid: string): Promise<void> {
    // Android 10 and later never save a network that an app requested: releasing the app's
    // request (the one network it joined itself) is what forgets it.
    await CapacitorWifiConnect.disconnect();
  }

  joinNetwork(ssid: string, passphrase: string): Promise<void> {
    // The join request is iOS's; Android joins through connectWpa.
    if (Capacitor.getPlatform() !== 'ios') {
      return Promise.reject(new Error('The join request exists on iOS only'));
    }
    return this.secureConnect(ssid, passphrase);
  }

  async requestPermission(): Promise<void> {
    let { value } = await CapacitorWifiConnect.checkPermission();
    if (value === 'prompt' || value === 'prompt-with-rationale') {
      ({ value } = await CapacitorWifiConnect.requestPermission());
    }
    if (value !== 'granted') throw new Error(`WiFi permission ${String(value)}`);
  }

  private async secureConnect(ssid: string, password: string): Promise<void> {
    const { value } = await CapacitorWifiConnect.secureConnect({
      ssid,
      password,
      saveNetwork: false,
    });
    if (value !== ConnectState.Ok) throw new Error(`Joining ${ssid} failed (${value})`);
  }
}

/** How long the browser waits for the access point before taking the phone to be elsewhere. */
export const ACCESS_POINT_PROBE_MS = 1500;

/**
 * A browser has no WiFi API. It counts as joined to the device's network while the device's
 * access point answers, which is what a user who joined that network by hand needs; joining
 * itself is up to the user.
 */
export class WebWifiControl extends WifiControl {
  constructor(private readonly accessPointUrl: string) {
    super();
  }

  async connectedSsid(): Promise<string> {
    const probe = new AbortController();
    const timer = setTimeout(() => probe.abort(), ACCESS_POINT_PROBE_MS);
    try {
      const reply = await fetch(`${this.accessPointUrl}/devsetupread`, { signal: probe.signal });
      if (!reply.ok) throw new Error(`The access point answered ${reply.status}`);
      return DEVICE_NETWORK_NAME;
    } finally {
      clearTimeout(timer);
    }
  }

  scan(): Promise<VisibleNetwork[]> {
    return Promise.reject(new Error('A browser cannot scan for WiFi networks'));
  }

  connectWpa(): Promise<void> {
    return Promise.reject(new Error('A browser cannot join a WiFi network'));
  }

  forget(): Promise<void> {
    return Promise.resolve();
  }

  joinNetwork(): Promise<void> {
    return Promise.reject(new Error('A browser cannot join a WiFi network'));
  }

  requestPermission(): Promise<void> {
    return Promise.reject(new Error('A browser has no WiFi control'));
  }
}
