/*
 * Plays the phone's WiFi, location, settings screens and native HTTP in memory. A test sets the
 * public fields, the methods read them at the moment of the call, and the counters and lists then
 * show what was asked. A successful WiFi join also moves `current`, which `connectedSsid` reports
 * from then on.
 */
import { LocationAccess } from '../platform/location.adapter';
import { NativeHttp, NativeHttpReply } from '../platform/native-http.adapter';
import { SystemSettings } from '../platform/system-settings.adapter';
import { VisibleNetwork, WifiControl } from '../platform/wifi.adapter';

/**
 * A phone's WiFi that the test sets up: `current` is the network the phone is on (null: none).
 * A join that succeeds puts the phone on the network, as a real one would.
 */
export class FakeWifi extends WifiControl {
  current: string | null = 'HomeNet';
  visible: string[] = ['HomeNet', 'ZelvorV2'];
  scanFails = false;
  connectFails = false;
  joinFails = false;
  permissionGranted = true;
  releaseFails = false;
  readonly connects: { ssid: string; passphrase: string }[] = [];
  readonly joins: { ssid: string; passphrase: string }[] = [];
  readonly forgotten: string[] = [];
  releases = 0;
  ssidQuestions = 0;

  connectedSsid(): Promise<string> {
    this.ssidQuestions++;
    // Being on no network is a rejection, not an empty name; the question is counted either way.
    return this.current === null
      ? Promise.reject(new Error('on no network'))
      : Promise.resolve(this.current);
  }

  scan(): Promise<VisibleNetwork[]> {
    if (this.scanFails) return Promise.reject(new Error('scan failed'));
    return Promise.resolve(this.visible.map((SSID) => ({ SSID })));
  }

  connectWpa(ssid: string, passphrase: string): Promise<void> {
    this.connects.push({ ssid, passphrase });
    return this.joined(ssid, this.connectFails);
  }

  forget(ssid: string): Promise<void> {
    // Only recorded: forgetting the network the phone is on leaves `current` as it is.
    this.forgotten.push(ssid);
    return Promise.resolve();
  }

  releaseNetwork(): Promise<void> {
    this.releases++;
    // The attempt counts even when it fails, and `current` does not change.
    return this.releaseFails ? Promise.reject(new Error('still bound')) : Promise.resolve();
  }

  joinNetwork(ssid: string, passphrase: string): Promise<void> {
    this.joins.push({ ssid, passphrase });
    return this.joined(ssid, this.joinFails);
  }

  requestPermission(): Promise<void> {
    return this.permissionGranted ? Promise.resolve() : Promise.reject(new Error('refused'));
  }

  private joined(ssid: string, fails: boolean): Promise<void> {
    // A failed join leaves the phone where it was: on 'HomeNet' with `joinFails` set, joining
    // 'ZelvorV2' rejects and `connectedSsid` still gives 'HomeNet'. `visible` is not consulted, so
    // a network the scan does not list can be joined too.
    if (fails) return Promise.reject(new Error(`could not join ${ssid}`));
    this.current = ssid;
    return Promise.resolve();
  }
}

export class FakeLocation extends LocationAccess {
  authorized = true;
  canRequest = true;
  highAccuracyRequests = 0;
  positionRequests = 0;
  positionFails = false;

  isAuthorized(): Promise<boolean> {
    return Promise.resolve(this.authorized);
  }

  canRequestHighAccuracy(): Promise<boolean> {
    return Promise.resolve(this.canRequest);
  }

  requestHighAccuracy(): Promise<void> {
    this.highAccuracyRequests++;
    return Promise.resolve();
  }

  currentPosition(): Promise<void> {
    this.positionRequests++;
    return this.positionFails ? Promise.reject(new Error('denied')) : Promise.resolve();
  }
}

export class FakeSystemSettings extends SystemSettings {
  wifiSettingsOpened = 0;
  appSettingsOpened = 0;

  openWifiSettings(): void {
    this.wifiSettingsOpened++;
  }

  openAppSettings(): void {
    this.appSettingsOpened++;
  }
}

export interface NativeRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
}

/** Records the native requests and answers each with `reply`. */
export class FakeNativeHttp extends NativeHttp {
  readonly requests: NativeRequest[] = [];
  /**
   * A function, so that each request gets a fresh promise; a test replaces it to give another
   * status or body, or to reject.
   */
  reply: () => Promise<NativeHttpReply> = () => Promise.resolve({ status: 200, body: '{}' });

  async getText(url: string): Promise<string> {
    this.requests.push({ method: 'GET', url });
    // The status is dropped here: a reply of 500 still resolves with its body, and only a rejected
    // `reply` fails the read.
    return (await this.reply()).body;
  }

  postForm(url: string, body: string): Promise<NativeHttpReply> {
    this.requests.push({ method: 'POST', url, body });
    return this.reply();
  }
}
