/*
 * Checks the Android and iOS project files against what the stores and the build's own settings
 * demand. Most suites read their files while the tests are being collected, pass the text to a
 * fault finder from store-config and expect an empty list. They then edit that text in memory and
 * expect the matching fault, which shows that the finder can see it. The expected iOS version, web
 * view version and version numbers come from the browser list and package.json, so a change there
 * shows up here as a mismatch.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { getSupportedBrowsers } from '@angular/build/private';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { nativeVersions, withXcodeVersions } from '../scripts/native-versions.mjs';
import { appDir } from './paths';
import {
  androidSdkFaults,
  backupFaults,
  edgeToEdgeFaults,
  gradleVersionFaults,
  greekUsageTextFaults,
  privacyManifestFaults,
  privateUrlFaults,
  requiredReasonCategories,
  tarFiles,
  templateArtworkFaults,
  xcodeStoreFaults,
} from './store-config';

const at = (path: string) => join(appDir, path);
const read = (path: string) => readFileSync(at(path), 'utf8');
const rootDir = join(appDir, '..');

/**
 * Returns the paths of the files under a folder that `keep` accepts, going down recursively.
 */
function walk(dir: string, keep: (path: string) => boolean): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      // The names are tested only below the starting folder, so a walk that starts inside
      // `android` still works, while a plugin's own `android` folder is passed over.
      return ['node_modules', 'android', 'dist'].includes(name) ? [] : walk(path, keep);
    }
    return keep(path) ? [path] : [];
  });
}

/**
 * `String.replace` returns its input when nothing matches, so the check inside stops a case from
 * running on unedited text once the file's wording has moved on. A string pattern changes the
 * first occurrence only, and `$1` in `to` stands for a captured group.
 */
function replaced(source: string, from: string | RegExp, to: string): string {
  const changed = source.replace(from, to);
  expect(changed).not.toBe(source);
  return changed;
}

/** The oldest Chrome and iOS Safari that the web build supports. */
function oldestBrowsers(): { chrome: number; ios: number } {
  const browsers = getSupportedBrowsers(appDir, { warn: () => undefined } as never);
  // Entries look like "chrome 119" or "ios_saf 16.4-16.5". `parseFloat` stops at the dash, so a
  // range counts as its lower end, 16.4, which the return below floors to 16.
  const oldest = (name: string) =>
    Math.min(
      ...browsers.filter((b) => b.startsWith(`${name} `)).map((b) => parseFloat(b.split(' ')[1])),
    );
  return { chrome: oldest('chrome'), ios: Math.floor(oldest('ios_saf')) };
}

/** The plugins' folders, as the Podfile names them. */
function podFolders(): string[] {
  const podfile = read('ios/App/Podfile');
  // Podfile paths are relative to ios/App, so '../../node_modules/x' resolves to node_modules/x in
  // the app folder.
  return [...podfile.matchAll(/:path => '([^']+)'/g)].map((m) => join(appDir, 'ios/App', m[1]));
}

/**
 * Without the `g` flag `test` keeps no position between calls, so one shared expression can serve
 * each walk.
 */
const IOS_SOURCE = /\.(swift|m|mm|h)$/;

describe('launcher icons and splash screens', () => {
  // Only the contents of the archived files are kept, not their names, so artwork is compared with
  // the templates by its bytes wherever it lies.
  const templates = [
    'android-template.tar.gz',
    'ios-pods-template.tar.gz',
    'ios-spm-template.tar.gz',
  ]
    .map((name) => readFileSync(join(rootDir, 'node_modules/@capacitor/cli/assets', name)))
    .flatMap((archive) => [...tarFiles(archive).values()]);
  // Keys are paths relative to the app folder. On Android the parent folder decides, so
  // drawable-land-hdpi/splash.png is taken and values/styles.xml is not.
  const artwork = new Map<string, Buffer>(
    [
      ...walk(at('android/app/src/main/res'), (p) => /(mipmap|drawable)[^/]*\/[^/]+$/.test(p)),
      ...walk(at('ios/App/App/Assets.xcassets'), (p) => p.endsWith('.png')),
    ].map((path) => [relative(appDir, path), readFileSync(path)]),
  );

  it('are all drawn from the art, none left from the templates', () => {
    // Were the archives to yield nothing, the comparison below would pass without comparing
    // anything.
    expect(templates.length).toBeGreaterThan(30);
    expect(templateArtworkFaults(artwork, templates)).toEqual([]);
  });

  it.each([
    'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png',
    'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_round.png',
    'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png',
    'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_background.png',
    'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml',
    'android/app/src/main/res/drawable/splash.png',
    'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    'ios/App/App/Assets.xcassets/Splash.imageset/Default@3x~universal~anyany.png',
  ])('include %s', (path) => {
    expect(artwork.has(path)).toBe(true);
  });

  it("are refused when one is a template's file", () => {
    // Takes the first artwork path and gives it the last template's bytes, in a copy so that the
    // other tests keep the original map. The match is found although the two files need not share
    // a name.
    const [path] = artwork.keys();
    const withTemplate = new Map(artwork).set(path, templates[templates.length - 1]);
    expect(templateArtworkFaults(withTemplate, templates)).toEqual([
      `${path} is the template's file`,
    ]);
  });
});

describe('PrivacyInfo.xcprivacy', () => {
  const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');
  // Collects the categories over the plugins' folders, with duplicates removed. The manifest is
  // then held to what the installed plugins use, not to a fixed list.
  const categories = [
    ...new Set(
      podFolders().flatMap((folder) => {
        const sources = walk(folder, (p) => IOS_SOURCE.test(p)).map((p) => readFileSync(p, 'utf8'));
        const readme = join(folder, 'README.md');
        // A plugin may lack a README: `statSync` then gives undefined instead of throwing, and an
        // empty text is passed.
        return requiredReasonCategories(
          sources,
          statSync(readme, { throwIfNoEntry: false }) ? readFileSync(readme, 'utf8') : '',
        );
      }),
    ),
  ];

  it("declares every reason the plugins' iOS code needs, and no tracking", () => {
    // Guards the scan itself: if it found no category, the manifest would have nothing to declare
    // and would pass. Further categories are allowed.
    expect(categories).toEqual(
      expect.arrayContaining([
        'NSPrivacyAccessedAPICategoryUserDefaults',
        'NSPrivacyAccessedAPICategoryFileTimestamp',
      ]),
    );
    expect(privacyManifestFaults(manifest, categories)).toEqual([]);
  });

  it.each([
    {
      source: 'let d = UserDefaults.standard',
      category: 'NSPrivacyAccessedAPICategoryUserDefaults',
    },
    {
      source: 'let t = attributes[.modificationDate]',
      category: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    },
    {
      source: 'url.resourceValues(forKeys: [.volumeAvailableCapacityKey])',
      category: 'NSPrivacyAccessedAPICategoryDiskSpace',
    },
    {
      source: 'ProcessInfo.processInfo.systemUptime',
      category: 'NSPrivacyAccessedAPICategorySystemBootTime',
    },
  ])('finds $category in "$source"', ({ source, category }) => {
    expect(requiredReasonCategories([source], '')).toEqual([category]);
  });

  it.each([
    {
      change: 'without the UserDefaults reason',
      edit: (s: string) => replaced(s, 'NSPrivacyAccessedAPICategoryUserDefaults', 'Other'),
      fault: 'NSPrivacyAccessedAPICategoryUserDefaults is not declared',
    },
    {
      change: 'with a reason that does not fit',
      edit: (s: string) => replaced(s, 'C617.1', '3B52.1'),
      fault: 'NSPrivacyAccessedAPICategoryFileTimestamp gives none of the reasons C617.1',
    },
    {
      change: 'with tracking',
      // The searched text includes the line break and the four spaces, so reformatting the
      // manifest makes `replaced` fail here.
      edit: (s: string) =>
        replaced(
          s,
          '<key>NSPrivacyTracking</key>\n    <false/>',
          '<key>NSPrivacyTracking</key><true/>',
        ),
      fault: 'NSPrivacyTracking is not false',
    },
  ])('is refused $change', ({ edit, fault }) => {
    // Asks for the fault among those found, since one edit may cause several.
    expect(privacyManifestFaults(edit(manifest), categories)).toContain(fault);
  });

  it('is refused when a plugin needs a category it does not declare', () => {
    // Works only while the manifest leaves this category undeclared. Once a plugin needs it and it
    // is declared, this case must use another one.
    const more = [...categories, 'NSPrivacyAccessedAPICategoryDiskSpace'];
    expect(privacyManifestFaults(manifest, more)).toEqual([
      'NSPrivacyAccessedAPICategoryDiskSpace is not declared',
    ]);
  });
});

describe('project.pbxproj for the stores', () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  // Serves both as the finder's input and as the source of the fault texts below, so a new version
  // or browser list needs no edit in the cases.
  const expected = {
    resources: ['PrivacyInfo.xcprivacy', 'el.lproj/InfoPlist.strings'],
    region: 'el',
    versions: nativeVersions(JSON.parse(read('package.json')).version),
    deploymentTarget: oldestBrowsers().ios,
  };

  it("copies the privacy manifest and the Greek texts, with package.json's version", () => {
    // The target is derived from the browser list, so a list reaching back before iOS 15 fails
    // here, before the project is compared.
    expect(expected.deploymentTarget).toBeGreaterThanOrEqual(15);
    expect(xcodeStoreFaults(project, expected)).toEqual([]);
  });

  it.each([
    {
      change: 'the privacy manifest not copied',
      // Matches the entry in a file list, which ends in a comma. The build file's definition has `
      // = {` after the same comment, so it stays.
      edit: (s: string) =>
        replaced(s, /\t+\w+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,\n/, ''),
      fault: 'the App target does not copy PrivacyInfo.xcprivacy',
    },
    {
      change: 'no Greek region',
      edit: (s: string) => replaced(s, '\t\t\t\tel,\n', ''),
      fault: 'the known regions lack el',
    },
    {
      change: 'another version',
      // Uses the function with which the phone build writes the versions. Code 900 is what 0.9.0
      // gives: 0 × 10000 + 9 × 100 + 0.
      edit: (s: string) => withXcodeVersions(s, { name: '0.9.0', code: 900 }),
      fault: `MARKETING_VERSION is 0.9.0, not ${expected.versions.name}`,
    },
    {
      change: 'an older iOS',
      // The setting can stand in several build configurations, so each occurrence is changed. If
      // none matched, the expected fault would not appear and the case would fail.
      edit: (s: string) =>
        s.replaceAll(/IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/g, 'IPHONEOS_DEPLOYMENT_TARGET = 15.0;'),
      fault: `IPHONEOS_DEPLOYMENT_TARGET is 15.0, not ${expected.deploymentTarget}`,
    },
  ])('is refused with $change', ({ edit, fault }) => {
    expect(xcodeStoreFaults(edit(project), expected)).toContain(fault);
  });

  it('leaves the Podfile on the same iOS', () => {
    // The Podfile holds its own copy of the number, written with ".0": a target of 16 must read
    // '16.0' there.
    expect(read('ios/App/Podfile')).toContain(`platform :ios, '${expected.deploymentTarget}.0'`);
  });
});

describe('the version numbers', () => {
  // The code is major × 10000 + minor × 100 + patch, so 2.13.7 gives 20000 + 1300 + 7 = 21307.
  it.each([
    { version: '1.0.0', code: 10000 },
    { version: '2.13.7', code: 21307 },
    { version: '10.99.99', code: 109999 },
  ])('make $version code $code', ({ version, code }) => {
    expect(nativeVersions(version)).toEqual({ name: version, code });
  });

  // Minor and patch have two digits each. With 100 allowed, 1.100.0 would give 20000, the code of
  // 2.0.0, and 1.0.100 would give 10100, the code of 1.1.0.
  it.each(['1.0', '1.0.0-beta.1', '1.100.0', '1.0.100', 'v1.0.0'])('refuse "%s"', (version) => {
    expect(() => nativeVersions(version)).toThrow(version);
  });

  it('are read from package.json by the Android build', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradleVersionFaults(gradle)).toEqual([]);
    // Puts a fixed number in place of the derived code. The version name is untouched, so exactly
    // one fault is expected.
    const written = replaced(gradle, 'versionCode appVersionCode', 'versionCode 1');
    expect(gradleVersionFaults(written)).toEqual(['versionCode is not derived']);
  });
});

describe('el.lproj/InfoPlist.strings', () => {
  const strings = read('ios/App/App/el.lproj/InfoPlist.strings');
  const info = read('ios/App/App/Info.plist');

  it('gives every usage text in Greek', () => {
    expect(greekUsageTextFaults(strings, info)).toEqual([]);
  });

  it.each([
    {
      change: 'a text missing',
      edit: (s: string) => replaced(s, /"NSLocalNetworkUsageDescription" = "[^"]*";/, ''),
    },
    {
      change: 'a text in English',
      // The two groups put the key and the quotes back, so only the text between them changes.
      edit: (s: string) =>
        replaced(s, /("NSLocalNetworkUsageDescription" = ")[^"]*(";)/, '$1Zelvor talks to it.$2'),
    },
  ])('is refused with $change', ({ edit }) => {
    // A missing text and one without Greek are reported with the same words.
    expect(greekUsageTextFaults(edit(strings), info)).toEqual([
      'NSLocalNetworkUsageDescription has no Greek text',
    ]);
  });
});

describe('private settings addresses', () => {
  const files = new Map(
    [
      at('ios/App/App/Info.plist'),
      ...walk(at('src'), (p) => /\.(ts|html|js)$/.test(p)),
      ...podFolders().flatMap((folder) => walk(folder, (p) => IOS_SOURCE.test(p))),
    ].map((path) => [relative(rootDir, path), readFileSync(path, 'utf8')]),
  );

  // The built code is checked where it is built, by the phone build's check.
  it("are nowhere: not in Info.plist, our code or the plugins' iOS code", () => {
    // Shows that the walks did find files, as an almost empty map would hold no private address
    // either.
    expect(files.size).toBeGreaterThan(100);
    expect(privateUrlFaults(files)).toEqual([]);
  });

  it.each(['"wifi": "App-prefs:WIFI"', 'URL(string: "prefs:root=WIFI")'])(
    'are found in %s',
    (line) => {
      expect(privateUrlFaults(new Map([['NativeSettings.swift', line]]))).toEqual([
        'NativeSettings.swift holds a private settings address',
      ]);
    },
  );
});

describe('Android SDK levels', () => {
  const variables = read('android/variables.gradle');
  const { chrome } = oldestBrowsers();

  it("target API 36, from an Android whose web view still runs the build's browsers", () => {
    expect(androidSdkFaults(variables, chrome)).toEqual([]);
  });

  it.each([
    { edit: 'targetSdkVersion = 35', fault: 'targetSdkVersion is 35, below 36' },
    { edit: 'compileSdkVersion = 34', fault: 'compileSdkVersion is 34, below 36' },
    {
      edit: 'minSdkVersion = 23',
      fault: `minSdkVersion 23 allows web views up to 106 only, below ${chrome}`,
    },
  ])('are refused with $edit', ({ edit, fault }) => {
    // The first word of the edit names the setting: 'minSdkVersion = 23' gives the pattern
    // `minSdkVersion = \d+`, which matches whatever level the file holds now.
    const name = edit.split(' ')[0];
    const changed = replaced(variables, new RegExp(`${name} = \\d+`), edit);
    expect(androidSdkFaults(changed, chrome)).toEqual([fault]);
  });

  it('show what to update on a web view older than the build supports', () => {
    const script = read('src/webview-check.js');
    // The script carries the minimum as a literal, so when the browser list moves on, this line
    // fails until the script is changed too.
    expect(script).toContain(`var MINIMUM_WEBVIEW = ${chrome};`);
    // Deferred, it still runs before the application's module, which comes after it.
    expect(read('src/index.html')).toMatch(
      /<script src="webview-check.js" defer><\/script>[\s\S]*<app-root>/,
    );
  });
});

describe('Android backup', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const extraction = read('android/app/src/main/res/xml/data_extraction_rules.xml');
  const fullBackup = read('android/app/src/main/res/xml/backup_rules.xml');

  it("leaves the app's stores out of backups and of a move to a new phone", () => {
    expect(backupFaults(manifest, extraction, fullBackup)).toEqual([]);
  });

  it.each([
    {
      change: 'backup allowed',
      // A function, so that the edit and its check in `replaced` run inside the test. A pattern
      // that no longer matches then fails this case and not the loading of the whole file.
      files: () => [
        replaced(manifest, 'allowBackup="false"', 'allowBackup="true"'),
        extraction,
        fullBackup,
      ],
      fault: 'allowBackup is not false',
    },
    {
      change: 'no extraction rules',
      files: () => [
        replaced(manifest, /\s*android:dataExtractionRules="[^"]*"/, ''),
        extraction,
        fullBackup,
      ],
      fault: '<application> does not name @xml/data_extraction_rules',
    },
    {
      change: 'the shared preferences moved to a new phone',
      // The lazy group runs from `<device-transfer>` to the first sharedpref exclusion after it
      // and is put back by `$1`. An equal exclusion earlier in the file stays.
      files: () => [
        manifest,
        replaced(
          extraction,
          /(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="." \/>/,
          '$1',
        ),
        fullBackup,
      ],
      fault: 'device-transfer does not exclude sharedpref',
    },
  ])('is refused with $change', ({ files, fault }) => {
    const [m, e, f] = files();
    expect(backupFaults(m, e, f)).toContain(fault);
  });
});

describe('edge to edge and the keyboard', () => {
  // The cast lets the cases below swap in other plugin settings without satisfying the exact type
  // of the Capacitor config.
  const settings = {
    config: config as { plugins?: Record<string, Record<string, unknown>> },
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    styles: read('android/app/src/main/res/values/styles.xml'),
    indexHtml: read('src/index.html'),
  };

  it('clear the bars by the insets and resize the page above the keyboard', () => {
    expect(edgeToEdgeFaults(settings)).toEqual([]);
  });

  it.each([
    {
      change: 'the insets not handled',
      edit: {
        config: { plugins: { ...config.plugins, SystemBars: { insetsHandling: 'disable' } } },
      },
      fault: 'SystemBars does not hand the insets to CSS',
    },
    {
      change: 'no keyboard resize',
      edit: { config: { plugins: { ...config.plugins, Keyboard: { resize: 'none' } } } },
      fault: 'the keyboard does not resize the web view',
    },
    {
      change: 'the activity panned',
      edit: { manifest: settings.manifest.replace('adjustResize', 'adjustPan') },
      fault: 'the activity does not resize for the keyboard',
    },
    {
      change: 'an opt-out theme',
      edit: {
        styles: settings.styles.replace(
          '</style>',
          '<item name="android:windowOptOutEdgeToEdgeEnforcement">true</item></style>',
        ),
      },
      fault: 'the theme opts out of edge to edge',
    },
  ])('are refused with $change', ({ edit, fault }) => {
    // An edit replaces whole entries of `settings`, which is why the config cases spread the other
    // plugins back in. The plain `replace` calls need no guard: an edit that matched nothing would
    // leave no fault, and this comparison would fail.
    expect(edgeToEdgeFaults({ ...settings, ...edit } as typeof settings)).toEqual([fault]);
  });
});
