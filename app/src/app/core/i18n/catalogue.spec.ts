/*
 * Checks the two message catalogues against each other and against fixed expectations, working on
 * the plain JSON without the translation library. Each tree is flattened to dotted keys with their
 * leaf values, and the checks compare those lists for key order, count, nesting, empty texts and
 * placeholders, then a few texts letter by letter. The trees are only read, so no check depends on
 * another having run.
 */
import en from '../../../../public/assets/i18n/en.json';
import el from '../../../../public/assets/i18n/el.json';

type Tree = { [member: string]: unknown };

/** The group that holds the messages this app adds to the shipped catalogue. */
const OWN_GROUP = 'app';

const catalogues: Record<'en' | 'el', Tree> = { en, el };

function isTree(value: unknown): value is Tree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Dotted key -> leaf value, in file order. Leaves are whatever is not a nested object. */
function flatten(tree: Tree, prefix = ''): [string, unknown][] {
  // A leaf is wrapped twice because flatMap removes one array level and the pair must survive it.
  // A tree { Home: { deviceStatus: { enabled: 'Enabled' } } } gives the single pair
  // "Home.deviceStatus.enabled", "Enabled"; an empty section gives no pair.
  return Object.entries(tree).flatMap(([member, value]) =>
    isTree(value) ? flatten(value, `${prefix}${member}.`) : [[`${prefix}${member}`, value]],
  );
}

/** Walks the nested objects member by member, the way the translation lookup does. */
function lookup(tree: Tree, key: string): unknown {
  // A missing member or a leaf met too early turns the node into undefined, which the remaining
  // parts pass on instead of throwing.
  return key
    .split('.')
    .reduce<unknown>((node, part) => (isTree(node) ? node[part] : undefined), tree);
}

function memberNames(tree: Tree): string[] {
  return Object.entries(tree).flatMap(([member, value]) =>
    isTree(value) ? [member, ...memberNames(value)] : [member],
  );
}

function placeholders(text: string): string[] {
  // Sorting lets the languages place parameters in a different order, while repeats still count. "
  // at {{timeparam}} <br>(for {{minutesparam}} minutes)" gives <br>, {{minutesparam}},
  // {{timeparam}}. Without a hit, match returns null, hence the empty list.
  return (text.match(/\{\{[^}]*\}\}|<\/?[a-z]+>/g) ?? []).sort();
}

describe('message catalogues', () => {
  const enKeys = flatten(en).map(([key]) => key);

  it('hold the same keys in the same order in both languages', () => {
    expect(flatten(el).map(([key]) => key)).toEqual(enKeys);
  });

  it.each(['en', 'el'] as const)(
    '%s holds the 212 shipped keys, and texts of our own only in the group "app"',
    (lang) => {
      const keys = flatten(catalogues[lang]).map(([key]) => key);
      const shipped = keys.filter((key) => !key.startsWith(`${OWN_GROUP}.`));
      expect(shipped).toHaveLength(212);
      // A member named "a.b" beside a section "a" holding "b" would flatten to the same key twice.
      expect(new Set(keys).size).toBe(keys.length);
    },
  );

  it.each(['en', 'el'] as const)('%s nests sections instead of dotted member names', (lang) => {
    expect(memberNames(catalogues[lang]).filter((name) => name.includes('.'))).toEqual([]);
  });

  it.each(['en', 'el'] as const)('%s has a non-empty string for every key', (lang) => {
    const bad = flatten(catalogues[lang])
      .filter(([, value]) => typeof value !== 'string' || value.trim() === '')
      .map(([key]) => key);
    expect(bad).toEqual([]);
  });

  it('uses the same parameters and markup in both languages', () => {
    const mismatched = flatten(en)
      .filter(([key, value]) => {
        const other = lookup(el, key);
        // Pairs without two strings pass here; the key and non-empty checks report those.
        return (
          typeof value === 'string' &&
          typeof other === 'string' &&
          placeholders(value).join() !== placeholders(other).join()
        );
      })
      .map(([key]) => key);
    expect(mismatched).toEqual([]);
  });

  it.each<[lang: 'en' | 'el', key: string, text: string]>([
    ['en', 'months', 'Jan, Feb, Mar, Apr, May, Jun, Jul , Aug, Sep, Oct, Nov , Dec'],
    ['el', 'months', 'Ιαν, Φεβ, Μαρ, Απρ, Μαι, Ιουν, Ιουλ , Αυγ, Σεπ, Οκτ, Νοε , Δεκ'],
    ['en', 'DURATION', 'duration'],
    ['en', 'Home.deviceStatus.enabled', 'Enabled'],
    ['en', 'forgot-pass.resend-code-success', 'A new 5-digit  code has been sent to your email'],
    ['el', 'forgot-pass.empty-field-message', 'Συμπληρώστε το  email σας'],
    ['el', 'account.success-account-change', 'Τα στοιχεία αποθηκεύτηκαν  επιτυχώς'],
    [
      'en',
      'new-device.error-duplicate',
      'Device with serial number {{parameters}} is already added',
    ],
    [
      'en',
      'setup.android',
      'Going to the next screen, you will automatically connect to Zelvor. In WiFi settings, ' +
        'Select WiFi network  with Name (SSID) <b> ZelvorV2 </b> and type the password presented on Zelvor.',
    ],
    [
      'en',
      'dashboard.most-recent-interpolated',
      ' at {{timeparam}} <br>(for {{minutesparam}} minutes)',
    ],
    ['el', 'devices.history.at', ' στις '],
    ['en', 'devices.history.from', 'By user '],
  ])('%s "%s" reads exactly as shipped', (lang, key, text) => {
    expect(lookup(catalogues[lang], key)).toBe(text);
  });
});
