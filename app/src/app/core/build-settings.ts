import { DEFAULT_DEVICE_URL } from './device-access-point';
import { isNativeShell } from './platform/native';

/*
 * Settings fixed when the client is built. Each can be overridden at build time with Angular's
 * `define` option (see README.md); an empty value means "use the default below".
 */
declare const ZELVOR_API_URL: string | undefined;
declare const ZELVOR_DEVICE_URL: string | undefined;
declare const ZELVOR_AP_PASSPHRASE_PREFIX: string | undefined;
declare const ZELVOR_SHOP_URL: string | undefined;
declare const ZELVOR_APPLE_APP_ID: string | undefined;
declare const ZELVOR_ANDROID_PACKAGE: string | undefined;
declare const ZELVOR_OFFLINE_AFTER_S: string | undefined;

function defined(value: string | undefined, fallback: string): string {
  return value ? value : fallback;
}

export interface BuildSettings {
  /** The cloud server's base URL, ending in "/zelvorapi". */
  apiURL: string;
  /** The device's access point: plain HTTP to its fixed private address, no path. */
  zelvorIP: string;
  /** The three lower-case letters before the serial number in the access point's passphrase. */
  passphrasePrefix: string;
  shopURL: string;
  appleAppId: string;
  androidPackage: string;
  /** How long a device may stay silent before the dashboard shows it offline, ms. */
  offlineAfterMs: number;
}

/**
 * The cloud server's base URL. The web build talks to the server that served it, so one origin
 * needs no CORS. Inside the phone shell the page's origin is the app's own asset server, so a
 * phone build must name an https server; without one the app stops rather than send every
 * request to itself.
 */
export function resolveApiUrl(built: string | undefined, nativeShell: boolean): string {
  if (nativeShell) {
    if (built && isHttpsUrl(built)) return built;
    throw new Error(
      `This app was built without an https cloud server address (ZELVOR_API_URL is ` +
        `"${built ?? ''}"). Build it with: npm run build:native -- --api https://<server>/zelvorapi`,
    );
  }
  return built || `${globalThis.location?.origin ?? 'http://127.0.0.1:8100'}/zelvorapi`;
}

function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

export const buildSettings: BuildSettings = {
  apiURL: resolveApiUrl(
    typeof ZELVOR_API_URL === 'undefined' ? undefined : ZELVOR_API_URL,
    isNativeShell(),
  ),
  zelvorIP: defined(
    typeof ZELVOR_DEVICE_URL === 'undefined' ? undefined : ZELVOR_DEVICE_URL,
    DEFAULT_DEVICE_URL,
  ),
  passphrasePrefix: defined(
    typeof ZELVOR_AP_PASSPHRASE_PREFIX === 'undefined' ? undefined : ZELVOR_AP_PASSPHRASE_PREFIX,
    'zlv',
  ),
  shopURL: defined(
    typeof ZELVOR_SHOP_URL === 'undefined' ? undefined : ZELVOR_SHOP_URL,
    'https://www.zelvor.com/shop',
  ),
  appleAppId: defined(
    typeof ZELVOR_APPLE_APP_ID === 'undefined' ? undefined : ZELVOR_APPLE_APP_ID,
    '',
  ),
  androidPackage: defined(
    typeof ZELVOR_ANDROID_PACKAGE === 'undefined' ? undefined : ZELVOR_ANDROID_PACKAGE,
    'com.zelvor.app',
  ),
  offlineAfterMs:
    1000 *
    Number(
      defined(
        typeof ZELVOR_OFFLINE_AFTER_S === 'undefined' ? undefined : ZELVOR_OFFLINE_AFTER_S,
        '30',
      ),
    ),
};
