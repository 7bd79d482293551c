import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS shell; false in a browser. Decides each adapter's implementation. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** What a browser's stand-in for a missing native service answers to every call. */
export function absentInBrowser<T>(service: string): Promise<T> {
  return Promise.reject(new Error(`A browser has no ${service}`));
}
