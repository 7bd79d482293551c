/*
 * Checks the committed Android and iOS project files with the functions of `native-config`, and
 * checks those functions in turn. In each block the real file must first give no faults; then one
 * thing in its text is altered in memory and the matching fault must appear. `replaced` and
 * `withoutPlistKey` make most of these alterations and fail when they change nothing, so a case
 * cannot go stale unnoticed. Nothing is written back to disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVICE_URL } from '../src/app/core/device-access-point';
import {
  SETUP_PERMISSIONS,
  USAGE_TEXTS,
  WIFI_ENTITLEMENTS,
  androidManifestFaults,
  entitlementsFaults,
  infoPlistFaults,
  networkSecurityFaults,
  xcodeProjectFaults,
} from './native-config';
import { ENTITLEMENTS_SETTING, nativeFiles } from './paths';

/**
 * Called while the blocks are being set up, so a missing project file stops the whole test file
 * and not just one case.
 */
const read = (path: string) => readFileSync(path, 'utf8');
/**
 * The network security config lists bare hosts, so the scheme and port of the address are dropped.
 */
const deviceHost = new URL(DEFAULT_DEVICE_URL).hostname;

/** Takes a key out of a property list: its <key> line and the value after it. */
function withoutPlistKey(source: string, key: string): string {
  // The value must be removed with its key, or the list would no longer pair keys with values. The
  // match of a `<dict>` ends at the first closing tag, so the dictionary taken out must not hold
  // another one.
  const pattern = new RegExp(
    `\\s*<key>${key}</key>\\s*(<true/>|<false/>|<string>[^<]*</string>|<array>[\\s\\S]*?</array>|<dict>[\\s\\S]*?</dict>)`,
  );
  // Makes sure that the key was there; otherwise the test would run on the unaltered file.
  expect(source).toMatch(pattern);
  return source.replace(pattern, '');
}

/**
 * Text that matches nothing comes back from `replace` unchanged, and this turns that into a
 * failure. Given a string, only its first occurrence is replaced.
 */
function replaced(source: string, from: string | RegExp, to: string): string {
  const changed = source.replace(from, to);
  expect(changed).not.toBe(source);
  return changed;
}

describe('AndroidManifest.xml', () => {
  const manifest = read(nativeFiles.manifest);

  it('holds the setup permissions and the network security config', () => {
    // The starting point for the cases below: since the real file has no faults, a fault found
    // after an edit comes from that edit.
    expect(androidManifestFaults(manifest)).toEqual([]);
  });

  it.each(SETUP_PERMISSIONS)('is refused without %s', (permission) => {
    // The name must be the first attribute. Whatever follows it is taken too, as
    // NEARBY_WIFI_DEVICES also carries a flag.
    const without = replaced(
      manifest,
      new RegExp(`<uses-permission\\s+android:name="${permission}"[^>]*/>`),
      '',
    );
    expect(androidManifestFaults(without)).toContain(`the permission ${permission} is missing`);
  });

  it.each([
    {
      change: 'NEARBY_WIFI_DEVICES may derive a location',
      // The permission itself stays, so this reaches the check of the flag and not the one for a
      // missing permission.
      edit: (s: string) => replaced(s, 'android:usesPermissionFlags="neverForLocation"', ''),
      fault: 'NEARBY_WIFI_DEVICES lacks android:usesPermissionFlags="neverForLocation"',
    },
    {
      change: 'no network security config',
      edit: (s: string) =>
        replaced(s, 'android:networkSecurityConfig="@xml/network_security_config"', ''),
      fault: '<application> does not name @xml/network_security_config',
    },
    {
      change: 'cleartext app-wide',
      edit: (s: string) =>
        replaced(s, '<application', '<application android:usesCleartextTraffic="true"'),
      fault: '<application> allows cleartext traffic app-wide',
    },
  ])('is refused with $change', ({ edit, fault }) => {
    // Looks for the expected fault among those found, without ruling out others.
    expect(androidManifestFaults(edit(manifest))).toContain(fault);
  });
});

describe('network_security_config.xml', () => {
  const config = read(nativeFiles.networkSecurity);

  it(`allows cleartext to ${deviceHost} alone`, () => {
    expect(networkSecurityFaults(config, deviceHost)).toEqual([]);
  });

  it.each([
    {
      change: 'cleartext allowed by default',
      // Removes the attribute rather than setting it to true, which shows that silence on
      // cleartext is refused as well.
      edit: (s: string) =>
        replaced(s, '<base-config cleartextTrafficPermitted="false" />', '<base-config />'),
      fault: '<base-config> does not forbid cleartext traffic',
    },
    {
      change: 'the subdomains too',
      // This edit gives two faults, since the device's address alone is then no longer in the
      // list; the case asks for the first.
      edit: (s: string) => replaced(s, 'includeSubdomains="false"', 'includeSubdomains="true"'),
      fault: `cleartext is allowed beyond ${deviceHost}: ${deviceHost} and its subdomains`,
    },
    {
      change: 'a second cleartext address',
      // The added domain sits in the same element as the device's address and so shares its
      // cleartext permission.
      edit: (s: string) =>
        replaced(s, '</domain>', '</domain>\n        <domain>cloud.example.com</domain>'),
      fault: `cleartext is allowed beyond ${deviceHost}: cloud.example.com`,
    },
    {
      change: 'a nested cleartext domain',
      // The inner element has no attribute of its own. It is found only because the check hands
      // the outer 'true' down to it. The pattern includes the closing root tag so that the
      // insertion lands inside the last outer element.
      edit: (s: string) =>
        replaced(
          s,
          '</domain-config>\n</network',
          '<domain-config><domain>10.0.0.1</domain></domain-config></domain-config>\n</network',
        ),
      fault: `cleartext is allowed beyond ${deviceHost}: 10.0.0.1`,
    },
    {
      change: 'debug overrides',
      edit: (s: string) =>
        replaced(s, '</network-security-config>', '<debug-overrides /></network-security-config>'),
      fault: '<debug-overrides> is present',
    },
    {
      change: 'the device address missing',
      // With the permission off, no host is collected at all, so nothing lies beyond the device
      // and only its absence is reported.
      edit: (s: string) =>
        replaced(s, 'cleartextTrafficPermitted="true"', 'cleartextTrafficPermitted="false"'),
      fault: `cleartext to ${deviceHost} is not allowed`,
    },
  ])('is refused with $change', ({ edit, fault }) => {
    expect(networkSecurityFaults(edit(config), deviceHost)).toContain(fault);
  });
});

describe('Info.plist', () => {
  const info = read(nativeFiles.infoPlist);

  it('holds the usage texts, local networking only and the Greek localization', () => {
    expect(infoPlistFaults(info)).toEqual([]);
  });

  it.each(USAGE_TEXTS)('is refused without %s', (key) => {
    // Removing the key stands for an app that never explains the request; the check would answer
    // the same for a blank text.
    expect(infoPlistFaults(withoutPlistKey(info, key))).toContain(`${key} has no usage text`);
  });

  it.each([
    {
      change: 'no App Transport Security',
      edit: (s: string) => withoutPlistKey(s, 'NSAppTransportSecurity'),
      fault: 'App Transport Security does not allow local networking',
    },
    {
      change: 'arbitrary loads',
      // NSAllowsLocalNetworking lies inside the transport security dictionary, so a key inserted
      // before it lands there as well. It stays in place itself, which keeps that check satisfied.
      edit: (s: string) =>
        replaced(
          s,
          '<key>NSAllowsLocalNetworking</key>',
          '<key>NSAllowsArbitraryLoads</key><true/><key>NSAllowsLocalNetworking</key>',
        ),
      fault: 'App Transport Security sets NSAllowsArbitraryLoads',
    },
    {
      change: 'arbitrary loads in web content',
      edit: (s: string) =>
        replaced(
          s,
          '<key>NSAllowsLocalNetworking</key>',
          '<key>NSAllowsArbitraryLoadsInWebContent</key><true/><key>NSAllowsLocalNetworking</key>',
        ),
      fault: 'App Transport Security sets NSAllowsArbitraryLoadsInWebContent',
    },
    {
      change: 'an exception domain',
      // The inner domain has no settings, because the mere presence of the exception list is the
      // fault.
      edit: (s: string) =>
        replaced(
          s,
          '<key>NSAllowsLocalNetworking</key>',
          '<key>NSExceptionDomains</key><dict><key>example.com</key><dict/></dict><key>NSAllowsLocalNetworking</key>',
        ),
      fault: 'App Transport Security lists exception domains',
    },
    {
      change: 'the private settings scheme listed',
      // NSAppTransportSecurity is a key of the outermost dictionary, so what is inserted before it
      // becomes a top-level key, where the check looks for it.
      edit: (s: string) =>
        replaced(
          s,
          '<key>NSAppTransportSecurity</key>',
          '<key>LSApplicationQueriesSchemes</key><array><string>App-prefs</string></array><key>NSAppTransportSecurity</key>',
        ),
      fault: 'LSApplicationQueriesSchemes lists a private settings scheme',
    },
    {
      change: 'location always asked for',
      edit: (s: string) =>
        replaced(
          s,
          '<key>NSAppTransportSecurity</key>',
          '<key>NSLocationAlwaysUsageDescription</key><string>x</string><key>NSAppTransportSecurity</key>',
        ),
      fault: 'NSLocationAlwaysUsageDescription asks for "always"',
    },
    {
      change: 'no Greek localization',
      // Only the Greek entry goes; the list stays, so this tests its content and not its absence.
      edit: (s: string) => replaced(s, '<string>el</string>', ''),
      fault: 'CFBundleLocalizations does not list el',
    },
  ])('is refused with $change', ({ edit, fault }) => {
    expect(infoPlistFaults(edit(info))).toContain(fault);
  });
});

describe('App.entitlements', () => {
  const entitlements = read(nativeFiles.entitlements);

  it('grants the hotspot configuration and the WiFi information', () => {
    expect(entitlementsFaults(entitlements)).toEqual([]);
  });

  it.each(WIFI_ENTITLEMENTS)('is refused without %s', (key) => {
    // Compares the whole list: removing one entitlement must give exactly one fault and leave the
    // other granted.
    expect(entitlementsFaults(withoutPlistKey(entitlements, key))).toEqual([
      `the entitlement ${key} is not granted`,
    ]);
  });
});

describe('project.pbxproj', () => {
  const project = read(nativeFiles.xcodeProject);
  // Fixes the target and the expected file, so the cases differ only in the project's text.
  const faults = (source: string) => xcodeProjectFaults(source, 'App', ENTITLEMENTS_SETTING);

  it('signs the App target with the entitlements in Debug and Release', () => {
    expect(faults(project)).toEqual([]);
  });

  it.each(['Debug', 'Release'])('is refused when %s has no entitlements', (name) => {
    // The App target's configurations are the two that name the Info.plist, Debug first.
    const settings = [...project.matchAll(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;\n/g)];
    // The cases below pick a setting by its position, so a third occurrence would make the choice
    // unreliable.
    expect(settings).toHaveLength(2);
    const drop = settings[name === 'Debug' ? 0 : 1];
    // Cut out by position because both lines read the same; a plain replacement would always hit
    // the first, the Debug one.
    const without = project.slice(0, drop.index) + project.slice(drop.index + drop[0].length);
    // The other configuration must stay without fault, hence the comparison with the full list.
    expect(faults(without)).toEqual([
      `CODE_SIGN_ENTITLEMENTS of ${name} is unset, not ${ENTITLEMENTS_SETTING}`,
    ]);
  });

  it('is refused when the entitlements are another file', () => {
    const other = project.replaceAll('App/App.entitlements;', 'App/Other.entitlements;');
    // Both occurrences were changed, so Debug and Release give one fault each.
    expect(faults(other)).toHaveLength(2);
  });
});
