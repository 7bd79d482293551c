/**
 * Types the exports of native-build-settings.mjs, whose three functions throw a NativeBuildError
 * for an unsuitable server address.
 */
export const SETTING_NAMES: string[];
export class NativeBuildError extends Error {}
export function checkApiUrl(text: string): string;
export function nativeBuildDefines(
  args: string[],
  env: Record<string, string | undefined>,
): string[];
export function nativeConnectOrigins(
  args: string[],
  env: Record<string, string | undefined>,
): string[];
