/*
 * Checks which cloud server address is chosen in a browser and in the phone shell, where a missing
 * or unsuitable one must throw.
 */
import { resolveApiUrl } from './build-settings';

describe('resolveApiUrl', () => {
  const origin = `${location.origin}/zelvorapi`;

  // Undefined and empty text both count as not set, so the page's own origin is used.
  it.each([
    { built: undefined, url: origin },
    { built: '', url: origin },
    { built: 'https://cloud.example.com/zelvorapi', url: 'https://cloud.example.com/zelvorapi' },
  ])('in a browser, built with "$built", talks to $url', ({ built, url }) => {
    expect(resolveApiUrl(built, false)).toBe(url);
  });

  it('in the phone shell, takes the https address it was built with', () => {
    expect(resolveApiUrl('https://cloud.example.com/zelvorapi', true)).toBe(
      'https://cloud.example.com/zelvorapi',
    );
  });

  // The last two have no scheme, so parsing them as a URL throws, which counts as not https.
  it.each([undefined, '', 'http://cloud.example.com/zelvorapi', '/zelvorapi', 'cloud.example.com'])(
    'in the phone shell, built with "%s", stops and says how to build it',
    (built) => {
      expect(() => resolveApiUrl(built, true)).toThrow(/npm run build:native -- --api https:/);
    },
  );
});
