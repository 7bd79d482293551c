import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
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
  /** Gives up the network that the app joined itself, and with it the binding of its traffic. */
  abstract releaseNetwork(): Promise<void>;
  /** The iOS request to join a network, which the user confirms in a system dialog. */
  abstract joinNetwork(ssid: string, passphrase: string): Promise<void>;
  /**
   * Fails unless the permissions that WiFi control needs are granted: on Android precise
   * location, and the nearby WiFi devices permission from Android 13 on.
   */
  abstract requestPermission(): Promise<void>;
}

/** Android reports this instead of a name when the phone is on no network or may not say. */
const UNKNOWN_SSID = '<unknown ssid>';

type WifiPlugin = Pick<
  typeof CapacitorWifiConnect,
  | 'checkPermission'
  | 'requestPermission'
  | 'getDeviceSSID'
  | 'getSSIDs'
  | 'secureConnect'
  | 'disconnect'
>;
type LocationPlugin = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

export class CapacitorWifiControl extends WifiControl {
  /** Android binds the app's traffic to a network it joined until the join is released. */
  private joinToRelease = false;

  constructor(
    private readonly plugin: WifiPlugin = CapacitorWifiConnect,
    private readonly geolocation: LocationPlugin = Geolocation,
    private readonly platform = Capacitor.getPlatform(),
  ) {
    super();
  }

  private get android(): boolean {
    return this.platform === 'android';
  }

  async connectedSsid(): Promise<string> {
    await this.preciseLocationGranted();
    const { value, status } = await this.plugin.getDeviceSSID();
    if (status !== ConnectState.Ok || !value || value === UNKNOWN_SSID) {
      throw new Error(`No current WiFi network (${status})`);
    }
    return value;
  }

  async scan(): Promise<VisibleNetwork[]> {
    await this.preciseLocationGranted();
    const { value, status } = await this.plugin.getSSIDs();
    if (status !== ConnectState.Ok) throw new Error(`WiFi scan failed (${status})`);
    return value.map((SSID) => ({ SSID }));
  }

  connectWpa(ssid: string, passphrase: string): Promise<void> {
    // On Android the plugin binds the process to the network it requested, even while the
    // request is still pending: from here on there is a join to release.
    this.joinToRelease = true;
    return this.secureConnect(ssid, passphrase);
  }

  async forget(_ssid: string): Promise<void> {
    // Android 10 and later never save a network that an app requested: releasing the app's
    // request (the one network it joined itself) is what forgets it.
    await this.releaseNetwork();
  }

  async releaseNetwork(): Promise<void> {
    // Only after a join: without one the plugin would ask for its permissions again.
    if (!this.joinToRelease) return;
    this.joinToRelease = false;
    await this.plugin.disconnect();
  }

  joinNetwork(ssid: string, passphrase: string): Promise<void> {
    // The join request is iOS's; Android joins through connectWpa.
    if (this.platform !== 'ios') {
      return Promise.reject(new Error('The join request exists on iOS only'));
    }
    return this.secureConnect(ssid, passphrase);
  }

  async requestPermission(): Promise<void> {
    if (this.android) await this.requestPreciseLocation();
    let { value } = await this.plugin.checkPermission();
    if (value === 'prompt' || value === 'prompt-with-rationale') {
      ({ value } = await this.plugin.requestPermission());
    }
    if (value !== 'granted') throw new Error(`WiFi permission ${String(value)}`);
  }

  /**
   * Android 12 and later ignore a request for precise location alone, which is how the WiFi
   * plugin asks, so fine and coarse location are asked for together here. On a phone whose
   * location service is off, a high-accuracy fix asks for both and to switch the service on.
   */
  private async requestPreciseLocation(): Promise<void> {
    const status = await this.geolocation
      .requestPermissions({ permissions: ['location'] })
      .catch(async () => {
        await this.geolocation.getCurrentPosition({ enableHighAccuracy: true }).catch(() => null);
        return this.geolocation.checkPermissions();
      });
    this.refuseUnlessPrecise(status.location, status.coarseLocation);
  }

  /**
   * Android: network names and scans need precise location. Without it the plugin would ask for
   * fine location alone, which Android 12 and later ignore, so the question is not even put.
   */
  private async preciseLocationGranted(): Promise<void> {
    if (!this.android) return;
    const status = await this.geolocation.checkPermissions();
    this.refuseUnlessPrecise(status.location, status.coarseLocation);
  }

  /** Approximate location shows no network names: it counts as refused. */
  private refuseUnlessPrecise(precise: string, approximate: string): void {
    if (precise === 'granted') return;
    throw new Error(
      approximate === 'granted'
        ? 'Only approximate location is allowed; WiFi setup needs precise location'
        : `Location is not allowed (${precise})`,
    );
  }

  private async secureConnect(ssid: string, password: string): Promise<void> {
    const { value } = await this.plugin.secureConnect({ ssid, password, saveNetwork: false });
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

  releaseNetwork(): Promise<void> {
    return Promise.resolve();
  }

  joinNetwork(): Promise<void> {
    return Promise.reject(new Error('A browser cannot join a WiFi network'));
  }

  requestPermission(): Promise<void> {
    return Promise.reject(new Error('A browser has no WiFi control'));
  }
}
