// What the stores ask of the Android and iOS projects. As in native-config.ts, each check takes
// the files' texts and answers the list of their faults, empty when they are right.
import { gunzipSync } from 'node:zlib';
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist, PlistValue } from 'plist';
import { parse as parsePbxproj } from 'xcode/lib/parser/pbxproj.js';

type PlistObject = { [key: string]: PlistValue };
type XmlElement = Record<string, unknown>;

const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // A rule file with a single `<exclude>` must still give a list, because `excludedDomains`
  // filters it as one.
  isArray: (name) => ['exclude', 'include'].includes(name),
});

/** The files of a .tar.gz, by their path inside it. */
export function tarFiles(archive: Buffer): Map<string, Buffer> {
  // The whole archive is unpacked in memory. The contents returned are views into this one buffer,
  // not copies.
  const tar = gunzipSync(archive);
  const files = new Map<string, Buffer>();
  // A tar archive is a row of 512-byte blocks: a header, then the content padded to full blocks.
  // The loop ends when no complete header is left.
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    // Text fields have a fixed width and are filled up with zero bytes, so the value ends at the
    // first of them.
    const name = header.toString('utf8', 0, 100).replace(/\0.*$/s, '');
    // The archive closes with blocks of zeros, which read as an empty name.
    if (!name) break;
    // A path too long for the name field has its leading folders in this second field. Prefix
    // `package/ios` and name `a.png` give `package/ios/a.png`.
    const prefix = header.toString('utf8', 345, 500).replace(/\0.*$/s, '');
    // The size is written in octal digits: `00000001750` means 1000 bytes. A blank field counts as
    // 0.
    const size = parseInt(header.toString('utf8', 124, 136).replace(/\0.*$/s, '').trim() || '0', 8);
    const type = String.fromCharCode(header[156]);
    // Both values mark a regular file, the zero byte being the older form. Folders, links and
    // other entries are not stored but are still stepped over below.
    if (type === '0' || type === '\0') {
      files.set(prefix ? `${prefix}/${name}` : name, tar.subarray(at + 512, at + 512 + size));
    }
    // Moves past the header and the padded content. For 1000 bytes that is 512 + 2 × 512 = 1536;
    // for an empty file it is the header alone.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** The project's artwork files that are byte for byte one of the templates' files. */
export function templateArtworkFaults(
  artwork: Map<string, Buffer>,
  templates: Iterable<Buffer>,
): string[] {
  // An iterable may be readable only once, as the values of a map are, but the templates are gone
  // through again for each artwork file.
  const templateFiles = [...templates];
  return [...artwork]
    .filter(([, content]) => templateFiles.some((template) => template.equals(content)))
    .map(([path]) => `${path} is the template's file`);
}

/** APIs that Apple lets an app use only for a declared reason, as found in Swift or Objective-C. */
export const REQUIRED_REASON_APIS = [
  {
    category: 'NSPrivacyAccessedAPICategoryUserDefaults',
    pattern: /\b(NS)?UserDefaults\b/,
    // Access to the app's own defaults.
    reasons: ['CA92.1'],
  },
  {
    category: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    pattern:
      /\b(creationDate|modificationDate|contentModificationDate|attributeModificationDate)(Key)?\b|\.(creationDate|modificationDate)\b|\bgetattrlist\b|\bf?stat\(/,
    // The times of files inside the app's own container.
    reasons: ['C617.1'],
  },
  {
    category: 'NSPrivacyAccessedAPICategoryDiskSpace',
    pattern: /volume(Available|Total)Capacity|systemFreeSize|SystemFreeSize|\bstatv?fs\b/,
    reasons: ['E174.1', '85F4.1'],
  },
  {
    category: 'NSPrivacyAccessedAPICategorySystemBootTime',
    pattern: /\bsystemUptime\b|\bmach_absolute_time\b/,
    reasons: ['35F9.1'],
  },
  {
    category: 'NSPrivacyAccessedAPICategoryActiveKeyboards',
    pattern: /\bactiveInputModes\b/,
    reasons: ['54BD.1'],
  },
];

/**
 * The categories that a plugin needs declared: those whose APIs its iOS sources call, and those its
 * README names for the libraries it links that npm does not carry.
 */
export function requiredReasonCategories(sources: string[], readme: string): string[] {
  // The patterns have no global flag, so testing them repeatedly keeps no position from one source
  // to the next.
  const found = REQUIRED_REASON_APIS.filter((api) => sources.some((s) => api.pattern.test(s)));
  const named = REQUIRED_REASON_APIS.filter((api) => readme.includes(api.category));
  // A category found in the sources and also named in the README appears once, in the place where
  // the sources put it.
  return [...new Set([...found, ...named].map((api) => api.category))];
}

/**
 * Makes no check of the root, unlike the function of this name in native-config.ts; the caller
 * must pass a property list that holds a dictionary.
 */
function plistDict(source: string): PlistObject {
  return parsePlist(source) as PlistObject;
}

/**
 * Takes the categories that `requiredReasonCategories` finds and checks that the manifest covers
 * them. A declared category that is not in the list is no fault.
 */
export function privacyManifestFaults(source: string, categories: string[]): string[] {
  const manifest = plistDict(source);
  const faults: string[] = [];
  // The answer must be given: a missing key is a fault just as true is.
  if (manifest['NSPrivacyTracking'] !== false) faults.push('NSPrivacyTracking is not false');
  // The list must be there and be empty.
  const domains = manifest['NSPrivacyTrackingDomains'];
  if (!Array.isArray(domains) || domains.length) faults.push('tracking domains are listed');
  // Turns the list of entries into a look-up by category. An entry without reasons gets an empty
  // list, so it counts as declared but fails for lack of a reason.
  const declared = new Map(
    ((manifest['NSPrivacyAccessedAPITypes'] as PlistObject[] | undefined) ?? []).map((entry) => [
      String(entry['NSPrivacyAccessedAPIType']),
      (entry['NSPrivacyAccessedAPITypeReasons'] as string[] | undefined) ?? [],
    ]),
  );
  for (const category of categories) {
    // A category that the table does not know has no accepted reasons, so declaring it cannot
    // satisfy the check.
    const accepted = REQUIRED_REASON_APIS.find((api) => api.category === category)?.reasons ?? [];
    const reasons = declared.get(category);
    if (!reasons) faults.push(`${category} is not declared`);
    else if (!reasons.some((reason) => accepted.includes(reason))) {
      // One accepted reason is enough: for disk space, E174.1 alone passes although the table
      // lists two.
      faults.push(`${category} gives none of the reasons ${accepted.join(', ')}`);
    }
  }
  const collected = (manifest['NSPrivacyCollectedDataTypes'] as PlistObject[] | undefined) ?? [];
  for (const entry of collected) {
    // Data may be collected, but each entry must say outright that it is not used for tracking. No
    // list at all passes.
    if (entry['NSPrivacyCollectedDataTypeTracking'] !== false) {
      faults.push(`${String(entry['NSPrivacyCollectedDataType'])} is used for tracking`);
    }
  }
  return faults;
}

/** Addresses of the Settings app's pages, private API that the App Store refuses. */
const PRIVATE_SETTINGS_URL = /\b(app-)?prefs:/i;

/**
 * Reports each file once, however many addresses it holds. The pattern needs a word boundary and
 * the colon: `App-Prefs:root` matches, while `myprefs:` does not.
 */
export function privateUrlFaults(files: Map<string, string>): string[] {
  return [...files]
    .filter(([, text]) => PRIVATE_SETTINGS_URL.test(text))
    .map(([path]) => `${path} holds a private settings address`);
}

/**
 * The sections that lead from the target to its resource files, and those with the regions and
 * build settings. The values refer to one another by object id.
 */
interface PbxObjects {
  PBXNativeTarget?: Record<string, { name?: string; buildPhases?: { value: string }[] }>;
  PBXResourcesBuildPhase?: Record<string, { files?: { value: string }[] }>;
  PBXBuildFile?: Record<string, { fileRef?: string }>;
  PBXFileReference?: Record<string, { path?: string; name?: string }>;
  PBXVariantGroup?: Record<string, { name?: string; children?: { value: string }[] }>;
  PBXProject?: Record<string, { knownRegions?: string[] }>;
  XCBuildConfiguration?: Record<string, { buildSettings?: Record<string, string | undefined> }>;
}

/** A setting's text; the parser gives numbers for unquoted numbers. */
function unquoted(value: unknown): string | undefined {
  // The number 7 and the text `"7"` both come out as `7`, so they compare equal. A missing setting
  // stays undefined and does not become the word "undefined".
  return value === undefined ? undefined : String(value).replace(/^"(.*)"$/, '$1');
}

function pbxObjects(source: string): PbxObjects {
  return (parsePbxproj(source) as { project: { objects: PbxObjects } }).project.objects;
}

/** The paths of the files (and of the localized variants) that the target copies as resources. */
function targetResources(objects: PbxObjects, target: string): string[] {
  const app = Object.values(objects.PBXNativeTarget ?? {}).find(
    (t) => typeof t === 'object' && unquoted(t.name) === target,
  );
  // The target lists its phases of all kinds by id. Those that are not resource phases are not
  // found in this section and add nothing.
  const phases = (app?.buildPhases ?? []).map((p) => objects.PBXResourcesBuildPhase?.[p.value]);
  // A phase names build files, and each of those points to the actual file. A broken link gives an
  // empty text, which matches no real path.
  const refs = phases.flatMap((phase) =>
    (phase?.files ?? []).map((file) => objects.PBXBuildFile?.[file.value]?.fileRef ?? ''),
  );
  // A reference leads either to one file or, for a localized resource, to a group with one child
  // for each language. The group is replaced by its children's paths, so a single translation can
  // be asked for.
  return refs.flatMap((ref) => {
    const file = objects.PBXFileReference?.[ref];
    if (file) return [unquoted(file.path) ?? ''];
    const group = objects.PBXVariantGroup?.[ref];
    return (group?.children ?? []).map(
      (child) => unquoted(objects.PBXFileReference?.[child.value]?.path) ?? '',
    );
  });
}

/**
 * What the project must hold. The version's `code` is a number here, while the project file may
 * give text, so the check compares both as text.
 */
export interface XcodeStoreSettings {
  resources: string[];
  region: string;
  versions: { name: string; code: number };
  deploymentTarget: number;
}

export function xcodeStoreFaults(source: string, expected: XcodeStoreSettings): string[] {
  const objects = pbxObjects(source);
  const resources = targetResources(objects, 'App');
  const faults = expected.resources
    .filter((path) => !resources.includes(path))
    .map((path) => `the App target does not copy ${path}`);
  // The section also holds the parser's comments as plain text; the first real object is the
  // project.
  const project = Object.values(objects.PBXProject ?? {}).find((p) => typeof p === 'object');
  if (!(project?.knownRegions ?? []).map(unquoted).includes(expected.region)) {
    faults.push(`the known regions lack ${expected.region}`);
  }
  const settings = Object.values(objects.XCBuildConfiguration ?? {})
    .filter((c) => typeof c === 'object')
    .map((c) => c.buildSettings ?? {});
  // Only the app target's configurations name an Info.plist, so this filter leaves out the
  // project-wide ones, which need no version.
  for (const build of settings.filter((s) => s['INFOPLIST_FILE'] !== undefined)) {
    if (unquoted(build['MARKETING_VERSION']) !== expected.versions.name) {
      faults.push(
        `MARKETING_VERSION is ${build['MARKETING_VERSION']}, not ${expected.versions.name}`,
      );
    }
    if (unquoted(build['CURRENT_PROJECT_VERSION']) !== String(expected.versions.code)) {
      faults.push(
        `CURRENT_PROJECT_VERSION is ${build['CURRENT_PROJECT_VERSION']}, not ${expected.versions.code}`,
      );
    }
  }
  // Here the project-wide configurations count too, since a target without its own value inherits
  // theirs. An unset one is passed over.
  for (const build of settings) {
    const target = build['IPHONEOS_DEPLOYMENT_TARGET'];
    // Compared as numbers, so `15.0` in the file equals an expected 15.
    if (target !== undefined && parseFloat(String(target)) !== expected.deploymentTarget) {
      faults.push(`IPHONEOS_DEPLOYMENT_TARGET is ${target}, not ${expected.deploymentTarget}`);
    }
  }
  return faults;
}

/** The keys and values of a .strings file. */
export function stringsEntries(source: string): Map<string, string> {
  const entries = new Map<string, string>();
  // A backslash takes the character after it along, so an escaped quote does not end the text.
  // Escapes are kept as written, not resolved. Of two entries with the same key the later one
  // counts.
  for (const match of source.matchAll(/"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g)) {
    entries.set(match[1], match[2]);
  }
  return entries;
}

/**
 * One letter in this range is enough to pass, so this tells a translated text from one left in
 * Latin letters but does not judge the translation.
 */
const GREEK = /[\u0370-\u03ff]/;

export function greekUsageTextFaults(strings: string, infoPlist: string): string[] {
  const info = plistDict(infoPlist);
  const greek = stringsEntries(strings);
  // The keys come from Info.plist itself, so a usage text added there needs a Greek one without
  // any change here. A key missing from the .strings file is treated as empty text.
  return Object.keys(info)
    .filter((key) => /^NS\w+UsageDescription$/.test(key))
    .filter((key) => !GREEK.test(greek.get(key) ?? ''))
    .map((key) => `${key} has no Greek text`);
}

/** The newest Android System WebView each old Android release still gets, by API level. */
const LAST_WEBVIEW = [
  { below: 23, chrome: 95 },
  { below: 24, chrome: 106 },
  { below: 26, chrome: 119 },
  { below: 29, chrome: 138 },
];

export function androidSdkFaults(variables: string, minimumChrome: number): string[] {
  // Reads a line such as `targetSdkVersion = 36`. A name that is not found gives NaN.
  const level = (name: string) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);
  const faults: string[] = [];
  for (const name of ['compileSdkVersion', 'targetSdkVersion']) {
    // Written as a negation because comparisons with NaN are false: a missing variable is
    // reported, whereas a plain `< 36` would let it through.
    if (!(level(name) >= 36)) faults.push(`${name} is ${level(name)}, below 36`);
  }
  const min = level('minSdkVersion');
  // The table must stay in rising order, because the first row that fits is taken. Level 24 is not
  // below 23 or 24 but is below 26, so it gives 119. From 29 on no row fits and the web view
  // counts as unlimited.
  const last = LAST_WEBVIEW.find((release) => min < release.below)?.chrome ?? Infinity;
  // An equal version passes. With level 24 and a minimum of 120 the result is a fault, as 119 is
  // too old.
  if (!(last >= minimumChrome)) {
    faults.push(`minSdkVersion ${min} allows web views up to ${last} only, below ${minimumChrome}`);
  }
  return faults;
}

/** The version name and code come from package.json, never written into the build file. */
export function gradleVersionFaults(gradle: string): string[] {
  // These checks search the build file's text and do not evaluate it, so renaming a variable there
  // or changing the quotes around the path needs the same change here.
  const faults: string[] = [];
  if (!/file\('\.\.\/\.\.\/package\.json'\)/.test(gradle)) {
    faults.push("build.gradle does not read the app's package.json");
  }
  if (!/versionCode appVersionCode\b/.test(gradle)) faults.push('versionCode is not derived');
  // The word boundary keeps `appVersionCode` from passing as the version name.
  if (!/versionName appVersion\b/.test(gradle)) faults.push('versionName is not derived');
  return faults;
}

/**
 * Each backup section must exclude all of these; a fault names the ones it leaves in.
 */
const ALL_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

function excludedDomains(parent: unknown): string[] {
  const excludes = ((parent as XmlElement | undefined)?.['exclude'] as XmlElement[]) ?? [];
  // The path `.` stands for the whole domain. An exclusion of a single folder or file does not
  // count, since the rest would still be backed up. A missing section excludes nothing.
  return excludes.filter((e) => e['@path'] === '.').map((e) => String(e['@domain']));
}

export function backupFaults(manifest: string, extraction: string, fullBackup: string): string[] {
  // Needs a manifest with an `<application>` element; without one the reads below throw instead of
  // giving a fault.
  const application = (xml.parse(manifest).manifest as XmlElement)['application'] as XmlElement;
  const faults: string[] = [];
  if (application['@android:allowBackup'] !== 'false') faults.push('allowBackup is not false');
  // Android 12 and later read these rules, older releases the ones named by `fullBackupContent`,
  // so both files have to be named and checked.
  if (application['@android:dataExtractionRules'] !== '@xml/data_extraction_rules') {
    faults.push('<application> does not name @xml/data_extraction_rules');
  }
  if (application['@android:fullBackupContent'] !== '@xml/backup_rules') {
    faults.push('<application> does not name @xml/backup_rules');
  }
  const rules = xml.parse(extraction)['data-extraction-rules'] as XmlElement | undefined;
  for (const part of ['cloud-backup', 'device-transfer']) {
    // If a section excludes everything but `root`, the fault names `root` alone; if the section is
    // missing, it names all five.
    const missing = ALL_DOMAINS.filter((d) => !excludedDomains(rules?.[part]).includes(d));
    if (missing.length) faults.push(`${part} does not exclude ${missing.join(', ')}`);
  }
  // The older format has no sections: its exclusions stand directly under the root element.
  const full = xml.parse(fullBackup)['full-backup-content'];
  const missing = ALL_DOMAINS.filter((d) => !excludedDomains(full).includes(d));
  if (missing.length) faults.push(`the full backup does not exclude ${missing.join(', ')}`);
  return faults;
}

/**
 * The sources that must agree for the page to reach behind the system bars: the configuration as
 * an object, the others as the text of their files.
 */
export interface EdgeToEdgeSettings {
  /** The synced Capacitor configuration. */
  config: { plugins?: Record<string, Record<string, unknown>> };
  manifest: string;
  styles: string;
  indexHtml: string;
}

/**
 * Drawing edge to edge takes settings in the app's configuration, the Android project and the page
 * at once, so the faults are gathered from all of them.
 */
export function edgeToEdgeFaults(settings: EdgeToEdgeSettings): string[] {
  const faults: string[] = [];
  // Without the plugin's section the empty object leads to the fault below.
  const bars = settings.config.plugins?.['SystemBars'] ?? {};
  if (bars['insetsHandling'] !== 'css') faults.push('SystemBars does not hand the insets to CSS');
  // The synced file is JSON, so it holds the text behind `KeyboardResize.Native`.
  if (settings.config.plugins?.['Keyboard']?.['resize'] !== 'native') {
    faults.push('the keyboard does not resize the web view');
  }
  // Setting it at all is the fault, even to false.
  if (settings.config.plugins?.['Keyboard']?.['resizeOnFullScreen'] !== undefined) {
    faults.push('Keyboard.resizeOnFullScreen is set beside SystemBars');
  }
  if (!/android:windowSoftInputMode="adjustResize"/.test(settings.manifest)) {
    faults.push('the activity does not resize for the keyboard');
  }
  // Finds the name anywhere in the styles, whatever value it is given.
  if (/windowOptOutEdgeToEdgeEnforcement/.test(settings.styles)) {
    faults.push('the theme opts out of edge to edge');
  }
  // Other settings may stand before `viewport-fit=cover`, but the `name` attribute must come
  // directly before `content`. Without this setting the page is not laid out under the bars.
  if (!/<meta name="viewport" content="[^"]*viewport-fit=cover/.test(settings.indexHtml)) {
    faults.push('the page does not cover the screen (viewport-fit=cover)');
  }
  return faults;
}
