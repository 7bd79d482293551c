/*
 * Gives the checks absolute paths, worked out from this module's own location, so they hold
 * whatever folder the tests are started from. The app folder is the parent of this one.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export const nativeFiles = {
  manifest: join(appDir, 'android/app/src/main/AndroidManifest.xml'),
  networkSecurity: join(appDir, 'android/app/src/main/res/xml/network_security_config.xml'),
  infoPlist: join(appDir, 'ios/App/App/Info.plist'),
  entitlements: join(appDir, 'ios/App/App/App.entitlements'),
  xcodeProject: join(appDir, 'ios/App/App.xcodeproj/project.pbxproj'),
};

/** The entitlements file as the Xcode project names it, relative to ios/App. */
export const ENTITLEMENTS_SETTING = 'App/App.entitlements';
