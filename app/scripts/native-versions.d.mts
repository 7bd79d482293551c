/**
 * Types the store version pair and its writing into Xcode project text.
 */
export interface NativeVersions {
  name: string;
  code: number;
}
export function nativeVersions(version: string): NativeVersions;
export function withXcodeVersions(project: string, versions: NativeVersions): string;
