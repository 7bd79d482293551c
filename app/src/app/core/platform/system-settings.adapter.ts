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
  /** The app's own page, where its permissions (precise location among them) are switched. */
  abstract openAppSettings(): void;
}

type SettingsPlugin = Pick<typeof NativeSettings, 'open'>;

export class CapacitorSystemSettings extends SystemSettings {
  constructor(private readonly plugin: SettingsPlugin = NativeSettings) {
    super();
  }

  openWifiSettings(): void {
    // iOS opens no page of its Settings app but the app's own, which holds the app's permissions;
    // its WiFi page is reached only through private addresses that the App Store refuses.
    this.plugin
      .open({ optionAndroid: AndroidSettings.Wifi, optionIOS: IOSSettings.App })
      .catch((failure: unknown) => {
        console.log('WiFi settings failed', failure);
        return this.plugin.open({
          optionAndroid: AndroidSettings.ApplicationDetails,
          optionIOS: IOSSettings.App,
        });
      })
      .catch((failure: unknown) => console.log('App settings failed', failure));
  }

  openAppSettings(): void {
    this.plugin
      .open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
      .catch((failure: unknown) => console.log('App settings failed', failure));
  }
}

/** A web page cannot open the system's settings; the screen's instructions say where to go. */
export class WebSystemSettings extends SystemSettings {
  openWifiSettings(): void {
    console.log('A browser cannot open the WiFi settings');
  }

  openAppSettings(): void {
    console.log("A browser cannot open the app's settings");
  }
}
