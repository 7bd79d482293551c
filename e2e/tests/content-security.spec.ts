import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  expect,
  newAccount,
  openMenuEntry,
  registerByApi,
  signIn,
  test,
  topScreen,
} from '../support/app';
import { repoRoot } from '../support/system';

declare global {
  interface Window {
    blockedByPolicy: string[];
  }
}

test('the client runs under the server’s content security policy without a blocked load', async ({
  page,
  baseUrl,
}) => {
  await page.addInitScript(() => {
    window.blockedByPolicy = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.blockedByPolicy.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const account = newAccount();
  await registerByApi(baseUrl, account);

  const response = await page.goto(baseUrl);
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await signIn(page, account);
  for (const [entry, screen] of [
    ['Devices', 'PAGE-DEVICES'],
    ['Schedules', 'PAGE-SCHEDULE-LIST'],
    ['Actions history', 'PAGE-HISTORY'],
    ['Settings', 'PAGE-SETTINGS'],
  ]) {
    await openMenuEntry(page, entry);
    await expect(topScreen(page)).toHaveJSProperty('tagName', screen);
  }

  // The global stylesheet is switched on by the build's one inline script, which the policy allows.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('link[rel="stylesheet"]')].map(
          (link) => (link as HTMLLinkElement).media,
        ),
      ),
    )
    .toEqual(['all']);
  expect(await page.evaluate(() => window.blockedByPolicy)).toEqual([]);
});

test('every content-hashed file of the real build is kept for good, every other file revalidated', async ({
  request,
  baseUrl,
}) => {
  const built = readdirSync(join(repoRoot, 'app', 'dist', 'app', 'browser')).filter((name) =>
    /\.(js|css)$/.test(name),
  );
  // The entry bundle, the stylesheet and the lazily loaded screens: Angular names them by content.
  const hashed = built.filter((name) => /^(main|styles|chunk)-/.test(name));
  expect(hashed.length).toBeGreaterThan(10);

  for (const name of built) {
    const reply = await request.get(`${baseUrl}/${name}`, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.status(), name).toBe(200);
    expect(reply.headers()['cache-control'], name).toBe(
      hashed.includes(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    expect(reply.headers()['vary'], name).toContain('Accept-Encoding');
  }
});
