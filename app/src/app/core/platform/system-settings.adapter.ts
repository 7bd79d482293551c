import { Injectable } from '@angular/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { isNativeShell } from './native';

/** Pages of the phone's own settings app. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorSystemSettings() : new WebSystemSettings()),
})
export abstract class SystemSettings {
  abstract openWifiSettings(): void;
}

export class CapacitorSystemSettings extends SystemSettings {
  openWifiSettings(): void {
    NativeSettings.open({ optionAndroid: AndroidSettings.Wifi, optionIOS: IOSSettings.WiFi }).catch(
      (failure: unknown) => console.log('WiFi settings failed', failure),
    );
  }
}

/** A web page cannot open the system's settings; the screen's instructions say where to go. */
export class WebSystemSettings extends SystemSettings {
  openWifiSettings(): void {
    console.log('A browser cannot open the WiFi settings');
  }
}
