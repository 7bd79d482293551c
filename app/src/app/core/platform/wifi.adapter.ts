import { Injectable } from '@angular/core';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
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
    isNativeShell()
      ? new CapacitorWifiControl(buildSettings.zelvorIP)
      : new WebWifiControl(buildSettings.zelvorIP),
})
export abstract class WifiControl {
  /**
   * The name of the network the phone is on; fails when it is on none. The device answering on
   * its own address counts as being on its network, "ZelvorV2": so does a phone whose network
   * name cannot be read (no precise location), or whose name read is another network's (Android
   * reports the main network while the app's own join runs beside it).
   */
  abstract connectedSsid(): Promise<string>;
  abstract scan(): Promise<VisibleNetwork[]>;
  /** Joins a WPA network and binds all of the app's traffic to it (Android). */
  abstract connectWpa(ssid: string, passphrase: string): Promise<void>;
  abstract forget(ssid: string): Promise<void>;
  /**
   * Gives up the network that the app joined itself and the binding of its traffic; fails when
   * the app is still bound, so that the caller can tell the user.
   */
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

/** How long a question to the access point may take before the phone counts as elsewhere. */
export const ACCESS_POINT_PROBE_MS = 1500;
/** How long a question to the plugin may take before it counts as failed. */
export const SSID_LIMIT_MS = 5000;
/** The plugin ends a scan after 10 s itself; this covers a scan that never answers at all. */
export const SCAN_LIMIT_MS = 15000;

type WifiPlugin = Pick<
  typeof CapacitorWifiConnect,
  | 'checkPermission'
  | 'requestPermission'
  | 'getDeviceSSID'
  | 'getSSIDs'
  | 'secureConnect'
  | 'disconnect'
  | 'bindToCurrentWifi'
>;
type HttpPlugin = Pick<typeof CapacitorHttp, 'request'>;

/** Fails with `what` when the promise has not settled within `ms`. */
function withinLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} gave no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}
type LocationPlugin = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

export class CapacitorWifiControl extends WifiControl {
  constructor(
    private readonly accessPointUrl: string,
    private readonly plugin: WifiPlugin = CapacitorWifiConnect,
    private readonly geolocation: LocationPlugin = Geolocation,
    private readonly platform = Capacitor.getPlatform(),
    private readonly http: HttpPlugin = CapacitorHttp,
  ) {
    super();
  }

  private get android(): boolean {
    return this.platform === 'android';
  }

  async connectedSsid(): Promise<string> {
    const name = await this.readSsid().then(
      (ssid) => ({ ssid }),
      (failure: unknown) => ({ failure }),
    );
    // The device's requests follow the check: they must go out over the network it found.
    if ('ssid' in name && name.ssid === DEVICE_NETWORK_NAME && (await this.bindToWifi())) {
      return name.ssid;
    }
    if (await this.deviceAnswers()) return DEVICE_NETWORK_NAME;
    if ('ssid' in name) return name.ssid;
    throw name.failure;
  }

  async scan(): Promise<VisibleNetwork[]> {
    await this.preciseLocationGranted();
    const { value, status } = await withinLimit(this.plugin.getSSIDs(), SCAN_LIMIT_MS, 'The scan');
    if (status !== ConnectState.Ok) throw new Error(`WiFi scan failed (${status})`);
    return value.map((SSID) => ({ SSID }));
  }

  connectWpa(ssid: string, passphrase: string): Promise<void> {
    // The plugin binds the process to the network it joined (on Android 9 and older too).
    return this.secureConnect(ssid, passphrase);
  }

  async forget(_ssid: string): Promise<void> {
    // Android 10 and later never save a network that an app requested: releasing the app's
    // request (the one network it joined itself) is what forgets it.
    await this.releaseNetwork();
  }

  async releaseNetwork(): Promise<void> {
    // Android: true once the process is bound to no network; iOS: once the app's network
    // configurations are removed. Anything else leaves the phone without internet.
    const { value } = await this.plugin.disconnect();
    if (value !== true) {
      throw new Error(`The phone is still held on the device's network (${String(value)})`);
    }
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

  private async readSsid(): Promise<string> {
    await this.preciseLocationGranted();
    const { value, status } = await withinLimit(
      this.plugin.getDeviceSSID(),
      SSID_LIMIT_MS,
      'The network name',
    );
    if (status !== ConnectState.Ok || !value || value === UNKNOWN_SSID) {
      throw new Error(`No current WiFi network (${status})`);
    }
    return value;
  }

  /**
   * Android: binds the app's traffic to the WiFi network the phone is on, unless the app's own
   * join holds it already. A network joined by hand has no internet, and the system would send
   * the device's requests over mobile data. iOS sends them over WiFi by itself.
   */
  private async bindToWifi(): Promise<boolean> {
    if (!this.android) return true;
    return (await this.plugin.bindToCurrentWifi().catch(() => ({ value: false }))).value;
  }

  /** Whether the device answers on its own address, over the WiFi network. */
  private async deviceAnswers(): Promise<boolean> {
    try {
      if (!(await this.bindToWifi())) return false;
      const reply = await this.http.request({
        url: `${this.accessPointUrl}/devsetupread`,
        method: 'GET',
        connectTimeout: ACCESS_POINT_PROBE_MS,
        readTimeout: ACCESS_POINT_PROBE_MS,
      });
      return reply.status >= 200 && reply.status <= 299;
    } catch {
      return false;
    }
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
