import {
  expect,
  newAccount,
  openMenuEntry,
  registerByApi,
  signIn,
  test,
  topScreen,
} from '../support/app';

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
