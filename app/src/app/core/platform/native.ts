import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS shell; false in a browser. Decides each adapter's implementation. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}
