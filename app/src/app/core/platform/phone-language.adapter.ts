import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';
import { isNativeShell } from './native';

/** The phone's language tag ("en-GB", "el-GR", ...); empty text when unknown. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorPhoneLanguage() : new WebPhoneLanguage()),
})
export abstract class PhoneLanguage {
  abstract languageTag(): Promise<string>;
}

export class CapacitorPhoneLanguage extends PhoneLanguage {
  async languageTag(): Promise<string> {
    try {
      return (await Device.getLanguageTag()).value ?? '';
    } catch {
      return '';
    }
  }
}

/** In a browser the phone's language is the browser's. */
export class WebPhoneLanguage extends PhoneLanguage {
  languageTag(): Promise<string> {
    return Promise.resolve(navigator.language ?? '');
  }
}
