// What the Android and iOS projects must hold for the cloud and for device setup. Each check
// takes a file's text and answers the list of its faults, empty when the file is right.
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist, PlistValue } from 'plist';
import { parse as parsePbxproj } from 'xcode/lib/parser/pbxproj.js';

type XmlElement = Record<string, unknown>;
/**
 * The check functions cast nested dictionaries to this type without testing them; only the
 * outermost one is verified, in `plistDict`.
 */
type PlistObject = { [key: string]: PlistValue };

const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // Elements that may repeat always come as lists, even when there is only one.
  isArray: (name) => ['uses-permission', 'domain-config', 'domain'].includes(name),
});

/** The child elements of that name; an element with text alone comes as its "#text". */
function elements(parent: unknown, name: string): XmlElement[] {
  const value = (parent as XmlElement | undefined)?.[name];
  // A missing element gives an empty list, so callers can loop over the result or take its first
  // entry without a test of their own.
  if (value === undefined) return [];
  return (Array.isArray(value) ? value : [value]).map((child: unknown) =>
    typeof child === 'object' && child !== null ? (child as XmlElement) : { '#text': child },
  );
}

/** The permissions that WiFi setup needs; NEARBY_WIFI_DEVICES must not derive a location. */
export const SETUP_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.NEARBY_WIFI_DEVICES',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CHANGE_WIFI_STATE',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CHANGE_NETWORK_STATE',
];
export const NETWORK_SECURITY_CONFIG = '@xml/network_security_config';

/**
 * Only a missing root ends the check early. Otherwise the faults are collected, so one run reports
 * them together.
 */
export function androidManifestFaults(source: string): string[] {
  const manifest = xml.parse(source).manifest as XmlElement | undefined;
  if (!manifest) return ['no <manifest> element'];
  const faults: string[] = [];
  // Keyed by name for the look-ups below; of two entries with the same name the later one counts.
  const permissions = new Map(
    elements(manifest, 'uses-permission').map((p) => [String(p['@android:name']), p]),
  );
  for (const name of SETUP_PERMISSIONS) {
    if (!permissions.has(name)) faults.push(`the permission ${name} is missing`);
  }
  // The flag is checked only when the permission is there. Its absence was already reported by the
  // loop above.
  const nearby = permissions.get('android.permission.NEARBY_WIFI_DEVICES');
  if (nearby && nearby['@android:usesPermissionFlags'] !== 'neverForLocation') {
    faults.push('NEARBY_WIFI_DEVICES lacks android:usesPermissionFlags="neverForLocation"');
  }
  // Without an `<application>` element the empty object makes the next check report a fault
  // instead of throwing.
  const application = elements(manifest, 'application')[0] ?? {};
  if (application['@android:networkSecurityConfig'] !== NETWORK_SECURITY_CONFIG) {
    faults.push(`<application> does not name ${NETWORK_SECURITY_CONFIG}`);
  }
  if (application['@android:usesCleartextTraffic'] === 'true') {
    faults.push('<application> allows cleartext traffic app-wide');
  }
  return faults;
}

/** Cleartext only to the device's access point, its own address alone; TLS everywhere else. */
export function networkSecurityFaults(source: string, deviceHost: string): string[] {
  const config = xml.parse(source)['network-security-config'] as XmlElement | undefined;
  if (!config) return ['no <network-security-config> element'];
  const faults: string[] = [];
  const base = elements(config, 'base-config')[0];
  // The value must be written out. A missing element or attribute counts as a fault too, because
  // the platform's default depends on the API level that the app targets.
  if (base?.['@cleartextTrafficPermitted'] !== 'false') {
    faults.push('<base-config> does not forbid cleartext traffic');
  }
  // Presence alone is the fault, whatever the element holds.
  if (elements(config, 'debug-overrides').length) faults.push('<debug-overrides> is present');
  const cleartextHosts: string[] = [];
  const walk = (parent: XmlElement, inherited: string | undefined) => {
    for (const domainConfig of elements(parent, 'domain-config')) {
      // The element's own value comes first, then the parent's. At the top nothing is inherited
      // and 'false' applies, which matches the `<base-config>` demanded above.
      const allowed = String(domainConfig['@cleartextTrafficPermitted'] ?? inherited ?? 'false');
      for (const domain of elements(domainConfig, 'domain')) {
        if (allowed !== 'true') continue;
        const host = String(domain['#text'] ?? '').trim();
        const subdomains = domain['@includeSubdomains'] === 'true';
        // The added words make the entry differ from the bare host. With subdomains included, the
        // device's address gives two faults: cleartext goes beyond it, and the address alone is
        // not allowed.
        cleartextHosts.push(subdomains ? `${host} and its subdomains` : host);
      }
      // Passes on the resolved value, not the raw attribute, so inheritance holds through any
      // depth.
      walk(domainConfig, allowed);
    }
  };
  walk(config, undefined);
  const beyond = cleartextHosts.filter((host) => host !== deviceHost);
  if (beyond.length) faults.push(`cleartext is allowed beyond ${deviceHost}: ${beyond.join(', ')}`);
  if (!cleartextHosts.includes(deviceHost))
    faults.push(`cleartext to ${deviceHost} is not allowed`);
  return faults;
}

/**
 * Throws where the checks would return faults: a list or plain text at the root leaves no keys to
 * examine.
 */
function plistDict(source: string): PlistObject {
  const value = parsePlist(source);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('the property list holds no dictionary');
  }
  return value as PlistObject;
}

/**
 * Text of spaces alone counts as missing, and so does a value that is not text.
 */
function isText(value: PlistValue | undefined): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The usage texts that iOS shows before it lets the app read the network or the location. The
 * geolocation plugin's library can ask for "always", so its key must be there, although the app
 * asks only while in use; the older NSLocationAlwaysUsageDescription must not.
 */
export const USAGE_TEXTS = [
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSLocalNetworkUsageDescription',
];
export const LOCATION_ALWAYS = 'NSLocationAlwaysUsageDescription';
/**
 * Each of these lifts the transport rules far more widely than local networking does. They are
 * faults only when true; a key set to false passes.
 */
const ARBITRARY_LOADS = [
  'NSAllowsArbitraryLoads',
  'NSAllowsArbitraryLoadsInWebContent',
  'NSAllowsArbitraryLoadsForMedia',
];

export function infoPlistFaults(source: string): string[] {
  const info = plistDict(source);
  const faults = USAGE_TEXTS.filter((key) => !isText(info[key])).map(
    (key) => `${key} has no usage text`,
  );
  const ats = info['NSAppTransportSecurity'] as PlistObject | undefined;
  // When the whole section is missing, this is the one transport fault reported; the checks after
  // it find nothing set.
  if (ats?.['NSAllowsLocalNetworking'] !== true) {
    faults.push('App Transport Security does not allow local networking');
  }
  for (const key of ARBITRARY_LOADS) {
    if (ats?.[key] === true) faults.push(`App Transport Security sets ${key}`);
  }
  // Even an empty dictionary is a fault here.
  if (ats?.['NSExceptionDomains'] !== undefined) {
    faults.push('App Transport Security lists exception domains');
  }
  if (info[LOCATION_ALWAYS] !== undefined) faults.push(`${LOCATION_ALWAYS} asks for "always"`);
  const schemes = info['LSApplicationQueriesSchemes'];
  // Tests the end of the name in any case, so both `prefs` and `App-prefs` are caught. The list
  // itself may be absent.
  if (Array.isArray(schemes) && schemes.some((scheme) => /prefs$/i.test(String(scheme)))) {
    faults.push('LSApplicationQueriesSchemes lists a private settings scheme');
  }
  const localizations = info['CFBundleLocalizations'];
  // Here the list is required: without it the fault is the same as for a list that lacks `el`.
  if (!Array.isArray(localizations) || !localizations.includes('el')) {
    faults.push('CFBundleLocalizations does not list el');
  }
  return faults;
}

export const WIFI_ENTITLEMENTS = [
  'com.apple.developer.networking.HotspotConfiguration',
  'com.apple.developer.networking.wifi-info',
];

export function entitlementsFaults(source: string): string[] {
  const entitlements = plistDict(source);
  // Only the boolean true grants an entitlement; a missing key, false or the text "true" is a
  // fault.
  return WIFI_ENTITLEMENTS.filter((key) => entitlements[key] !== true).map(
    (key) => `the entitlement ${key} is not granted`,
  );
}

/**
 * The sections of the project file that the check follows, each keyed by object id. The parser
 * puts comments beside the objects as plain text, hence the `typeof` test when searching by name.
 */
interface PbxObjects {
  PBXNativeTarget?: Record<string, { name?: string; buildConfigurationList?: string }>;
  XCConfigurationList?: Record<string, { buildConfigurations?: { value: string }[] }>;
  XCBuildConfiguration?: Record<
    string,
    { name?: string; buildSettings?: Record<string, string | undefined> }
  >;
}

/**
 * The parser keeps the quotes of a quoted value, so `"App"` and `App` must be brought to one form
 * before they are compared.
 */
function unquoted(value: string | undefined): string | undefined {
  return value?.replace(/^"(.*)"$/, '$1');
}

/** The app target signs with the entitlements file in every build configuration it has. */
export function xcodeProjectFaults(source: string, target: string, entitlements: string): string[] {
  const objects = (parsePbxproj(source) as { project: { objects: PbxObjects } }).project.objects;
  const app = Object.values(objects.PBXNativeTarget ?? {}).find(
    (t) => typeof t === 'object' && unquoted(t.name) === target,
  );
  if (!app?.buildConfigurationList) return [`no native target ${target}`];
  // The target names a configuration list, and the list names its configurations by id. An id that
  // leads nowhere becomes an empty object and is later reported as unset.
  const list = objects.XCConfigurationList?.[app.buildConfigurationList];
  const configurations = (list?.buildConfigurations ?? []).map(
    (ref) => objects.XCBuildConfiguration?.[ref.value] ?? {},
  );
  const names = configurations.map((c) => unquoted(c.name));
  const faults = ['Debug', 'Release']
    .filter((name) => !names.includes(name))
    .map((name) => `the target ${target} has no ${name} configuration`);
  // Goes through the target's whole list, so a configuration beyond Debug and Release must name
  // the entitlements file as well.
  for (const configuration of configurations) {
    const setting = unquoted(configuration.buildSettings?.['CODE_SIGN_ENTITLEMENTS']);
    if (setting !== entitlements) {
      faults.push(
        `CODE_SIGN_ENTITLEMENTS of ${unquoted(configuration.name)} is ${setting ?? 'unset'}, not ${entitlements}`,
      );
    }
  }
  return faults;
}
