// The Xcode project parser of the `xcode` package, which ships no types of its own.
declare module 'xcode/lib/parser/pbxproj.js' {
  export function parse(source: string): unknown;
}
