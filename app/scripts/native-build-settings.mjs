// The settings of a phone build, read from the command line and the environment and checked
// before anything is built: a phone can only reach the cloud over https, at an address it knows.

/** The build settings a phone build may carry, each an environment variable of the same name. */
export const SETTING_NAMES = [
  'ZELVOR_API_URL',
  'ZELVOR_DEVICE_URL',
  'ZELVOR_AP_PASSPHRASE_PREFIX',
  'ZELVOR_SHOP_URL',
  'ZELVOR_APPLE_APP_ID',
  'ZELVOR_ANDROID_PACKAGE',
];

const API_PATH = '/zelvorapi';
const USAGE = 'npm run build:native -- --api https://<server>/zelvorapi';

export class NativeBuildError extends Error {}

function apiUrlFrom(args, env) {
  const flag = args.findIndex((arg) => arg === '--api' || arg.startsWith('--api='));
  if (flag === -1) return env.ZELVOR_API_URL ?? '';
  const arg = args[flag];
  return arg === '--api' ? (args[flag + 1] ?? '') : arg.slice('--api='.length);
}

/** Throws a NativeBuildError, saying what to pass, unless the address suits a phone build. */
export function checkApiUrl(text) {
  if (!text) {
    throw new NativeBuildError(
      `A phone build needs the cloud server's address: ${USAGE} (or set ZELVOR_API_URL).`,
    );
  }
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new NativeBuildError(`"${text}" is not an absolute URL. ${USAGE}`);
  }
  if (url.protocol !== 'https:') {
    throw new NativeBuildError(
      `"${text}" is not https: a phone reaches the cloud server over TLS only. ${USAGE}`,
    );
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new NativeBuildError(`"${text}" must hold no user, password, query or fragment.`);
  }
  if (!url.pathname.endsWith(API_PATH)) {
    throw new NativeBuildError(`"${text}" must end in the API's path "${API_PATH}". ${USAGE}`);
  }
  return text;
}

/**
 * The `--define` arguments of the production build: the checked server address, and each other
 * setting that the environment sets. Settings left unset keep the build's defaults.
 */
export function nativeBuildDefines(args, env) {
  const settings = { ...env, ZELVOR_API_URL: checkApiUrl(apiUrlFrom(args, env)) };
  return SETTING_NAMES.filter((name) => settings[name]).flatMap((name) => [
    '--define',
    `${name}=${JSON.stringify(settings[name])}`,
  ]);
}

/** The device's access point when the environment names none, as the client's own default. */
const DEFAULT_DEVICE_URL = 'http://192.168.4.1';

/** The origins that the phone build's page talks to: the cloud server and the device. */
export function nativeConnectOrigins(args, env) {
  const api = new URL(checkApiUrl(apiUrlFrom(args, env))).origin;
  const device = new URL(env.ZELVOR_DEVICE_URL || DEFAULT_DEVICE_URL).origin;
  return [...new Set([api, device])];
}
