// The store versions of both apps come from app/package.json's version, MAJOR.MINOR.PATCH: the
// version name (Android) and marketing version (iOS) are that text; the version code (Android)
// and build number (iOS) are MAJOR * 10000 + MINOR * 100 + PATCH, so every release counts up.
// android/app/build.gradle computes the same from the same file.
import { NativeBuildError } from './native-build-settings.mjs';

export function nativeVersions(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) {
    throw new NativeBuildError(`the app's version "${version}" is not MAJOR.MINOR.PATCH`);
  }
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) {
    throw new NativeBuildError(`the app's version "${version}" has a part above 99`);
  }
  return { name: version, code: major * 10000 + minor * 100 + patch };
}

/** The Xcode project with the App target's versions set in every build configuration. */
export function withXcodeVersions(project, versions) {
  return project
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${versions.name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${versions.code};`);
}
